/*
 * Exercises the signed-in user's state and the requests that change it: login, registration,
 * account requests, logout and the clearing of user data. Most request tests follow one pattern:
 * dispatch without awaiting, settle so that the request reaches the fake socket, answer it, then
 * await the result and inspect the store. The order matters, because an action that waits for an
 * answer stays pending until the test supplies one. The harness is rebuilt and connected before
 * each test, so no user or sent request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginRefusedError } from '~/utils/loginRefused';
import { computed } from 'vue';
import type { Answer } from '~/store/types';
import { userRecord } from '../support/records';
import { connect, createHarness, settle, type Harness } from '../support/storeHarness';

let h: Harness;

beforeEach(async () => {
  h = createHarness();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  h.identity.addAccount('alice@example.com', 'secret1', 'alice');
  h.identity.signInAs('alice@example.com');
  // The subscription is itself JSON text and is sent as a string inside the request, which is why
  // its quotes appear escaped in the LOGIN text expected below.
  h.push.subscription = '{"endpoint":"https://push.example/1"}';
  await connect(h);
});

afterEach(() => vi.restoreAllMocks());

const aliceRecord = userRecord('alice', {
  fullName: 'Alice Doe',
  name: 'Alice Doe',
  email: 'alice@example.com',
  status: 'ONLINE',
  allowNotification: false,
});

function sent(): Record<string, unknown>[] {
  return h.socket.last.requests();
}

/**
 * Gives the raw text instead of parsed objects, so a comparison also pins the order of members
 * within the JSON.
 */
function sentTexts(): string[] {
  return h.socket.last.emitted.map((e) => `${e.event} ${e.text}`);
}

describe('UPDATE_USER', () => {
  // A held value gives way to a truthy one, and allowNotification is the member that is copied
  // even when false. So unread: 0 leaves 3 in place, while an empty object, being truthy, is
  // copied.
  it.each([
    [
      'copies a false notification flag and keeps the name',
      { allowNotification: false, name: '' },
      { allowNotification: false, name: 'Alice' },
    ],
    [
      'copies non-empty values',
      { name: 'Alicia', hasAvatar: true },
      { name: 'Alicia', hasAvatar: true },
    ],
    [
      'keeps held values over empty text, 0, false and null',
      { name: '', unread: 0, hasAvatar: false, email: null },
      { name: 'Alice', unread: 3, hasAvatar: true, email: 'a@x' },
    ],
    ['adds new members', { status: 'ONLINE' }, { status: 'ONLINE', name: 'Alice' }],
    [
      'copies objects and arrays',
      { devices: ['d1'], profile: {} },
      { devices: ['d1'], profile: {} },
    ],
  ])('%s', (_name, fields, expected) => {
    h.store.commit('User/SET_USER', {
      username: 'alice',
      name: 'Alice',
      unread: 3,
      hasAvatar: true,
      email: 'a@x',
    });
    h.store.commit('User/UPDATE_USER', fields);
    expect(h.store.state.User.user).toMatchObject(expected);
  });

  it('lets screens see a member that appears', () => {
    h.store.commit('User/SET_USER', { username: 'alice' });
    const fullName = computed(() => h.store.state.User.user?.fullName);
    // Reading the computed value before the member exists makes it cache undefined. The later read
    // gives the name only if adding the member notifies Vue's reactivity.
    expect(fullName.value).toBeUndefined();
    h.store.commit('User/UPDATE_USER', { fullName: 'Alice Doe' });
    expect(fullName.value).toBe('Alice Doe');
  });

  // With no user held, an update must not create one; otherwise an answer arriving after sign-out
  // would bring the user back.
  it('leaves a signed-out user signed out', () => {
    h.store.commit('User/RESET_USER');
    h.store.commit('User/UPDATE_USER', { username: 'alice' });
    expect(h.store.state.User.user).toBeNull();
  });
});

describe('hasUser', () => {
  // The user name decides, not the presence of a user object: an object holding just
  // allowNotification gives false, and a name alone gives true before the server has answered.
  it.each([
    ['before sign-in', { allowNotification: true }, false],
    ['while registering', { username: 'alice' }, true],
    ['signed out', null, false],
  ])('%s', (_name, user, expected) => {
    if (user) h.store.commit('User/SET_USER', user);
    else h.store.commit('User/RESET_USER');
    expect(h.store.getters['User/hasUser']).toBe(expected);
  });
});

describe('login', () => {
  it('sends LOGIN with the identity token, merges the answer and measures the clock', async () => {
    // The token passed in the payload is not the one sent; the request below carries the identity
    // service's token instead.
    const result = h.store.dispatch('User/login', { username: 'alice', token: 'ignored' });
    await settle();
    const [login] = sent();
    expect(sentTexts()).toEqual([
      `USER {"username":"alice","token":"token-of-uid-1","trxId":"${String(login.trxId)}","opCode":"LOGIN","content":{"deviceType":"web","status":"ONLINE","deviceToken":"{\\"endpoint\\":\\"https://push.example/1\\"}","deviceId":"device-1"}}`,
    ]);
    // The name and token are stored before the answer arrives, so requests made in the meantime
    // can already carry the name.
    expect(h.store.state.User.user).toEqual({ username: 'alice', token: 'token-of-uid-1' });
    h.socket.last.answer({ data: aliceRecord });
    await expect(result).resolves.toEqual(aliceRecord);
    // Empty members of the answer keep what is held (UPDATE_USER).
    expect(h.store.state.User.user).toMatchObject({
      username: 'alice',
      fullName: 'Alice Doe',
      email: 'alice@example.com',
      status: 'ONLINE',
      allowNotification: false,
      token: 'token-of-uid-1',
    });
    // The clock request goes out after login has completed, so it takes another settle before it
    // shows up among the sent requests.
    await settle();
    expect(sent().map((r) => r.opCode)).toEqual(['LOGIN', 'GET_SERVER_TIME']);
  });

  it('has every request carry the user name before the LOGIN answer arrives', async () => {
    void h.store.dispatch('User/login', { username: 'alice' });
    await settle();
    // LOGIN is still unanswered at this point, so the name on this second request can only come
    // from what login stored before sending.
    void h.store.dispatch('Socket/socketEmitter', {
      socketPayload: { opCode: 'GET_CONTACTS' },
      event: 'USER',
    });
    await settle();
    expect(sent().map((r) => r.username)).toEqual(['alice', 'alice']);
  });

  it('sends an empty device token when the browser has no push subscription', async () => {
    h.push.subscription = '';
    void h.store.dispatch('User/login', { username: 'alice' });
    await settle();
    expect(sent()[0].content).toMatchObject({ deviceToken: '' });
  });

  it('completes with no value on an answer without data and does not ask for the server time', async () => {
    const result = h.store.dispatch('User/login', { username: 'alice' });
    await settle();
    // A success code without data is not a refusal: login resolves with undefined, and the clock
    // request is skipped.
    h.socket.last.answer({ code: '00' });
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(sent().map((r) => r.opCode)).toEqual(['LOGIN']);
  });

  it('fails with the server description on a refusal, and asks for nothing more', async () => {
    const result = h.store.dispatch('User/login', { username: 'alice' });
    await settle();
    h.socket.last.answer({ code: '99', data: null, description: 'Not authorised: nope' });
    // The answer's description becomes the error's message. Login rejects here, whereas a refused
    // REGISTER resolves with its answer, so callers have to handle the two differently.
    await expect(result).rejects.toEqual(new LoginRefusedError('Not authorised: nope'));
    await settle();
    expect(sent().map((r) => r.opCode)).toEqual(['LOGIN']);
  });

  it('fails itself when no identity token can be had', async () => {
    h.identity.signedIn = null;
    // The token is fetched before anything is sent, so a missing one rejects the action and leaves
    // the socket untouched.
    await expect(h.store.dispatch('User/login', { username: 'alice' })).rejects.toThrow(
      'Unauthorized',
    );
    expect(sent()).toEqual([]);
  });
});

describe('register', () => {
  const details = { fullName: 'Alice Doe', username: 'alice', email: 'alice@example.com' };

  it('sends REGISTER with the identity token, then logs in and completes with the REGISTER answer', async () => {
    const result = h.store.dispatch('User/register', details);
    await settle();
    // The name is stored before REGISTER is answered, and it travels at the top level of the
    // request; the content holds the full name, under the member name, and the email.
    expect(h.store.state.User.user).toEqual({ username: 'alice' });
    const [register] = sent();
    expect(sentTexts()).toEqual([
      `USER {"username":"alice","token":"token-of-uid-1","trxId":"${String(register.trxId)}","opCode":"REGISTER","content":{"name":"Alice Doe","email":"alice@example.com"}}`,
    ]);
    // LOGIN is sent as a consequence of this answer, so the settle after it is needed before the
    // second answer has a request to go to.
    h.socket.last.answer({ data: aliceRecord });
    await settle();
    expect(sent().map((r) => r.opCode)).toEqual(['REGISTER', 'LOGIN']);
    h.socket.last.answer({ data: aliceRecord });
    const answer = (await result) as Answer;
    // The result is the first answer, not that of the LOGIN which came later; the transaction id
    // proves which of the two it is.
    expect(answer).toMatchObject({ code: '00', opCode: 'REGISTER', trxId: register.trxId });
    expect(h.store.state.User.user).toMatchObject({ username: 'alice', fullName: 'Alice Doe' });
  });

  it('completes with a refusal and sends no LOGIN', async () => {
    const result = h.store.dispatch('User/register', details);
    await settle();
    h.socket.last.answer({ code: '99', description: 'User name is already taken' });
    await expect(result).resolves.toMatchObject({
      code: '99',
      description: 'User name is already taken',
    });
    await settle();
    expect(sent().map((r) => r.opCode)).toEqual(['REGISTER']);
    // The name stored before sending stays after a refusal, while the token, which login adds, is
    // absent.
    expect(h.store.state.User.user).toEqual({ username: 'alice' });
  });

  it('completes with no value when the token cannot be had', async () => {
    h.identity.signedIn = null;
    // Unlike login, register does not reject when there is no token: it resolves with undefined,
    // which callers can tell from a refusal because that carries a code.
    await expect(h.store.dispatch('User/register', details)).resolves.toBeUndefined();
    expect(sent()).toEqual([]);
  });
});

describe('clearUserData', () => {
  it('resets the user, the pending requests and the peer modules, in order', async () => {
    h.store.commit('User/SET_USER', { username: 'alice' });
    // Nothing answers this request, so it stays pending and gives RESET_EVENTS an entry to remove;
    // without it the final check on events would prove little.
    void h.store.dispatch('Socket/socketEmitter', {
      socketPayload: { opCode: 'GET_CONTACTS' },
      event: 'USER',
    });
    await settle();
    const order: string[] = [];
    // Subscribing after the setup keeps its own commits out of the list, so the comparison covers
    // exactly what clearUserData commits.
    h.store.subscribe((mutation) => order.push(mutation.type));
    await h.store.dispatch('User/clearUserData');
    expect(order).toEqual([
      'User/RESET_USER',
      'Socket/RESET_EVENTS',
      'Conversations/RESET_CONVERSATIONS',
      'Contacts/RESET_CONTACTS',
      'Contacts/RESET_USERS',
      'UserSearch/RESET_SEARCH',
      'Conversations/RESET_SEARCH',
      'Drafts/RESET_DRAFTS',
    ]);
    expect(h.store.getters['User/hasUser']).toBe(false);
    expect(h.store.state.Socket.events).toEqual({});
  });
});

describe('account requests', () => {
  // Runs after the outer hook. The flag starts as true so that a refused change to false can be
  // seen to leave it alone.
  beforeEach(() => h.store.commit('User/SET_USER', { username: 'alice', allowNotification: true }));

  it.each([
    ['exportuserdata', 'EXPORT_USER_DATA', '00', true],
    ['exportuserdata', 'EXPORT_USER_DATA', '99', false],
    ['removeaccount', 'REMOVE_USER_ACCOUNT', '00', true],
    ['removeaccount', 'REMOVE_USER_ACCOUNT', '99', false],
  ])(
    '%s sends %s with the token and no data; code %s gives %s',
    async (action, op, code, expected) => {
      const result = h.store.dispatch(`User/${action}`);
      await settle();
      const [request] = sent();
      expect(request).toEqual({
        username: 'alice',
        token: 'token-of-uid-1',
        trxId: request.trxId,
        opCode: op,
      });
      // Success is read from the code and not from the data: an accepted account removal has null
      // data and still gives true.
      const data =
        op === 'EXPORT_USER_DATA' && code === '00' ? { expiresAt: { seconds: 1 } } : null;
      h.socket.last.answer({ code, data });
      await expect(result).resolves.toBe(expected);
    },
  );

  it('removeaccount leaves the identity account in place', async () => {
    const result = h.store.dispatch('User/removeaccount');
    await settle();
    h.socket.last.answer({ code: '00' });
    await result;
    expect(h.identity.accounts.has('alice@example.com')).toBe(true);
  });

  it.each([
    ['accepts', '00', false],
    ['refuses', '99', true],
  ])(
    'getallownotify(false): when the server %s, the held flag is %s',
    async (_name, code, expected) => {
      const result = h.store.dispatch('User/getallownotify', false);
      await settle();
      expect(sent()[0]).toMatchObject({
        opCode: 'ALLOW_NOTIFICATION',
        content: { allow: false },
        token: 'token-of-uid-1',
      });
      h.socket.last.answer({
        code,
        data: code === '00' ? { allow: false } : null,
        description: code === '00' ? '' : 'Could not save',
      });
      // A refusal resolves as an answered outcome with its code and description, so the caller can
      // show the reason; the held flag changes on code 00 and stays true on 99.
      await expect(result).resolves.toMatchObject({
        kind: 'answered',
        answer: { code, description: code === '00' ? '' : 'Could not save' },
      });
      expect(h.store.state.User.user?.allowNotification).toBe(expected);
    },
  );

  it('fails when no answer comes back at all', async () => {
    h.store.commit('User/RESET_USER');
    // With the user reset no answer comes back, and the action rejects with the operation's name
    // instead of giving false, which is reserved for a refusal by the server.
    await expect(h.store.dispatch('User/exportuserdata')).rejects.toThrow(
      'No answer to EXPORT_USER_DATA',
    );
  });
});

describe('logout', () => {
  it('signs out of the identity service and completes with its answer', async () => {
    await expect(h.store.dispatch('User/logout')).resolves.toEqual({ success: true });
    expect(h.identity.signedIn).toBeNull();
  });
});

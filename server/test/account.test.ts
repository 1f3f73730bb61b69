/*
 * Sends REGISTER and LOGIN requests through real client sockets to one test server and checks both
 * the answer and what the server keeps afterwards: user records, device rows and presence. A
 * refused request has to leave that state untouched, so several tests look in the storage after
 * reading the answer. The server and its storage are shared by the whole file, so a test that
 * registers a user needs a name no other test registers. Answers carry code "00" for success and
 * "99" for a refusal with its reason in the description.
 */
import { opCode, socketEvents, type UserRecord } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectPushes,
  connectSocket,
  createSignedInUser,
  fetchToken,
  request,
  setDisplayName,
  startTestServer,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
  uniqueUsername,
} from './support/index.js';

let server: TestServer;
const sockets: ClientSocket[] = [];

/**
 * Remembers the socket so that afterAll can disconnect it, also when the test that opened it fails
 * halfway.
 */
async function openSocket(): Promise<ClientSocket> {
  const socket = await connectSocket(server.url);
  sockets.push(socket);
  return socket;
}

beforeAll(async () => {
  server = await startTestServer();
});

// The clients go first, so the server does not close with their connections still open. `server`
// is still undefined when startTestServer failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  sockets.forEach((s) => s.disconnect());
  await server?.close();
});

/**
 * `content` is spread last, so a case can replace the e-mail as well. The default full name
 * applies only when the argument is left out: passing {} sends a request without any name.
 */
const registerAs = (
  socket: ClientSocket,
  user: SignedInUser,
  username = user.username,
  content: Record<string, unknown> = { name: 'Full Name' },
) =>
  request<UserRecord>(socket, socketEvents.user, {
    username,
    token: user.token,
    opCode: opCode.REGISTER,
    content: { email: user.email, ...content },
  });

/**
 * Members given in `content` replace the defaults one by one, which lets a case spoil a single
 * member and keep the rest of the LOGIN valid.
 */
const loginAs = (socket: ClientSocket, user: SignedInUser, content: Record<string, unknown> = {}) =>
  request<UserRecord>(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.LOGIN,
    content: {
      deviceType: 'Linux',
      status: 'ONLINE',
      deviceToken: '',
      deviceId: 'device-1',
      ...content,
    },
  });

/** An identity account whose display name is set to `username`, not yet registered. */
const unregistered = (username: string) =>
  createSignedInUser(server.url, username, { register: false });

describe('REGISTER', () => {
  it("creates the user with the full name and the identity account's e-mail", async () => {
    const socket = await openSocket();
    const frank = await unregistered('frank.o_k-1');
    // The name has two spaces on either side and the answer is expected without them. The user
    // name holds a dot, an underscore, a hyphen and a digit, so it covers the accepted punctuation
    // too.
    const answer = await registerAs(socket, frank, frank.username, { name: '  Frank Ok  ' });
    expect(answer).toMatchObject({
      code: '00',
      data: { username: 'frank.o_k-1', fullName: 'Frank Ok', email: frank.email },
    });
    const stored = await server.app.storage.users.findByUsername('frank.o_k-1');
    expect(stored).toMatchObject({
      accountId: frank.accountId,
      email: frank.email,
      allowNotification: false,
      hasAvatar: false,
    });
  });

  it('binds a user name once: a second account is told it is taken, and nothing changes', async () => {
    const socket = await openSocket();
    // This account is registered by the helper, the next one only has the same display name. Both
    // can hold that display name; the user name is what only one of them gets.
    const first = await createSignedInUser(server.url, 'grace');
    const second = await unregistered('grace');
    const answer = await registerAs(socket, second);
    expect(answer).toMatchObject({ code: '99', description: 'User name is already taken' });
    expect((await server.app.storage.users.findByUsername('grace'))?.accountId).toBe(
      first.accountId,
    );
    // Looking up by account shows that the loser of the name has no user record at all, under this
    // name or another.
    expect(await server.app.storage.users.findByAccountId(second.accountId)).toBeUndefined();
  });

  it('refuses a second name for an account that already has one', async () => {
    const socket = await openSocket();
    const heidi = await createSignedInUser(server.url, 'heidi');
    // The display name is changed first so that it matches the requested user name. Otherwise the
    // refusal could come from the display name rule, and the test would not reach the rule of one
    // name per account.
    await setDisplayName(server.url, heidi.cookie, 'heidi2');
    const token = await fetchToken(server.url, heidi.cookie);
    const answer = await registerAs(socket, { ...heidi, token }, 'heidi2');
    expect(answer).toMatchObject({
      code: '99',
      description: 'This account is already registered with the user name "heidi"',
    });
    expect(await server.app.storage.users.findByUsername('heidi2')).toBeUndefined();
  });

  // The lengths 1 and 33 lie just outside the accepted range of 2 to 32.
  it.each([
    ['one character', 'a'],
    ['33 characters', 'a'.repeat(33)],
    ['upper case', 'Ivan'],
    ['a space', 'iv an'],
    ['other punctuation', 'ivan!'],
    ['non-ASCII letters', 'iván'],
    ['an empty name', ''],
  ])('refuses a user name with %s and names the rule', async (_case, username) => {
    const socket = await openSocket();
    const ivan = await unregistered('ivan-placeholder');
    // The requested name also differs from the display name "ivan-placeholder". Expecting the
    // message about the form of the name therefore fixes the order: the form is judged before the
    // comparison with the display name.
    const answer = await registerAs(socket, ivan, username);
    expect(answer.code).toBe('99');
    expect(answer.description).toMatch(/^User name is invalid: use 2 to 32 characters/);
    expect(await server.app.storage.users.findByAccountId(ivan.accountId)).toBeUndefined();
  });

  it("refuses a user name that is not the account's display name", async () => {
    const socket = await openSocket();
    const judy = await unregistered('judy');
    // "judith" is well formed and free, so the mismatch with "judy" is the only reason left to
    // refuse it.
    const answer = await registerAs(socket, judy, 'judith');
    expect(answer).toMatchObject({
      code: '99',
      description: "User name does not match the account's display name",
    });
  });

  it('reads the display name afresh, so a token from before the name change still registers', async () => {
    const socket = await openSocket();
    const kim = await createSignedInUser(server.url, 'kim-old', { register: false });
    // No new token is fetched after this change, unlike in the test with "heidi": `kim.token`
    // dates from the time of "kim-old".
    await setDisplayName(server.url, kim.cookie, 'kim');
    const answer = await registerAs(socket, kim, 'kim');
    expect(answer.code).toBe('00');
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['blank', { name: '   ' }],
    ['not text', { name: 42 }],
  ])('refuses a full name that is %s', async (_case, content) => {
    // The user name is valid and equals the display name in each case, so only the full name can
    // cause the refusal.
    const socket = await openSocket();
    const leo = await unregistered(uniqueUsername('leo'));
    const answer = await registerAs(socket, leo, leo.username, content);
    expect(answer).toMatchObject({ code: '99', description: 'Full name is required' });
  });

  it('refuses REGISTER without a valid token', async () => {
    const socket = await openSocket();
    const mia = await unregistered('mia');
    const answer = await registerAs(socket, { ...mia, token: '' });
    expect(answer).toMatchObject({
      code: '99',
      description: 'Not authorised: no identity token was sent',
    });
    expect(await server.app.storage.users.findByUsername('mia')).toBeUndefined();
  });
});

describe('LOGIN', () => {
  // Shared by the first two LOGIN tests, whose order matters: the first expects the user to be
  // offline and to end with exactly one device, which would fail after the second one's logins.
  let nina: SignedInUser;

  beforeAll(async () => {
    nina = await createSignedInUser(server.url, 'nina', { fullName: 'Nina Nowak' });
  });

  it("answers the user's own record, marks presence and records the device", async () => {
    const socket = await openSocket();
    expect(server.app.sockets.presence.statusOf('nina')).toBe('OFFLINE');
    const answer = await loginAs(socket, nina, {
      deviceId: 'phone-7',
      deviceType: 'Android',
      deviceToken: '{"endpoint":"x"}',
    });
    expect(answer.code).toBe('00');
    // toEqual fails on an extra member as well, so a field added to the record a user gets of
    // themselves has to be added here. The full name and the avatar address each appear under two
    // keys, and both have to stay.
    expect(answer.data).toEqual({
      username: 'nina',
      fullName: 'Nina Nowak',
      name: 'Nina Nowak',
      email: nina.email,
      status: 'ONLINE',
      hasAvatar: false,
      avatarUrl: '',
      avatarURL: '',
      isContact: false,
      isBlocked: false,
      allowNotification: false,
      playbackRate: 1,
      showListenProgress: true,
    });
    expect(server.app.sockets.presence.statusOf('nina')).toBe('ONLINE');
    // toMatchObject on an array also compares its length: a second device row would fail here.
    expect(await server.app.storage.devices.listByUser('nina')).toMatchObject([
      { deviceId: 'phone-7', deviceType: 'Android', deviceToken: '{"endpoint":"x"}' },
    ]);
  });

  it('keeps one device row per device id, with the latest token', async () => {
    const socket = await openSocket();
    await loginAs(socket, nina, { deviceId: 'tablet', deviceToken: 'first' });
    await loginAs(socket, nina, { deviceId: 'tablet', deviceToken: '' });
    // The previous test left a row for "phone-7" under the same user, so the list is narrowed to
    // this device id before counting.
    const tablets = (await server.app.storage.devices.listByUser('nina')).filter(
      (d) => d.deviceId === 'tablet',
    );
    expect(tablets).toMatchObject([{ deviceToken: '' }]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no device id', { deviceId: '' }, 'Device id is required'],
    ['a device id that is not text', { deviceId: 12 }, 'deviceId must be text'],
    ['a device token that is not text', { deviceToken: { a: 1 } }, 'deviceToken must be text'],
  ])('refuses a LOGIN with %s and records nothing', async (_case, content, description) => {
    // These users really are registered, on a server that outlives the case, so each case needs a
    // name of its own.
    const olga = await createSignedInUser(server.url, uniqueUsername('olga'));
    const socket = await openSocket();
    const answer = await loginAs(socket, olga, content);
    expect(answer).toMatchObject({ code: '99', description });
    expect(await server.app.storage.devices.listByUser(olga.username)).toEqual([]);
    expect(server.app.sockets.presence.statusOf(olga.username)).toBe('OFFLINE');
  });

  it('puts every socket of the user in its room and stays online until the last one leaves', async () => {
    const paul = await createSignedInUser(server.url, 'paul');
    const [phone, laptop] = [await openSocket(), await openSocket()];
    await loginAs(phone, paul, { deviceId: 'phone' });
    await loginAs(laptop, paul, { deviceId: 'laptop' });
    // Collecting starts after both logins and before the first push, so the lists hold just what
    // is pushed below.
    const [phonePushes, laptopPushes] = [collectPushes(phone), collectPushes(laptop)];

    const read = { conversationId: 'c1', messageId: 'm1', state: '3' } as const;
    const deleted = { coId: 'm1', conversationId: 'c1' };
    server.app.sockets.pushes.pushToUser('paul', 'UPDATE_MESSAGE_STATE', read);
    // The last argument names a socket to leave out: the phone gets this push and the laptop does
    // not.
    server.app.sockets.pushes.pushToUser('paul', 'DELETE_MESSAGE', deleted, laptop.id);
    // A round trip on each socket before looking at the lists. Messages on one connection arrive
    // in order, so once the answer is here, a push sent before it is here too, and the laptop's
    // missing DELETE_MESSAGE is not just late.
    await request(phone, socketEvents.user, {
      username: 'paul',
      token: paul.token,
      opCode: opCode.GET_SERVER_TIME,
    });
    await request(laptop, socketEvents.user, {
      username: 'paul',
      token: paul.token,
      opCode: opCode.GET_SERVER_TIME,
    });

    const pushed = { trxId: '', code: '00', description: '' };
    expect(phonePushes).toEqual([
      { ...pushed, opCode: 'UPDATE_MESSAGE_STATE', data: read },
      { ...pushed, opCode: 'DELETE_MESSAGE', data: deleted },
    ]);
    expect(laptopPushes).toEqual([{ ...pushed, opCode: 'UPDATE_MESSAGE_STATE', data: read }]);

    phone.disconnect();
    await expect.poll(() => server.app.io.sockets.sockets.has(phone.id ?? '')).toBe(false);
    expect(server.app.sockets.presence.statusOf('paul')).toBe('ONLINE');
    laptop.disconnect();
    // The server learns of a disconnect some time after the client call returns, so the status is
    // polled instead of read once.
    await expect.poll(() => server.app.sockets.presence.statusOf('paul')).toBe('OFFLINE');
  });

  it('does not count a socket that only asked for the time as online', async () => {
    const quinn = await createSignedInUser(server.url, 'quinn');
    const socket = await openSocket();
    // GET_SERVER_TIME needs a registered user, so this request does prove who is asking. Still,
    // only a LOGIN may turn the presence to online.
    await request(socket, socketEvents.user, {
      username: 'quinn',
      token: quinn.token,
      opCode: opCode.GET_SERVER_TIME,
    });
    expect(server.app.sockets.presence.statusOf('quinn')).toBe('OFFLINE');
  });
});

/*
 * Exercises the account functions, the signed-in state listener and the connectivity watch against
 * in-memory fakes. Every test gets a new harness and router mock, and `start` passes the mock and
 * the harness store to `account.init`, which has to run before the listener or the watch can
 * react. A test then drives the fakes, by signing in, changing the connection or delivering a push
 * message, and reads the outcome from the store, the router mock, the fakes' own records or the
 * console spies.
 */
import { IdentityError } from '~/platform';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Store } from 'vuex';
import type { TaviState } from '~/store/types';
import * as account from '~/utils/firebase';
import { isInternet } from '~/utils/internet';
import { connect, createHarness, settle, type Harness } from '../support/storeHarness';

let h: Harness;
let router: { goTo: Mock<(name: string, options?: { clearHistory?: boolean }) => unknown> };

beforeEach(() => {
  h = createHarness();
  router = { goTo: vi.fn<(name: string, options?: { clearHistory?: boolean }) => unknown>() };
  // All four levels are silenced, and the spies double as the record that `infoLines` and the
  // error checks read.
  for (const level of ['info', 'error', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  // This only makes the account known. Nobody is signed in until a test calls `signInAs` or logs
  // in.
  h.identity.addAccount('alice@example.com', 'secret1', 'alice');
});

afterEach(() => vi.restoreAllMocks());

/**
 * The default is evaluated at each call, so it picks up the store of the harness made for the
 * current test.
 */
function start(store: Store<TaviState> = h.store): Promise<void> {
  return account.init(true, router, store);
}

/**
 * Joins the arguments of one call without a separator, so a line logged as 'Title: ' and 'New
 * message' can be compared as 'Title: New message'.
 */
function infoLines(): string[] {
  return vi.mocked(console.info).mock.calls.map((call) => call.map(String).join(''));
}

describe('init', () => {
  // Only an explicit false turns notifications off; a held user without the member counts as
  // allowing them.
  it.each([
    ['allowNotification false', { username: 'alice', allowNotification: false }, false],
    ['allowNotification true', { username: 'alice', allowNotification: true }, true],
    ['no allowNotification member', { username: 'alice' }, true],
  ])('shows push notifications by the held user: %s', async (_name, user, expected) => {
    h.store.commit('User/SET_USER', user);
    await start();
    expect(h.push.options).toMatchObject({
      showNotifications: expected,
      showNotificationsInForeground: true,
    });
    expect(infoLines()).toContain('firebase.init done');
  });

  it('writes the title and body of a received push message', async () => {
    await start();
    h.push.options?.onMessageReceived({ title: 'New message', body: 'from bob' });
    expect(infoLines()).toEqual(expect.arrayContaining(['Title: New message', 'Body: from bob']));
  });

  // A failing identity service does not reject `init`: the error is logged, and the connectivity
  // watch is set up all the same, as the change to 'none' shows.
  it('logs a failed start, registers no listener and still watches the connection', async () => {
    h.identity.startError = new Error('service down');
    await start();
    expect(console.error).toHaveBeenCalledWith('firebase.init error: ', h.identity.startError);
    expect(h.identity.listener).toBeUndefined();
    h.connectivity.change('none');
    expect(h.store.state.connectionLost).toBe(true);
  });
});

describe('signed-in state listener', () => {
  it('does nothing when a signed-out report finds no held user', async () => {
    h.store.commit('User/RESET_USER');
    await start();
    // The checks below are for things that must not happen, so pending callbacks get their turn
    // first; without this they could pass too early.
    await settle();
    expect(router.goTo).not.toHaveBeenCalled();
    expect(h.socket.handles).toEqual([]);
  });

  it('ignores a report that carries a user', async () => {
    // Signing in before `start` makes the first report carry a user, the case the listener has to
    // ignore.
    h.identity.signInAs('alice@example.com');
    h.store.commit('User/SET_USER', { username: 'alice' });
    await start();
    await settle();
    expect(router.goTo).not.toHaveBeenCalled();
    expect(h.store.state.User.user).toEqual({ username: 'alice' });
  });

  // Deleting the account also ends the sign-in, but the held user here has no `token`, unlike the
  // one in the sign-out test that follows. Socket, held user and screen must all stay as they are.
  it('leaves a refused registration alone when its identity account is deleted', async () => {
    h.identity.signInAs('alice@example.com');
    h.store.commit('User/SET_USER', { username: 'alice' });
    await start();
    await connect(h);
    await account.deleteUser();
    await settle();
    expect(router.goTo).not.toHaveBeenCalled();
    expect(h.socket.last.closeCalls).toEqual([]);
    expect(h.store.state.User.user).toEqual({ username: 'alice' });
  });

  it('closes the socket, clears the store and goes to the start screen on sign-out', async () => {
    h.identity.signInAs('alice@example.com');
    h.store.commit('User/SET_USER', { username: 'alice', token: 'id-token' });
    await start();
    await connect(h);
    // Taken before the sign-out, so the close calls checked later belong to the connection that
    // was open at that moment.
    const handle = h.socket.last;
    // Store mutations and the navigation go into one list, which makes their relative order
    // testable.
    const order: string[] = [];
    h.store.subscribe((mutation) => order.push(mutation.type));
    router.goTo.mockImplementation(() => order.push('goTo'));
    await account.logout();
    // The listener's work may go on after `logout` resolves, so the test polls for the navigation,
    // for up to five seconds.
    await vi.waitFor(
      () => expect(router.goTo).toHaveBeenCalledExactlyOnceWith('app', { clearHistory: true }),
      { timeout: 5000 },
    );
    expect(handle.closeCalls).toEqual(['disconnect', 'close']);
    // `Connection/` mutations are left out of the comparison because only the order of the others
    // matters: the user is reset first, and the navigation comes after every mutation.
    expect(order.filter((type) => !type.startsWith('Connection/'))[0]).toBe('User/RESET_USER');
    expect(order.at(-1)).toBe('goTo');
    expect(h.store.getters['User/hasUser']).toBe(false);
    expect(infoLines()).toEqual(
      expect.arrayContaining(['onAuthStateChanged', 'Firebase logout success']),
    );
  });
});

describe('connectivity watch', () => {
  // A reload needs an online report that follows an offline one. With none, wifi, wifi the second
  // report reloads and the third finds no outage to end, giving 1. With none, unknown, none, wifi
  // the type 'unknown' counts as online, so both the second and the fourth report reload, giving
  // 2.
  it.each([
    ['offline, online, online reloads once', ['none', 'wifi', 'wifi'], 1],
    ['online, online never reloads', ['wifi', 'wifi'], 0],
    ['the first report after start never reloads', ['wifi'], 0],
    ['two outages reload twice', ['none', 'unknown', 'none', 'wifi'], 2],
  ] as const)('%s', async (_name, types, reloads) => {
    h.identity.signInAs('alice@example.com');
    await start();
    for (const type of types) h.connectivity.change(type);
    await settle();
    expect(h.identity.reloadCount).toBe(reloads);
    expect(infoLines().filter((line) => line === 'Reloading user')).toHaveLength(reloads);
  });

  it('refreshes the identity token after reloading the user', async () => {
    h.identity.signInAs('alice@example.com');
    await start();
    h.connectivity.change('none');
    h.connectivity.change('wifi');
    await settle();
    // `tokenCalls` holds the force flag of each token request, so this means exactly one request,
    // and a forced one.
    expect(h.identity.tokenCalls).toEqual([true]);
  });

  it('commits the lost connection and logs each new type', async () => {
    await start();
    h.connectivity.change('none');
    // Read without settling first: the commit has to happen within the change report itself.
    expect(h.store.state.connectionLost).toBe(true);
    h.connectivity.change('wifi');
    expect(h.store.state.connectionLost).toBe(false);
    expect(infoLines()).toEqual(
      expect.arrayContaining([
        'connectivityModule:monitoring newConnectionType: none',
        'connectivityModule:monitoring newConnectionType: wifi',
      ]),
    );
  });
});

describe('account operations', () => {
  // Runs after the file-level hook, so `start` already sees the new harness.
  beforeEach(() => start());

  it('getCurrentUser gives the user name and a force-refreshed token', async () => {
    h.identity.signInAs('alice@example.com');
    await expect(account.getCurrentUser()).resolves.toEqual({
      username: 'alice',
      token: 'token-of-uid-1',
    });
    expect(h.identity.tokenCalls).toEqual([true]);
  });

  it.each([
    [
      'for an anonymous user',
      () => h.identity.signInAs(h.identity.addAccount('anon@x', 'pw1234', 'anon', true).email),
      1,
    ],
    ['when nobody is signed in', () => undefined, 0],
  ])('getCurrentUser fails with the fixed text %s', async (_name, arrange, errorLines) => {
    arrange();
    // `start` has run in the hook and may have logged; clearing leaves only the errors of the call
    // under test to be counted.
    vi.mocked(console.error).mockClear();
    const failure = await account.getCurrentUser().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // A plain Error would convert to 'Error: …'. The exact match requires that the error's string
    // form is the bare text, with no prefix.
    expect(String(failure)).toBe('Error while getting current user');
    // Nobody signed in is the usual state of a fresh browser: an information line, no error.
    expect(vi.mocked(console.error).mock.calls).toHaveLength(errorLines);
  });

  it('never writes the token to the log', async () => {
    h.identity.signInAs('alice@example.com');
    await account.getCurrentUser();
    await account.login('alice@example.com', 'secret1');
    // Objects are turned into JSON before the search, so a token nested in a logged user would be
    // found as well as one in a plain string.
    const everything = (['info', 'error', 'log', 'warn'] as const)
      .flatMap((level) => vi.mocked(console[level]).mock.calls.flat())
      .map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg)))
      .join('\n');
    expect(everything).not.toContain('token-of-');
  });

  it('login signs in and gives the pair', async () => {
    await expect(account.login('alice@example.com', 'secret1')).resolves.toEqual({
      username: 'alice',
      token: 'token-of-uid-1',
    });
  });

  // Both causes give the same text, so the caller cannot tell an unknown address from a wrong
  // password.
  it.each([
    ['a wrong password', 'alice@example.com', 'wrong!'],
    ['an unknown address', 'nobody@example.com', 'secret1'],
  ])('login with %s fails with "Login failed"', async (_name, email, password) => {
    const failure = await account.login(email, password).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Login failed');
    expect(String(failure)).toBe('Login failed');
  });

  it('login over the sign-in limit fails with the limit text, not "Login failed"', async () => {
    const limit = 'Too many requests. Please try again later.';
    // Only the next sign-in is refused. The identity error's own message has to reach the caller
    // in place of the general login text.
    vi.spyOn(h.identity, 'signIn').mockRejectedValueOnce(new IdentityError(limit, 'HTTP_429', 429));
    const failure = await account.login('alice@example.com', 'secret1').catch((e: unknown) => e);
    expect(String(failure)).toBe(limit);
  });

  it('createUser with an address in use fails with the bare sign-up text', async () => {
    // `toBe` compares with a string, so the rejection value is the text itself and not an Error,
    // unlike the failures of `login`. Callers that read `.message` would get undefined.
    await expect(account.createUser('alice@example.com', 'another1')).rejects.toBe(
      'Sign Up Failed!, please try another e-Mail.',
    );
    expect(console.error).toHaveBeenCalled();
  });

  // The steps depend on each other: `createUser` leaves the new account signed in, `updateProfile`
  // gives it the name that `getCurrentUser` then reports, and `deleteUser` removes that same
  // account.
  it('createUser, updateProfile and deleteUser run the sign-up path', async () => {
    const created = await account.createUser('bob@example.com', 'secret1');
    expect(created.email).toBe('bob@example.com');
    await expect(account.updateProfile('bob', null)).resolves.toBe(true);
    await expect(account.getCurrentUser()).resolves.toMatchObject({ username: 'bob' });
    await expect(account.deleteUser()).resolves.toBe(true);
    expect(h.identity.accounts.has('bob@example.com')).toBe(false);
    expect(infoLines()).toEqual(
      expect.arrayContaining([
        'Firebase create user success',
        'Firebase update profile success',
        'Firebase delete profile success',
      ]),
    );
  });

  it('updateProfile fails with the bare text', async () => {
    // Nobody is signed in here, so there is no profile to update; the rejection is again a bare
    // string.
    await expect(account.updateProfile('nobody')).rejects.toBe('Update profile failed');
  });

  // `deleteUser` is refused because this test signs nobody in. Both calls keep the service's
  // message instead of putting a fixed text in its place.
  it.each([
    ['passwordReset', () => account.passwordReset('not-an-address'), 'Invalid email'],
    ['deleteUser', () => account.deleteUser(), 'Unauthorized'],
  ])('%s fails with an error carrying the service text', async (_name, run, text) => {
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(text);
  });

  it('passwordReset completes with true', async () => {
    await expect(account.passwordReset('alice@example.com')).resolves.toBe(true);
  });

  it('getIdToken does not force a refresh', async () => {
    h.identity.signInAs('alice@example.com');
    await account.getIdToken();
    // False means a token already held may be used, in contrast to `getCurrentUser`, which forces
    // a new one.
    expect(h.identity.tokenCalls).toEqual([false]);
  });

  it.each([
    ['no subscription', '', ''],
    [
      'a subscription',
      '{"endpoint":"https://push.example/1"}',
      '{"endpoint":"https://push.example/1"}',
    ],
  ])('firebasePushToken with %s', async (_name, subscription, expected) => {
    h.push.subscription = subscription;
    // The subscription is passed on as the text it is, without being parsed.
    await expect(account.firebasePushToken()).resolves.toBe(expected);
  });
});

// Only 'none' counts as offline; 'unknown' is treated as connected, in line with the reload cases
// of the watch.
describe('isInternet', () => {
  it.each([
    ['none', false],
    ['wifi', true],
    ['mobile', true],
    ['unknown', true],
  ] as const)('%s gives %s', (type, expected) => {
    // The type is set directly, with no change report and no `init`, so `isInternet` has to read
    // the current type at the time of the call.
    h.connectivity.type = type;
    expect(isInternet()).toBe(expected);
  });
});

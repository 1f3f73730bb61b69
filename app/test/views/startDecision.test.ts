/*
 * Runs the start decision, which picks the first screen after launch, with faked network,
 * identity, login and navigation. Online, connecting and asking who is signed in start together; a
 * signed-in user is logged in and sent home, while nobody signed in or a refused login leads to
 * welcome. With a user saved on the device, home opens first from saved data and the sign-in
 * follows once the server can be reached. Delays go through `setTimer`, so tests read the waiting
 * time and fire the callback themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { noUserYetDescription } from '@tavi/protocol';
import { AccountError } from '~/utils/firebase';
import { LoginRefusedError } from '~/utils/loginRefused';
import { NobodySignedInError } from '~/utils/signedInState';
import {
  runStartDecision,
  type SignedInUser,
  type StartDecisionDeps,
} from '~/helpers/startup/startDecision';

const pair: SignedInUser = { username: 'ada', token: 'header.payload.signature' };
/**
 * Expected on moves to home and welcome. Clearing the history leaves no earlier screen to go back
 * to.
 */
const leave = { clearHistory: true, transition: { name: 'fade', duration: 0 } };

/**
 * The defaults describe a launch where all goes well: online, ada signed in, login accepted.
 * Timers are collected and not run, so nothing delayed happens until a test calls `run`. The
 * saved-user functions are absent unless a test adds them.
 */
function fakes(overrides: Partial<StartDecisionDeps> = {}) {
  const timers: { run: () => void; ms: number }[] = [];
  const deps = {
    isInternet: vi.fn(() => true),
    connect: vi.fn(async () => undefined),
    getCurrentUser: vi.fn(async () => pair),
    userLogin: vi.fn(async () => ({ username: 'ada' })),
    signOut: vi.fn(async () => undefined),
    goTo: vi.fn(),
    showToast: vi.fn(),
    logError: vi.fn(),
    setTimer: vi.fn((run: () => void, ms: number) => timers.push({ run, ms })),
    ...overrides,
  };
  return { deps, timers };
}

describe('start decision', () => {
  it('without network opens nothing and shows the toast once, 2000 ms later', async () => {
    const { deps, timers } = fakes({ isInternet: vi.fn(() => false) });
    await runStartDecision(deps);
    expect(deps.connect).not.toHaveBeenCalled();
    expect(deps.getCurrentUser).not.toHaveBeenCalled();
    expect(deps.showToast).not.toHaveBeenCalled();
    // The delay is checked on the recorded timer, and the toast must appear only when that timer
    // is fired by hand.
    expect(timers.map((t) => t.ms)).toEqual([2000]);
    timers[0].run();
    expect(deps.showToast).toHaveBeenCalledExactlyOnceWith('No Internet Connection');
    expect(deps.goTo).not.toHaveBeenCalled();
  });

  // Both results of a completed login lead home: a login that resolves without a value is not
  // treated as a refusal.
  it.each([
    ['a user record', async () => ({ username: 'ada' })],
    ['no value (the server step failed)', async () => undefined],
  ])(
    'a signed-in user is logged in, then sent home when login completes with %s',
    async (_case, userLogin) => {
      const order: string[] = [];
      const { deps } = fakes({
        connect: vi.fn(async () => void order.push('connect')),
        getCurrentUser: vi.fn(async () => (order.push('getCurrentUser'), pair)),
        userLogin: vi.fn(
          async (user: SignedInUser) => (order.push(`login ${user.username}`), userLogin()),
        ),
        goTo: vi.fn((name: string) => void order.push(`goTo ${name}`)),
      });
      await runStartDecision(deps);
      expect(order).toEqual(['connect', 'getCurrentUser', 'login ada', 'goTo home']);
      expect(deps.userLogin).toHaveBeenCalledWith(pair);
      expect(deps.goTo).toHaveBeenCalledExactlyOnceWith('home', leave);
    },
  );

  // Both failures are wrapped in the same AccountError, so the cause has to tell them apart.
  // Nobody signed in is an ordinary state and is not logged; an anonymous user is logged, yet both
  // end at welcome.
  it.each([
    ['nobody signed in', { cause: new NobodySignedInError() }, false],
    ['an anonymous user', { cause: new Error('Firebase current user is anonymous') }, true],
  ])('%s: no login, the welcome screen opens (error logged: %s)', async (_case, cause, logged) => {
    const failure = new AccountError('Error while getting current user', cause);
    const { deps } = fakes({ getCurrentUser: vi.fn(async () => Promise.reject(failure)) });
    await runStartDecision(deps);
    if (logged) expect(deps.logError).toHaveBeenCalledWith(failure);
    else expect(deps.logError).not.toHaveBeenCalled();
    expect(deps.userLogin).not.toHaveBeenCalled();
    expect(deps.goTo).toHaveBeenCalledExactlyOnceWith('welcome', leave);
  });

  // Two quite different texts give the same outcome, so it is the LoginRefusedError type that
  // leads to signing out, not the wording.
  it.each([
    ['a refusal of any kind', 'Not authorised: the identity session has ended; sign in again'],
    ['an account with no user yet', noUserYetDescription],
  ])('a LOGIN the server refuses (%s) signs out and opens welcome', async (_case, text) => {
    const { deps } = fakes({
      userLogin: vi.fn(async () => Promise.reject(new LoginRefusedError(text))),
    });
    await runStartDecision(deps);
    expect(deps.signOut).toHaveBeenCalledOnce();
    expect(deps.goTo).toHaveBeenCalledExactlyOnceWith('welcome', leave);
  });

  it('a login that fails for want of a token keeps the splash', async () => {
    const { deps } = fakes({ userLogin: vi.fn(async () => Promise.reject(new Error('no token'))) });
    // A plain Error is no refusal: the decision still resolves, logs once and navigates nowhere.
    await expect(runStartDecision(deps)).resolves.toBeUndefined();
    expect(deps.goTo).not.toHaveBeenCalled();
    expect(deps.logError).toHaveBeenCalledOnce();
  });

  it('asks who is signed in while the socket connects; a signed-in user goes home once both are done', async () => {
    // The resolver is assigned only when `connect` is called, hence the definite assignment mark.
    // It lets the test decide when the socket is up.
    let connected!: () => void;
    const { deps } = fakes({
      connect: vi.fn(() => new Promise<void>((resolve) => (connected = resolve))),
    });
    const decision = runStartDecision(deps);
    await Promise.resolve();
    expect(deps.getCurrentUser).toHaveBeenCalledOnce();
    // A zero timeout lets all promise callbacks already queued run first, so a login that did not
    // wait for the socket would show up in the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deps.userLogin).not.toHaveBeenCalled();
    expect(deps.goTo).not.toHaveBeenCalled();
    connected();
    await decision;
    expect(deps.goTo).toHaveBeenCalledWith('home', leave);
  });

  // A connection that never settles would hang the test if opening welcome waited for it, and a
  // failed one must not stop welcome either. The error comes without an AccountError around it
  // here, so it has to be recognised in both forms.
  it.each([
    ['still connecting', () => new Promise<void>(() => undefined)],
    ['failing to connect', async () => Promise.reject(new Error('no socket'))],
  ])('nobody signed in: the welcome screen opens with the socket %s', async (_case, connect) => {
    const { deps } = fakes({
      connect: vi.fn(connect),
      getCurrentUser: vi.fn(async () => Promise.reject(new NobodySignedInError())),
    });
    await runStartDecision(deps);
    expect(deps.goTo).toHaveBeenCalledExactlyOnceWith('welcome', leave);
    expect(deps.userLogin).not.toHaveBeenCalled();
  });

  it('opens the conversation a tapped notification names, above home', async () => {
    const goTo = vi.fn();
    const { deps } = fakes({ launchConversationId: () => 'c-1', goTo });
    await runStartDecision(deps);
    // The order matters: home replaces the history, then the conversation goes on top without
    // clearing it, so going back leads to home.
    expect(goTo.mock.calls).toEqual([
      ['home', leave],
      ['conversation', { params: { id: 'c-1' } }],
    ]);
  });

  describe('with a user saved on this device', () => {
    // Models a launch where the socket never finishes connecting and the server is reached only
    // when the test says so. The steps that matter are noted in `order`.
    function offlineFakes(overrides: Partial<StartDecisionDeps> = {}) {
      let reachable!: () => void;
      const order: string[] = [];
      const made = fakes({
        savedUser: vi.fn(async () => 'ada'),
        openSaved: vi.fn(async (name: string) => void order.push(`open ${name}`)),
        whenReachable: vi.fn(() => new Promise<void>((resolve) => (reachable = resolve))),
        refresh: vi.fn(() => void order.push('refresh')),
        connect: vi.fn(() => new Promise<void>(() => undefined)),
        goTo: vi.fn((name: string) => void order.push(`goTo ${name}`)),
        userLogin: vi.fn(async (user: SignedInUser) => void order.push(`login ${user.username}`)),
        ...overrides,
      });
      // The wrapper looks up the resolver at call time. It does not exist before `whenReachable`
      // is called and is replaced on a later call, so handing out the variable itself would give
      // undefined.
      return { ...made, order, reachable: () => reachable() };
    }

    // In the second case the network seems present but the first identity check fails with a
    // TypeError, as `fetch` does when a request cannot be made; the next check succeeds.
    it.each([
      ['without a network', { isInternet: vi.fn(() => false) }],
      [
        'when the identity check cannot reach the server',
        {
          getCurrentUser: vi
            .fn<() => Promise<SignedInUser>>()
            .mockRejectedValueOnce(new TypeError('Failed to fetch'))
            .mockResolvedValue(pair),
        },
      ],
    ])(
      '%s opens home with the saved chats at once, and signs in once the server answers',
      async (_case, overrides: Partial<StartDecisionDeps>) => {
        const { deps, order, reachable, timers } = offlineFakes({
          getCurrentUser: vi.fn(async () => pair),
          ...overrides,
        });
        const decision = runStartDecision(deps);
        // The decision cannot be awaited yet, since it stays pending until the server is
        // reachable. Polling shows that home opens before that.
        await vi.waitFor(() => expect(order).toEqual(['open ada', 'goTo home']));
        expect(deps.connect).toHaveBeenCalledOnce();
        expect(deps.userLogin).not.toHaveBeenCalled();
        reachable();
        await decision;
        // After the late login the data is refreshed in place, and home is not opened a second
        // time.
        expect(order).toEqual(['open ada', 'goTo home', 'login ada', 'refresh']);
        expect(deps.goTo).toHaveBeenCalledExactlyOnceWith('home', leave);
        // No timer means no delayed "No Internet Connection" toast, unlike the launch without a
        // saved user.
        expect(timers).toEqual([]);
        expect(deps.signOut).not.toHaveBeenCalled();
      },
    );

    it('signs out to welcome when the server, once reached, finds nobody signed in', async () => {
      const failure = new AccountError('Error while getting current user', {
        cause: new NobodySignedInError(),
      });
      const goTo = vi.fn();
      const { deps, reachable } = offlineFakes({
        isInternet: vi.fn(() => false),
        getCurrentUser: vi.fn(async () => Promise.reject(failure)),
        goTo,
      });
      const decision = runStartDecision(deps);
      // The resolver exists only once `whenReachable` has been called, so the test waits for that
      // before using it.
      await vi.waitFor(() => expect(deps.whenReachable).toHaveBeenCalled());
      reachable();
      await decision;
      expect(deps.signOut).toHaveBeenCalledOnce();
      // Home was already open from saved data, so the definite answer "nobody" has to take the
      // user from there to welcome.
      expect(goTo.mock.calls).toEqual([
        ['home', leave],
        ['welcome', leave],
      ]);
    });

    it('asks again a little later when the identity service cannot be reached yet', async () => {
      const { deps, reachable, timers } = offlineFakes({
        isInternet: vi.fn(() => false),
        getCurrentUser: vi
          .fn<() => Promise<SignedInUser>>()
          .mockRejectedValueOnce(new TypeError('Failed to fetch'))
          .mockResolvedValue(pair),
      });
      const decision = runStartDecision(deps);
      await vi.waitFor(() => expect(deps.whenReachable).toHaveBeenCalled());
      reachable();
      await decision;
      expect(deps.userLogin).not.toHaveBeenCalled();
      // A network failure says nothing about who is signed in, so there is no sign-out; one new
      // attempt is set for 3000 ms later and the decision itself resolves.
      expect(timers.map((timer) => timer.ms)).toEqual([3000]);
      timers[0].run();
      // The retry waits for the server afresh, which makes a new promise, so `reachable` has to be
      // called again to release it.
      await vi.waitFor(() => expect(deps.whenReachable).toHaveBeenCalledTimes(2));
      reachable();
      await vi.waitFor(() => expect(deps.userLogin).toHaveBeenCalledWith(pair));
      expect(deps.signOut).not.toHaveBeenCalled();
    });

    it('opens welcome as before when the server says nobody is signed in', async () => {
      const { deps } = offlineFakes({
        connect: vi.fn(async () => undefined),
        getCurrentUser: vi.fn(async () => Promise.reject(new NobodySignedInError())),
      });
      await runStartDecision(deps);
      // A clear answer from the identity check outweighs the saved user: the saved chats are not
      // opened at all.
      expect(deps.openSaved).not.toHaveBeenCalled();
      expect(deps.goTo).toHaveBeenCalledExactlyOnceWith('welcome', leave);
    });
  });
});

/*
 * Follows the notification switch from the browser's push subscription to the requests sent to the
 * server. Turning it on asks for permission, subscribes with the server's key, sends LOGIN if the
 * server does not yet hold the subscription, and ends with ALLOW_NOTIFICATION; turning it off
 * sends just the last of these. Tests call signIn first, which marks how many requests have gone
 * out, and then look at what was sent beyond that mark. A switch that cannot go ahead resolves
 * with a kind that tells why, and sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientConfig } from '@tavi/protocol';
import { setPlatform } from '~/platform';
import { fakeConfig } from '../support/fakes';
import { userRecord } from '../support/records';
import { connect, createHarness, settle, type Harness } from '../support/storeHarness';

const serverKey = 'BPushKeyOfTheServer';
const aliceRecord = userRecord('alice', { fullName: 'Alice Doe', allowNotification: false });

let h: Harness;

/**
 * Both load and current give the same object, so the key is seen whichever of the two is called. A
 * second call replaces the key, which is how one test removes it.
 */
function useServerKey(vapidPublicKey: string): void {
  const config: ClientConfig = { ...fakeConfig, vapidPublicKey };
  setPlatform({ config: { load: async () => config, current: () => config } });
}

/** The requests sent after sign-in, as "EVENT text". */
let signInRequests = 0;
function laterTexts(): string[] {
  return h.socket.last.emitted.slice(signInRequests).map((e) => `${e.event} ${e.text}`);
}
function laterOps(): unknown[] {
  return h.socket.last
    .requests()
    .slice(signInRequests)
    .map((r) => r.opCode);
}

async function signIn(): Promise<void> {
  const loggedIn = h.store.dispatch('User/login', { username: 'alice' });
  await settle();
  h.socket.last.answer({ data: aliceRecord });
  await loggedIn;
  // Login is followed by a clock request. This settle lets it go out before the mark is taken;
  // otherwise it would be counted among the later requests.
  await settle();
  signInRequests = h.socket.last.emitted.length;
}

/**
 * Runs getallownotify, answering its LOGIN with the record and ALLOW_NOTIFICATION with `code`,
 * in the order they are sent.
 */
async function allowNotify(allow: boolean, code = '00'): Promise<unknown> {
  const result = h.store.dispatch('User/getallownotify', allow);
  // Starts at the mark and lives outside the rounds, so no request is answered twice. Requests of
  // other kinds, such as the clock request, are passed over without an answer.
  let answered = signInRequests;
  // An answer can trigger the next request, so the list is read again after each settle: LOGIN is
  // answered in one round and ALLOW_NOTIFICATION may appear in a later one.
  for (let round = 0; round < 4; round += 1) {
    await settle();
    const requests = h.socket.last.requests();
    for (; answered < requests.length; answered += 1) {
      const op = requests[answered].opCode;
      if (op === 'LOGIN') h.socket.last.answer({ data: aliceRecord }, answered);
      if (op === 'ALLOW_NOTIFICATION')
        h.socket.last.answer(
          {
            code,
            data: code === '00' ? { allow } : null,
            description: code === '00' ? '' : 'Could not save',
          },
          answered,
        );
    }
  }
  return result;
}

beforeEach(async () => {
  h = createHarness();
  for (const level of ['info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  h.identity.addAccount('alice@example.com', 'secret1', 'alice');
  h.identity.signInAs('alice@example.com');
  useServerKey(serverKey);
  await connect(h);
});

afterEach(() => vi.restoreAllMocks());

describe('turning push notifications on', () => {
  it('subscribes, sends LOGIN with the subscription as device token, then ALLOW_NOTIFICATION', async () => {
    await signIn();
    const result = allowNotify(true);
    await expect(result).resolves.toMatchObject({ kind: 'answered', answer: { code: '00' } });
    expect(h.push.calls).toEqual(['permission', `subscribe ${serverKey}`]);
    // The gap in the pattern skips the clock request that the second LOGIN sets off, which sits
    // between the two requests of interest.
    const [loginRequest, , allowRequest] = h.socket.last.requests().slice(signInRequests);
    expect(laterTexts()).toEqual([
      `USER {"username":"alice","token":"token-of-uid-1","trxId":"${String(loginRequest.trxId)}","opCode":"LOGIN","content":{"deviceType":"web","status":"ONLINE","deviceToken":${JSON.stringify(h.push.offered)},"deviceId":"device-1"}}`,
      expect.stringContaining('"opCode":"GET_SERVER_TIME"'),
      `USER {"username":"alice","token":"token-of-uid-1","trxId":"${String(allowRequest.trxId)}","opCode":"ALLOW_NOTIFICATION","content":{"allow":true}}`,
    ]);
    // The record in the LOGIN answer says false, so true here shows that the ALLOW_NOTIFICATION
    // answer was applied after it.
    expect(h.store.state.User.user).toMatchObject({ username: 'alice', allowNotification: true });
  });

  it('sends a subscription that replaced one made for an older server key', async () => {
    h.push.subscription = '{"endpoint":"https://push.example/old"}';
    h.push.subscriptionKey = 'BOlderKey';
    await signIn();
    await allowNotify(true);
    // The LOGIN made by signIn carried the old subscription; the index condition leaves it out so
    // that the later one is found.
    const login = h.socket.last
      .requests()
      .find((r, i) => i >= signInRequests && r.opCode === 'LOGIN');
    expect(login?.content).toMatchObject({ deviceToken: h.push.offered });
  });

  it('answers the server’s refusal and keeps the stored choice', async () => {
    await signIn();
    const outcome = await allowNotify(true, '99');
    expect(outcome).toMatchObject({ kind: 'answered', answer: { code: '99' } });
    expect(h.store.state.User.user?.allowNotification).toBe(false);
  });

  it('sends ALLOW_NOTIFICATION alone when the server already holds this subscription', async () => {
    // Set before signIn, so the first LOGIN already hands this subscription to the server and a
    // second LOGIN would add nothing.
    h.push.subscription = h.push.offered;
    h.push.subscriptionKey = serverKey;
    await signIn();
    await expect(allowNotify(true)).resolves.toMatchObject({ kind: 'answered' });
    expect(laterOps()).toEqual(['ALLOW_NOTIFICATION']);
  });

  it.each([
    ['the browser blocks notifications', () => void (h.push.permission = 'denied'), 'blocked'],
    ['the server has no push key', () => useServerKey(''), 'unavailable'],
  ])('sends nothing when %s', async (_name, arrange, kind) => {
    arrange();
    await signIn();
    await expect(allowNotify(true)).resolves.toEqual({ kind });
    expect(laterOps()).toEqual([]);
    expect(h.store.state.User.user?.allowNotification).toBe(false);
  });

  it('gives up on a subscription that has not settled after 10 s, and sends nothing', async () => {
    h.push.hangs = true;
    await signIn();
    // The fake clock has to be in place before the dispatch, or the 10 s limit would run on a real
    // timer. The action is called directly, with its result kept in a variable, so that it can be
    // inspected while still pending.
    vi.useFakeTimers();
    try {
      let outcome: unknown;
      void h.store.dispatch('User/getallownotify', true).then((done) => (outcome = done));
      await vi.advanceTimersByTimeAsync(9_900);
      expect(outcome).toBeUndefined();
      // Brings the total to 9,900 + 100 = 10,000 ms, the point where the wait ends.
      await vi.advanceTimersByTimeAsync(100);
      expect(outcome).toEqual({ kind: 'unavailable' });
    } finally {
      vi.useRealTimers();
    }
    expect(laterOps()).toEqual([]);
  });

  it('sends nothing while nobody is signed in', async () => {
    // A name is held but no LOGIN was sent, and that is not enough to turn notifications on. The
    // whole request list is checked, since the mark is set by signIn, which does not run here.
    h.store.commit('User/SET_USER', { username: 'alice' });
    await expect(allowNotify(true)).resolves.toEqual({ kind: 'unavailable' });
    expect(h.socket.last.requests()).toEqual([]);
  });
});

describe('turning push notifications off', () => {
  it('sends ALLOW_NOTIFICATION false, no LOGIN, and keeps the subscription', async () => {
    h.push.subscription = '{"endpoint":"https://push.example/1"}';
    h.push.subscriptionKey = serverKey;
    await signIn();
    await allowNotify(false);
    expect(laterOps()).toEqual(['ALLOW_NOTIFICATION']);
    expect(h.socket.last.requests()[signInRequests].content).toEqual({ allow: false });
    // The list covers the whole test, so neither signing in nor switching off asked for permission
    // or subscribed.
    expect(h.push.calls).toEqual([]);
    expect(h.push.subscription).toBe('{"endpoint":"https://push.example/1"}');
    expect(h.store.state.User.user?.allowNotification).toBe(false);
  });
});

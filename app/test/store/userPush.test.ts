import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientConfig } from '@tavi/protocol';
import { setPlatform } from '~/platform';
import { fakeConfig } from '../support/fakes';
import { userRecord } from '../support/records';
import { connect, createHarness, settle, type Harness } from '../support/storeHarness';

const serverKey = 'BPushKeyOfTheServer';
const aliceRecord = userRecord('alice', { fullName: 'Alice Doe', allowNotification: false });

let h: Harness;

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
function logLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((call) => call.map(String).join(''));
}

async function signIn(): Promise<void> {
  const loggedIn = h.store.dispatch('User/login', { username: 'alice' });
  await settle();
  h.socket.last.answer({ data: aliceRecord });
  await loggedIn;
  await settle();
  signInRequests = h.socket.last.emitted.length;
}

/** Runs getallownotify, answering ALLOW_NOTIFICATION with `code` and any LOGIN with the record. */
async function allowNotify(allow: boolean, code = '00'): Promise<unknown> {
  const result = h.store.dispatch('User/getallownotify', allow);
  await settle();
  h.socket.last.answer({
    code,
    data: code === '00' ? { allow } : null,
    description: code === '00' ? '' : 'Could not save',
  });
  await settle();
  if (laterOps().includes('LOGIN')) {
    h.socket.last.answer({ data: { ...aliceRecord, allowNotification: allow } });
    await settle();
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
  it('subscribes, then sends ALLOW_NOTIFICATION, then LOGIN with the subscription as device token', async () => {
    await signIn();
    const result = h.store.dispatch('User/getallownotify', true);
    await settle();
    expect(h.push.calls).toEqual(['permission', `subscribe ${serverKey}`]);
    expect(laterOps()).toEqual(['ALLOW_NOTIFICATION']);
    h.socket.last.answer({ code: '00', data: { allow: true } });
    await settle();
    h.socket.last.answer({ data: { ...aliceRecord, allowNotification: true } });
    await settle();

    const [allowRequest, loginRequest] = h.socket.last.requests().slice(signInRequests);
    expect(laterTexts()).toEqual([
      `USER {"username":"alice","token":"token-of-uid-1","trxId":"${String(allowRequest.trxId)}","opCode":"ALLOW_NOTIFICATION","content":{"allow":true}}`,
      `USER {"username":"alice","token":"token-of-uid-1","trxId":"${String(loginRequest.trxId)}","opCode":"LOGIN","content":{"deviceType":"web","status":"ONLINE","deviceToken":${JSON.stringify(h.push.offered)},"deviceId":"device-1"}}`,
      expect.stringContaining('"opCode":"GET_SERVER_TIME"'),
    ]);
    await expect(result).resolves.toMatchObject({ code: '00', trxId: allowRequest.trxId });
    expect(h.store.state.User.user).toMatchObject({ username: 'alice', allowNotification: true });
  });

  it('sends a subscription that replaced one made for an older server key', async () => {
    h.push.subscription = '{"endpoint":"https://push.example/old"}';
    h.push.subscriptionKey = 'BOlderKey';
    await signIn();
    await allowNotify(true);
    const login = h.socket.last
      .requests()
      .find((r, i) => i >= signInRequests && r.opCode === 'LOGIN');
    expect(login?.content).toMatchObject({ deviceToken: h.push.offered });
  });

  it('still sends the new device token when the server refuses the preference', async () => {
    await signIn();
    const answer = await allowNotify(true, '99');
    expect(answer).toMatchObject({ code: '99', description: 'Could not save' });
    expect(laterOps()).toEqual(['ALLOW_NOTIFICATION', 'LOGIN', 'GET_SERVER_TIME']);
  });

  it.each([
    [
      'the browser permission is refused',
      () => void (h.push.permission = 'denied'),
      ['permission'],
      'Push notifications: no subscription on this device',
    ],
    [
      'the server has no push key',
      () => useServerKey(''),
      [],
      'Push notifications: the server has no push key yet',
    ],
    [
      'the server already holds this subscription',
      () => {
        h.push.subscription = h.push.offered;
        h.push.subscriptionKey = serverKey;
      },
      ['permission', `subscribe ${serverKey}`],
      undefined,
    ],
  ])('sends ALLOW_NOTIFICATION but no LOGIN when %s', async (_name, arrange, steps, logLine) => {
    arrange();
    await signIn();
    const answer = await allowNotify(true);
    expect(h.push.calls).toEqual(steps);
    expect(laterOps()).toEqual(['ALLOW_NOTIFICATION']);
    expect(answer).toMatchObject({ code: '00' });
    expect(h.store.state.User.user?.allowNotification).toBe(true);
    if (logLine) expect(logLines()).toContain(logLine);
  });

  it('sends no LOGIN while nobody is signed in', async () => {
    h.store.commit('User/SET_USER', { username: 'alice' });
    await allowNotify(true);
    expect(h.push.calls).toEqual(['permission', `subscribe ${serverKey}`]);
    expect(h.socket.last.requests().map((r) => r.opCode)).toEqual(['ALLOW_NOTIFICATION']);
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
    expect(h.push.calls).toEqual([]);
    expect(h.push.subscription).toBe('{"endpoint":"https://push.example/1"}');
    expect(h.store.state.User.user?.allowNotification).toBe(false);
  });
});

/*
 * Checks how the difference between the device clock and the server clock is worked out and
 * stored. It is device minus server in whole seconds, so a server that is ahead gives a negative
 * number. The calculation is tested alone first, then through the store action, where a test
 * dispatches, settles until the request is out, answers on the fake socket and reads the getter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockDifference } from '~/store/modules/Time/actions';
import { connect, createHarness, settle, type Harness } from '../support/storeHarness';

let h: Harness;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  h = createHarness();
  h.identity.addAccount('alice@example.com', 'secret1', 'alice');
  h.identity.signInAs('alice@example.com');
  h.store.commit('User/SET_USER', { username: 'alice' });
  await connect(h);
});

afterEach(() => vi.restoreAllMocks());

describe('clockDifference', () => {
  const device = 1_700_000_000_000;
  // Device time is in milliseconds. A server 12.6 s behind differs by 12,600 ms, which rounds to
  // 13; toBe tells 0 from -0, so equal clocks must give plain 0.
  it.each([
    ['server 30 s ahead', { seconds: 1_700_000_030, millis: device + 30_000 }, -30],
    ['server 12.6 s behind', { seconds: 1_699_999_987, millis: device - 12_600 }, 13],
    ['same clock', { seconds: 1_700_000_000, millis: device }, 0],
    ['seconds only', { seconds: 1_700_000_030 }, -30],
    ['no time at all', {}, undefined],
  ])('%s', (_name, server, expected) => {
    expect(clockDifference(device, server)).toBe(expected);
  });
});

describe('Time/getServerTime', () => {
  it('is absent before the first answer', () => {
    expect(h.store.getters['Time/getServerTimeDiff']).toBeUndefined();
  });

  it('asks on "USER" with the token and no data, and takes up device minus server', async () => {
    const done = h.store.dispatch('Time/getServerTime', {});
    await settle();
    const [request] = h.socket.last.requests();
    expect(h.socket.last.emitted[0].event).toBe('USER');
    // The transaction id is made at run time, so it is copied from the request itself; toEqual
    // would still fail on an added content member.
    expect(request).toEqual({
      username: 'alice',
      token: 'token-of-uid-1',
      trxId: request.trxId,
      opCode: 'GET_SERVER_TIME',
    });
    const now = Date.now();
    // The device clock may be read a few milliseconds away from now, which rounding absorbs: about
    // -30,000 ms still gives -30.
    h.socket.last.answer({ data: { seconds: Math.floor(now / 1000) + 30, millis: now + 30_000 } });
    await done;
    expect(h.store.getters['Time/getServerTimeDiff']).toBe(-30);
  });

  it.each([
    ['a failure answer', { code: '99', description: 'Not authorised' }],
    ['an answer without a time', { code: '00', data: {} }],
  ])('keeps the difference absent after %s', async (_name, answer) => {
    const done = h.store.dispatch('Time/getServerTime', {});
    await settle();
    h.socket.last.answer(answer);
    await expect(done).resolves.toBeUndefined();
    expect(h.store.getters['Time/getServerTimeDiff']).toBeUndefined();
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientConfig } from '@tavi/protocol';
import { startTestServer, type TestServer } from '../../../server/test/support/server';
import { resetPlatform, setPlatform } from '~/platform';
import { createWebIdentity } from '~/platform/identity';
import { createWebSocketService } from '~/platform/socket';
import { createTaviStore } from '~/store/store';
import * as account from '~/utils/firebase';
import { browserLikeFetch } from '../support/browserFetch';
import { FakeConnectivity, FakePush, FakeStorage } from '../support/fakes';
import { peerModules } from '../support/stubModules';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  resetPlatform();
  // If startTestServer rejected, server was never assigned; the optional call keeps this hook from
  // throwing a second error on top of the first.
  await server?.close();
});

/**
 * Joins the web socket and web identity services, aimed at the running server, with fakes for
 * storage, connectivity and push. It reads server.url, so it has to run after beforeAll has
 * finished.
 */
function usePlatform(): void {
  const config: ClientConfig = { baseUrl: server.url, policyUrl: '', vapidPublicKey: '' };
  setPlatform({
    config: { load: async () => config, current: () => config },
    socket: createWebSocketService(),
    identity: createWebIdentity({
      baseUrl: () => `${server.url}/identity`,
      resetPageUrl: () => `${server.url}/reset-password`,
      fetcher: browserLikeFetch(server.url),
    }),
    storage: new FakeStorage(),
    connectivity: new FakeConnectivity(),
    push: new FakePush(),
    device: {
      osName: () => 'web',
      deviceId: () => 'device-spine',
      deviceType: () => 'Browser',
      language: () => 'en',
    },
  });
}

describe('client spine against the server', () => {
  it('signs up, registers with the identity token, logs in, learns the clock, and signs out', async () => {
    for (const level of ['info', 'log', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined);
    usePlatform();
    const store = createTaviStore({ storage: new FakeStorage(), modules: peerModules([]) });
    const router = { goTo: vi.fn() };
    await account.init(true, router, store);

    // The identity account comes first because User/register sends that account's token; without a
    // token it completes with no value and sends nothing.
    await account.createUser('erin@example.com', 'secret12');
    await account.updateProfile('erin', null);
    await store.dispatch('Socket/connect');
    expect(await store.dispatch('Socket/isConnected')).toBe(true);

    const answer = await store.dispatch('User/register', {
      fullName: 'Erin Example',
      username: 'erin',
      email: 'erin@example.com',
    });
    expect(answer).toMatchObject({ code: '00', opCode: 'REGISTER' });
    expect(store.state.User.user).toMatchObject({
      username: 'erin',
      fullName: 'Erin Example',
      email: 'erin@example.com',
    });
    // Register completes once its LOGIN is answered and does not wait for the clock request that
    // follows, so the difference may still be undefined here and is polled for up to 5 s.
    await vi.waitFor(() => expect(typeof store.getters['Time/getServerTimeDiff']).toBe('number'), {
      timeout: 5000,
    });
    // The difference is in whole seconds, so rounding can move it by one even between clocks that
    // agree.
    expect(Math.abs(store.getters['Time/getServerTimeDiff'] as number)).toBeLessThanOrEqual(1);

    await store.dispatch('User/logout');
    // Navigation is polled for instead of being taken as done when logout resolves; the user and
    // socket checks below come after this wait.
    await vi.waitFor(
      () => expect(router.goTo).toHaveBeenCalledWith('app', { clearHistory: true }),
      { timeout: 5000 },
    );
    expect(store.getters['User/hasUser']).toBe(false);
    expect(await store.dispatch('Socket/isConnected')).toBe(false);
    vi.restoreAllMocks();
  });
});

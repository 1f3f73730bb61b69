// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/support/server';
import { createWebIdentity, type IdentityService } from '~/platform/identity';
import { browserLikeFetch } from '../support/browserFetch';

/**
 * One server serves all tests here, so each signs up its own address to keep the accounts apart.
 * It stays undefined if the start fails, hence the optional call in afterAll.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server?.close());

/**
 * Each client gets its own fetcher and with it its own session. The addresses are passed as
 * functions, so they are read when needed.
 */
function client(): IdentityService {
  return createWebIdentity({
    baseUrl: () => `${server.url}/identity`,
    resetPageUrl: () => `${server.url}/reset-password`,
    fetcher: browserLikeFetch(server.url),
  });
}

describe('web identity service against the server', () => {
  it('signs up, names the account, gets tokens, signs out and in, and deletes', async () => {
    const identity = client();
    const reports: (string | null)[] = [];
    await identity.start((user) => reports.push(user ? user.displayName : null));
    const created = await identity.createUser('carol@example.com', 'secret12');
    expect(created).toMatchObject({ email: 'carol@example.com', anonymous: false });
    await identity.updateProfile({ displayName: 'carol', photoURL: null });
    const token = await identity.getIdToken(false);
    expect(token.split('.')).toHaveLength(3);
    // The middle part of a JWT is base64url, while atob expects plain base64, so - and _ are
    // turned back into + and / first. The name inside shows that the token was made after the
    // profile update.
    expect(
      JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))),
    ).toMatchObject({ name: 'carol' });
    await identity.signOut();
    await expect(identity.getIdToken(false)).rejects.toMatchObject({ status: 401 });
    await expect(identity.signIn('carol@example.com', 'wrong-password')).rejects.toMatchObject({
      status: 401,
    });
    const again = await identity.signIn('carol@example.com', 'secret12');
    expect(again.displayName).toBe('carol');
    await identity.sendPasswordReset('carol@example.com');
    await identity.deleteUser();
    await expect(identity.currentUser()).resolves.toBeNull();
    // In order: nobody at the start, the new account with no name yet, the sign-out, the second
    // sign-in under the saved name, and the deletion. The profile update and the refused sign-in
    // add no report.
    expect(reports).toEqual([null, '', null, 'carol', null]);
  });

  it('finds the signed-in user of an earlier page load from its session', async () => {
    // Both services must share this fetcher, because it carries the session from the first to the
    // second, as a browser's cookies do across a page load.
    const fetcher = browserLikeFetch(server.url);
    const options = {
      baseUrl: () => `${server.url}/identity`,
      resetPageUrl: () => `${server.url}/reset-password`,
      fetcher,
    };
    await createWebIdentity(options).createUser('dave@example.com', 'secret12');
    const reloaded = createWebIdentity(options);
    await expect(reloaded.currentUser()).resolves.toMatchObject({ email: 'dave@example.com' });
  });

  it('refuses a display name longer than a user name with status 400 and its reason', async () => {
    const identity = client();
    await identity.createUser('erin@example.com', 'secret12');
    await expect(
      identity.updateProfile({ displayName: 'e'.repeat(40), photoURL: null }),
    ).rejects.toMatchObject({ status: 400, message: 'Name is too long: at most 32 characters' });
  });
});

/*
 * Checks that the AsyncLocalStorage stores of the identity library are on only while identity
 * calls run, and that overlapping calls do not lose their context. storesOn reads the stores'
 * state from the global object, and each test does so after its calls have ended.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fetchToken,
  identityFetch,
  signUp,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from '../support/index.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/** The identity library's context stores, and whether each is switched on. */
function storesOn(): boolean[] {
  // Symbol.for looks in the process-wide registry, so this finds the library's shared object
  // without importing the library.
  const shared = (globalThis as Record<symbol, { context?: Record<string, unknown> } | undefined>)[
    Symbol.for('better-auth:global')
  ];
  return Object.values(shared?.context ?? {})
    .filter((value) => value instanceof AsyncLocalStorage)
    .map((store) => (store as unknown as { enabled: boolean }).enabled);
}

describe('identity calls and their context stores', () => {
  it('switches the stores off once no call is in flight', async () => {
    const session = await signUp(server.url);
    await fetchToken(server.url, session.cookie);
    // An empty list would pass the next check without proving anything, so at least one store must
    // be found first.
    expect(storesOn().length).toBeGreaterThan(0);
    expect(storesOn()).not.toContain(true);
  });

  it('keeps the context of calls still running when an overlapping one ends', async () => {
    // Sign-ups hash a password (slow) while key-set reads come and go beside them.
    const emails = Array.from({ length: 6 }, () => uniqueEmail('overlap'));
    // All 18 calls start together and end at different times, so quick reads finish while sign-ups
    // still need their context.
    const [signUps, reads] = await Promise.all([
      Promise.all(emails.map((email) => signUp(server.url, email))),
      Promise.all(
        Array.from({ length: 12 }, () => identityFetch(server.url, '/jwks').then((r) => r.status)),
      ),
    ]);
    expect(reads).toEqual(reads.map(() => 200));
    const tokens = await Promise.all(signUps.map((s) => fetchToken(server.url, s.cookie)));
    // A signed token in compact form has three parts joined by dots.
    expect(tokens.every((token) => token.split('.').length === 3)).toBe(true);
    expect(storesOn()).not.toContain(true);
  });
});

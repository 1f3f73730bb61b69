import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { librariesStorages } from '../../src/identity/identityCalls.js';
import { createSignedInUser, startTestServer, type TestServer } from '../support/index.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const settled = () => new Promise((resolve) => setImmediate(resolve));
// Node's own flag: an enabled storage hooks every promise of the process.
const enabled = () =>
  librariesStorages().filter((storage) => (storage as { enabled?: boolean }).enabled !== false);

describe('calls into the identity library', () => {
  it('keep their own state while others end beside them, and leave its storages off once none runs', async () => {
    // Sign-up, name and token of each overlap those of the others, which end at other times.
    const users = await Promise.all(
      Array.from({ length: 12 }, () =>
        createSignedInUser(server.url, undefined, { register: false }),
      ),
    );
    expect(new Set(users.map((user) => user.token)).size).toBe(12);
    await settled();
    expect(librariesStorages().length).toBeGreaterThan(0);
    expect(enabled()).toEqual([]);
    expect(server.app.identity.calls.running).toBe(0);
    // A call straight on the library's API goes through the same gate, so no storage is turned
    // off under it (a transaction of the library then waited for itself).
    const calls = server.app.identity.calls;
    const jwks = server.app.identity.auth.api.getJwks();
    expect(calls.running).toBe(1);
    await jwks;
    // The next call turns them on again for itself.
    await expect(createSignedInUser(server.url)).resolves.toMatchObject({
      token: expect.any(String),
    });
  });
});

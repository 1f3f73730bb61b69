/*
 * Imitates the removal storage in memory, so the removal command can be tested without a database.
 * Each call copies its fixtures, so tests can share them, while the returned `data` and `failing`
 * stay live: a test reads who is left from one and picks whose removal fails with the other.
 */
import type { PendingRemoval, RemovalStore, RemovedData } from '../../src/db/removal.js';

interface FakeUser {
  messages: number;
  devices: number;
  contacts: number;
}

/** Storage as the removal command sees it: users with some data and their removal requests. */
export function fakeRemovalStore(users: Record<string, FakeUser>, requests: PendingRemoval[]) {
  const data = new Map(Object.entries(users));
  const pending = [...requests];
  const failing = new Set<string>();
  const store: RemovalStore = {
    async pendingRemovals() {
      // `sort` works in place, so a copy is sorted and the pending list keeps its own order.
      return [...pending].sort((a, b) => a.requestedAt.getTime() - b.requestedAt.getTime());
    },
    async removeUserData(username) {
      // Thrown before anything changes, so a failed user keeps both the data and the request, and
      // a later run can try again.
      if (failing.has(username)) throw new Error('database is locked');
      const user = data.get(username);
      data.delete(username);
      pending.splice(
        pending.findIndex((p) => p.username === username),
        1,
      );
      // Files are counted one per message and conversations one per known user: ana's 3 messages
      // give 3 files and 1 conversation.
      const removed: RemovedData = {
        messages: user?.messages ?? 0,
        files: user?.messages ?? 0,
        conversations: user ? 1 : 0,
        contacts: user?.contacts ?? 0,
        devices: user?.devices ?? 0,
        blocks: 0,
        reports: 0,
        exports: 0,
        identityAccount: Boolean(user),
      };
      return removed;
    },
  };
  return { store, data, failing };
}

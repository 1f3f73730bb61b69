import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { PendingRemoval, RemovedData } from '../account/removalStore.js';
import type { Database } from './schema.js';
import type { RemovalRequestStore } from './storage.js';
import { userDataParts } from './userData.js';

/** Deletes one file the database names; a missing file is already gone. */
async function deleteDataFile(dataDir: string, name: string): Promise<boolean> {
  const root = path.resolve(dataDir);
  const file = path.resolve(root, name);
  if (!file.startsWith(`${root}${path.sep}`)) {
    throw new Error(`a stored file name points outside the data folder: ${name}`);
  }
  try {
    await fs.unlink(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

function emptyReport(): RemovedData {
  return {
    messages: 0,
    files: 0,
    conversations: 0,
    contacts: 0,
    devices: 0,
    blocks: 0,
    exports: 0,
    identityAccount: false,
  };
}

export class KyselyRemovalStore implements RemovalRequestStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dataDir: string,
  ) {}

  async request(username: string, at: Date = new Date()): Promise<boolean> {
    const result = await this.db
      .insertInto('removal_requests')
      .values({ username, requested_at: at.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  async pendingRemovals(): Promise<PendingRemoval[]> {
    const rows = await this.db
      .selectFrom('removal_requests')
      .select(['username', 'requested_at'])
      .where('done_at', 'is', null)
      .orderBy('requested_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ username: row.username, requestedAt: new Date(row.requested_at) }));
  }

  /**
   * Files first, then every row in one transaction that also marks the request done: a run
   * cut short leaves the request pending, and the next run finishes it.
   */
  async removeUserData(username: string): Promise<RemovedData> {
    const removed = emptyReport();
    for (const part of userDataParts) {
      for (const file of (await part.files?.(this.db, username)) ?? []) {
        if (await deleteDataFile(this.dataDir, file)) removed.files += 1;
      }
    }
    await this.db.transaction().execute(async (trx) => {
      for (const part of userDataParts) {
        removed[part.counts] += await part.deleteRows(trx, username);
      }
      const user = await trx
        .deleteFrom('users')
        .where('username', '=', username)
        .returning('account_id')
        .executeTakeFirst();
      if (user) {
        // Sessions and sign-in methods go with the identity user; pending reset links too.
        await trx.deleteFrom('verification').where('value', '=', user.account_id).execute();
        const account = await trx
          .deleteFrom('user')
          .where('id', '=', user.account_id)
          .executeTakeFirst();
        removed.identityAccount = account.numDeletedRows > 0n;
      }
      await trx
        .updateTable('removal_requests')
        .set({ done_at: new Date().toISOString() })
        .where('username', '=', username)
        .where('done_at', 'is', null)
        .execute();
    });
    return removed;
  }
}

/*
 * Records requests to remove a user, lists those still open, and passes the removal itself to
 * `removeUserCompletely`. A request only adds a row and deletes no data; it counts as open while
 * its `done_at` is null.
 */
import type { Kysely } from 'kysely';
import type { PendingRemoval, RemovedData } from './removal.js';
import type { Database } from './schema.js';
import type { RemovalRequestStore } from './storage.js';
import { removeUserCompletely, type FilesNaming, type NamedFileRemover } from './userRemoval.js';

export class KyselyRemovalStore implements RemovalRequestStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly files: NamedFileRemover,
    private readonly dataDir: string,
    private readonly filesNaming?: FilesNaming,
  ) {}

  /**
   * Gives undefined when no naming was supplied, and the removal then gets no data folder either.
   */
  private outsideFiles() {
    return this.filesNaming && { dataDir: this.dataDir, naming: this.filesNaming };
  }

  /**
   * A request that meets an existing row is ignored: the first time stays and the answer is false.
   * A driver that reports no count also gives false.
   */
  async request(username: string, at: Date = new Date()): Promise<boolean> {
    const result = await this.db
      .insertInto('removal_requests')
      .values({ username, requested_at: at.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  /**
   * Oldest request first, with the id settling equal times.
   */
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

  removeUserData(username: string): Promise<RemovedData> {
    return removeUserCompletely(this.db, this.files, { username }, this.outsideFiles());
  }

  /**
   * The same removal as by user name, with the person looked up by account id instead.
   */
  removeAccountData(accountId: string): Promise<RemovedData> {
    return removeUserCompletely(this.db, this.files, { accountId }, this.outsideFiles());
  }
}

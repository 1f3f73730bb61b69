import type { Kysely, Transaction } from 'kysely';
import type { RemovedData } from '../account/removalStore.js';
import type { Database } from './schema.js';

export type CountedData = Exclude<keyof RemovedData, 'files' | 'identityAccount'>;

/** One kind of data a user leaves behind. */
export interface UserDataPart {
  counts: CountedData;
  /** Files the rows name, relative to the data folder; deleted before the rows go. */
  files?(db: Kysely<Database>, username: string): Promise<string[]>;
  /** Deletes the rows; answers how many went. */
  deleteRows(trx: Transaction<Database>, username: string): Promise<number>;
}

const countOf = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/**
 * Everything of a user's that account removal deletes, in an order that keeps references
 * valid (rows that point at others first). A new table of user data joins this list.
 */
export const userDataParts: readonly UserDataPart[] = [
  {
    counts: 'devices',
    deleteRows: async (trx, username) =>
      countOf(await trx.deleteFrom('devices').where('username', '=', username).executeTakeFirst()),
  },
  {
    counts: 'exports',
    files: async (db, username) =>
      (
        await db
          .selectFrom('export_requests')
          .select('file')
          .where('username', '=', username)
          .execute()
      ).map((row) => row.file),
    deleteRows: async (trx, username) =>
      countOf(
        await trx.deleteFrom('export_requests').where('username', '=', username).executeTakeFirst(),
      ),
  },
];

import type { Kysely, Transaction } from 'kysely';
import { releaseStoredBytes } from './kyselyMessages.js';
import type { RemovedData } from './removal.js';
import type { Database } from './schema.js';
import { gramsOf } from './searchTerms.js';

export type CountedData = Exclude<keyof RemovedData, 'files' | 'identityAccount'>;

/** The user being removed, as the parts of a removal see it. */
export interface RemovedUser {
  username: string;
  accountId: string;
  /**
   * Stands for the user in rows that outlive the removal for operators (reports about the
   * user): unique to this removal, never the user's name.
   */
  marker: string;
}

/** One kind of data a user leaves behind. */
export interface UserDataPart {
  /** Where the removal report counts the rows; parts of no interest to the operator count nowhere. */
  counts?: CountedData;
  /** Files the rows name, relative to the data folder; deleted before the rows go. */
  files?(db: Kysely<Database>, username: string): Promise<string[]>;
  /**
   * Deletes the rows that name the user (or, for rows kept for operators, puts `marker` in
   * place of the name); answers how many. Runs inside the removal's transaction.
   */
  removeRows(trx: Transaction<Database>, user: RemovedUser): Promise<number>;
}

const countOf = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

const conversationsOf = (trx: Transaction<Database>, username: string) =>
  trx
    .selectFrom('conversations')
    .select('id')
    .where((eb) => eb.or([eb('creator', '=', username), eb('target_user', '=', username)]));

/** Other users whose export archives may hold something of the user's. */
const relatedUsersOf = (db: Kysely<Database>, username: string) =>
  db
    .selectFrom('conversation_members')
    .select('peer as name')
    .where('username', '=', username)
    .union(db.selectFrom('contacts').select('contact as name').where('owner', '=', username))
    .union(db.selectFrom('blocks').select('blocked as name').where('blocker', '=', username))
    .union(db.selectFrom('blocks').select('blocker as name').where('blocked', '=', username))
    .union(db.selectFrom('reports').select('reporter as name').where('reported', '=', username));

/**
 * Everything of a user's that account removal deletes, in an order that keeps references
 * valid (rows that point at others first). A new table that names users joins this list
 * (and its count joins RemovedData); the removal test then checks that no row of it names
 * a removed user.
 */
export const userDataParts: readonly UserDataPart[] = [
  {
    // Others' export archives hold copies of the user's name, messages and recordings (their
    // conversations, contacts, blocks, reports about the user): they go, with their records,
    // so their owners may ask again at once. First, while the rows that relate them remain.
    files: async (db, username) =>
      (
        await db
          .selectFrom('export_requests')
          .select('file')
          .where('username', 'in', relatedUsersOf(db, username))
          .execute()
      ).map((row) => row.file),
    removeRows: async (trx, { username }) => {
      await trx
        .deleteFrom('export_requests')
        .where('username', 'in', relatedUsersOf(trx, username))
        .execute();
      // Counted nowhere: the operator's report is about the removed user's own data.
      return 0;
    },
  },
  {
    // Every message of the user's conversations, the other participant's too: a conversation
    // does not outlive one of its two users.
    counts: 'messages',
    files: async (db, username) =>
      (
        await db
          .selectFrom('messages')
          .innerJoin('conversation_members as m', 'm.conversation_id', 'messages.conversation_id')
          .select('messages.file')
          .where('m.username', '=', username)
          .execute()
      ).map((row) => row.file),
    removeRows: async (trx, { username }) => {
      // The other participants' recordings go too: their stored bytes come down with them.
      const othersStored = await trx
        .selectFrom('messages')
        .select(['creator', (eb) => eb.fn.sum<number | string>('size').as('bytes')])
        .where('conversation_id', 'in', conversationsOf(trx, username))
        .where('creator', '!=', username)
        .groupBy('creator')
        .execute();
      for (const { creator, bytes } of othersStored) {
        await releaseStoredBytes(trx, creator, Number(bytes));
      }
      return countOf(
        await trx
          .deleteFrom('messages')
          .where('conversation_id', 'in', conversationsOf(trx, username))
          .executeTakeFirst(),
      );
    },
  },
  {
    counts: 'conversations',
    removeRows: async (trx, { username }) => {
      await trx
        .deleteFrom('conversation_members')
        .where('conversation_id', 'in', conversationsOf(trx, username))
        .execute();
      return countOf(
        await trx
          .deleteFrom('conversations')
          .where((eb) => eb.or([eb('creator', '=', username), eb('target_user', '=', username)]))
          .executeTakeFirst(),
      );
    },
  },
  {
    counts: 'contacts',
    // Two rows per pair, one for each side's list.
    removeRows: async (trx, { username }) =>
      countOf(
        await trx
          .deleteFrom('contacts')
          .where((eb) => eb.or([eb('owner', '=', username), eb('contact', '=', username)]))
          .executeTakeFirst(),
      ) / 2,
  },
  {
    counts: 'blocks',
    removeRows: async (trx, { username }) =>
      countOf(
        await trx
          .deleteFrom('blocks')
          .where((eb) => eb.or([eb('blocker', '=', username), eb('blocked', '=', username)]))
          .executeTakeFirst(),
      ),
  },
  {
    counts: 'reports',
    // Kept for operators, with the marker of the removed account in place of the name.
    removeRows: async (trx, { username, marker }) => {
      const byUser = await trx
        .updateTable('reports')
        .set({ reporter: marker })
        .where('reporter', '=', username)
        .executeTakeFirst();
      const aboutUser = await trx
        .updateTable('reports')
        .set({ reported: marker })
        .where('reported', '=', username)
        .executeTakeFirst();
      return Number(byUser.numUpdatedRows + aboutUser.numUpdatedRows);
    },
  },
  {
    // The search index of the user's names: found by its keys, the pieces of those names.
    removeRows: async (trx, { username }) => {
      const user = await trx
        .selectFrom('users')
        .select('name_key')
        .where('username', '=', username)
        .executeTakeFirst();
      const grams = gramsOf(username, user?.name_key ?? '');
      let removed = 0;
      for (let at = 0; at < grams.length; at += 200) {
        removed += countOf(
          await trx
            .deleteFrom('search_grams')
            .where('username', '=', username)
            .where('gram', 'in', grams.slice(at, at + 200))
            .executeTakeFirst(),
        );
      }
      return removed;
    },
  },
  {
    counts: 'devices',
    removeRows: async (trx, { username }) =>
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
    removeRows: async (trx, { username }) =>
      countOf(
        await trx.deleteFrom('export_requests').where('username', '=', username).executeTakeFirst(),
      ),
  },
];

/*
 * Keeps messages in the `messages` table and, in the same step, the figures that depend on them:
 * the sender's `stored_bytes` and the members' `last_activity_at`. A new message goes through the
 * SQLite writer when a direct connection was given, otherwise through a transaction here; both
 * take the same row and the same bounds. Deleting undoes the byte count and works out the last
 * activity again. Reads that give whole messages pass their rows through `toMessage`, and the
 * newest-first ones order by time, then id.
 */
import type { Kysely, Selectable } from 'kysely';
import {
  RepeatedMessageKeyError,
  StoredBytesLimitError,
  type MessageCreation,
  type MessageStore,
  type NewMessage,
  type ReadState,
  type StoredMessage,
} from './conversationStore.js';
import type { Database, MessagesTable } from './schema.js';
import { compiledOnce } from './compiledQuery.js';
import { createSqliteMessageWriter, type MessageRow } from './sqliteMessageWriter.js';
import type { CachingSqliteDatabase } from './statementCache.js';

/**
 * Also takes the row that `create` has just built, so a new message is returned in the same form
 * as one read later. `Number` evens out drivers that hand big integers back as text. A waveform
 * stored as "3,7,2" becomes [3, 7, 2]; a null or empty one leaves the property out altogether.
 */
function toMessage(row: Selectable<MessagesTable>): StoredMessage {
  return {
    coId: row.id,
    conversationId: row.conversation_id,
    creator: row.creator,
    duration: Number(row.duration),
    extension: row.extension,
    contentType: row.content_type,
    size: Number(row.size),
    createdAt: new Date(row.created_at),
    state: row.state as ReadState,
    file: row.file,
    ...(row.waveform ? { waveform: row.waveform.split(',').map(Number) } : {}),
  };
}

/** Takes `bytes` off the user's stored bytes (messages deleted in the same transaction). */
export async function releaseStoredBytes(
  trx: Kysely<Database>,
  username: string,
  bytes: number,
): Promise<void> {
  // The database does the subtraction on its current value, so changes made at the same time are
  // not lost. Pass the transaction that deletes the messages: if it rolls back, the bytes stay
  // counted. An unknown user name matches no row and raises no error.
  await trx
    .updateTable('users')
    .set((eb) => ({ stored_bytes: eb('stored_bytes', '-', bytes) }))
    .where('username', '=', username)
    .execute();
}

// SQLite allows 999 bound values per statement in older builds; stay well below.
const idBatch = 500;

export class KyselyMessageStore implements MessageStore {
  // Every upload reads its sender's stored bytes: compiled once.
  private readonly storedBytesRow;
  /** On SQLite: the group-committing writer of new messages. */
  private readonly write?: (row: MessageRow, bounds: MessageCreation) => Promise<void>;

  constructor(
    private readonly db: Kysely<Database>,
    direct?: CachingSqliteDatabase,
  ) {
    // Left unset without a direct connection, which is how `create` knows to run its own
    // transaction.
    if (direct) this.write = createSqliteMessageWriter(db, direct);
    this.storedBytesRow = compiledOnce(
      db,
      direct,
      ['username'],
      ({ username }) =>
        db.selectFrom('users').select('stored_bytes').where('username', '=', username),
      { atMostOne: true },
    );
  }

  async create(message: NewMessage, bounds: MessageCreation = {}): Promise<StoredMessage> {
    // Times are stored as ISO text in UTC, which sorts in time order; the paging comparisons and
    // the `max` in `delete` rely on that. State '1' is the value `markRead` looks for.
    const row = {
      id: message.coId,
      conversation_id: message.conversationId,
      creator: message.creator,
      duration: message.duration,
      extension: message.extension,
      content_type: message.contentType,
      size: message.size,
      created_at: message.createdAt.toISOString(),
      state: '1',
      file: message.file,
      waveform: message.waveform ? message.waveform.join(',') : null,
      idempotency_key: message.idempotencyKey ?? null,
    };
    if (this.write) {
      // The row counts as stored once this resolves; a rejection goes straight to the caller and
      // no message is returned.
      await this.write(row, bounds);
      return toMessage(row);
    }
    // A throw inside the callback rolls back everything done so far, so the byte count, the
    // message, its recording and the members' rows change together or not at all.
    await this.db.transaction().execute(async (trx) => {
      const { storedBytesLimit } = bounds;
      let counted = trx
        .updateTable('users')
        .set((eb) => ({ stored_bytes: eb('stored_bytes', '+', row.size) }))
        .where('username', '=', row.creator);
      // The check and the addition are one statement, so two uploads at once cannot both pass on
      // the same old total. With a limit of 1000 and a size of 200 the row matches only up to 800
      // stored bytes, which leaves at most 1000 afterwards.
      if (storedBytesLimit !== undefined) {
        counted = counted.where('stored_bytes', '<=', storedBytesLimit - row.size);
      }
      const { numUpdatedRows } = await counted.executeTakeFirst();
      // The count is a bigint, hence `0n`. With a limit set, a creator without a `users` row also
      // ends here, because no row matched; without a limit that case goes on to the insert.
      if (storedBytesLimit !== undefined && numUpdatedRows === 0n) {
        throw new StoredBytesLimitError(storedBytesLimit);
      }
      // A repeated key from the same creator inserts nothing instead of failing, and the zero
      // count below reveals it. Only this pair of columns is covered: a clash on another unique
      // rule still fails the statement.
      const { numInsertedOrUpdatedRows } = await trx
        .insertInto('messages')
        .values(row)
        .onConflict((oc) => oc.columns(['creator', 'idempotency_key']).doNothing())
        .executeTakeFirst();
      // Rolls the stored bytes back; the caller answers the message stored first.
      if (row.idempotency_key !== null && numInsertedOrUpdatedRows === 0n) {
        throw new RepeatedMessageKeyError(row.idempotency_key);
      }
      // The audio goes in with the message, so readers never see one committed without the other.
      if (bounds.recording) {
        await trx
          .insertInto('stored_files')
          .values({
            name: row.file,
            folder: 'audio',
            message_id: row.id,
            size: bounds.recording.length,
            written_at: row.created_at,
            bytes: bounds.recording,
          })
          .execute();
      }
      // Brings the conversation back for each member who had hidden it, the sender included, and
      // moves it up in their lists.
      await trx
        .updateTable('conversation_members')
        .set({ hidden: 0, last_activity_at: row.created_at })
        .where('conversation_id', '=', row.conversation_id)
        .execute();
      // A reply answers the request to talk.
      await trx
        .updateTable('conversation_members')
        .set({ request_answered: 1 })
        .where('conversation_id', '=', row.conversation_id)
        .where('username', '=', row.creator)
        .execute();
    });
    return toMessage(row);
  }

  async findByIdempotencyKey(
    creator: string,
    idempotencyKey: string,
  ): Promise<StoredMessage | undefined> {
    // The creator is part of the lookup because keys are unique per creator: two users may send
    // the same key for different messages.
    const row = await this.db
      .selectFrom('messages')
      .selectAll()
      .where('creator', '=', creator)
      .where('idempotency_key', '=', idempotencyKey)
      .executeTakeFirst();
    return row && toMessage(row);
  }

  async find(coId: string): Promise<StoredMessage | undefined> {
    const row = await this.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', coId)
      .executeTakeFirst();
    return row && toMessage(row);
  }

  /**
   * Pages newest first, starting after a given message rather than at an offset, so messages
   * arriving meanwhile do not shift the pages. With a and b both sent at 10:00 and c at 10:01, a
   * page of two gives c, b; asking again before b gives a.
   */
  async pageOf(
    conversationId: string,
    pageSize: number,
    beforeCoId?: string,
  ): Promise<StoredMessage[]> {
    let query = this.db
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', conversationId);
    if (beforeCoId !== undefined) {
      const cursor = await this.db
        .selectFrom('messages')
        .select(['created_at', 'id'])
        .where('id', '=', beforeCoId)
        .where('conversation_id', '=', conversationId)
        .executeTakeFirst();
      // A cursor that is gone (deleted meanwhile) or foreign gives nothing older to show.
      if (!cursor) return [];
      // The id decides between messages of the same instant. Comparing times alone would skip
      // those that share the cursor's time; the condition must match the `orderBy` below.
      query = query.where((eb) =>
        eb.or([
          eb('created_at', '<', cursor.created_at),
          eb.and([eb('created_at', '=', cursor.created_at), eb('id', '<', cursor.id)]),
        ]),
      );
    }
    const rows = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .execute();
    return rows.map(toMessage);
  }

  /**
   * Without `creator` it is the latest message of the conversation from whoever sent it; an empty
   * conversation gives undefined.
   */
  async latestOf(conversationId: string, creator?: string): Promise<StoredMessage | undefined> {
    let query = this.db
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', conversationId);
    if (creator !== undefined) query = query.where('creator', '=', creator);
    const row = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && toMessage(row);
  }

  /**
   * The condition on the old state lets the change happen once: the first call answers true, a
   * repeat or an unknown id answers false. Callers can hang one-time work on the result.
   */
  async markRead(coId: string): Promise<boolean> {
    const result = await this.db
      .updateTable('messages')
      .set({ state: '3' })
      .where('id', '=', coId)
      .where('state', '=', '1')
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async delete(coId: string): Promise<StoredMessage | undefined> {
    const row = await this.db.transaction().execute(async (trx) => {
      // The deleted row itself supplies the creator, size and conversation for the steps below. A
      // second delete of the same id gets no row and returns early, so the bytes are released
      // once.
      const deleted = await trx
        .deleteFrom('messages')
        .where('id', '=', coId)
        .returningAll()
        .executeTakeFirst();
      if (!deleted) return undefined;
      // Gives back the same size that `create` added. The update after it must follow the delete,
      // since its `max` has to see only the messages that remain; with none left, the
      // conversation's own creation time is used.
      await releaseStoredBytes(trx, deleted.creator, Number(deleted.size));
      // The lists order by last activity: a deleted message must not keep its place on top.
      await trx
        .updateTable('conversation_members')
        .set((eb) => ({
          last_activity_at: eb.fn
            .coalesce(
              eb
                .selectFrom('messages')
                .select((inner) => inner.fn.max('messages.created_at').as('t'))
                .where('messages.conversation_id', '=', deleted.conversation_id),
              eb
                .selectFrom('conversations')
                .select('conversations.created_at')
                .where('conversations.id', '=', deleted.conversation_id),
            )
            .$notNull(),
        }))
        .where('conversation_id', '=', deleted.conversation_id)
        .execute();
      return deleted;
    });
    return row && toMessage(row);
  }

  async storedBytesOf(username: string): Promise<number> {
    // A user without a row counts as having 0 bytes stored.
    const [row] = (await this.storedBytesRow({ username })).rows;
    return Number(row?.stored_bytes ?? 0);
  }

  /**
   * Covers the conversations the user is a member of, so messages from the other members are
   * included, oldest first. Selecting only the columns of `messages` keeps those of the joined
   * table out of the rows.
   */
  async ofUser(username: string): Promise<StoredMessage[]> {
    const rows = await this.db
      .selectFrom('messages')
      .selectAll('messages')
      .innerJoin('conversation_members as m', 'm.conversation_id', 'messages.conversation_id')
      .where('m.username', '=', username)
      .orderBy('messages.created_at')
      .orderBy('messages.id')
      .execute();
    return rows.map(toMessage);
  }

  async existing(coIds: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    // 1200 ids make three queries of 500, 500 and 200. An empty list makes none and gives an empty
    // set; repeated ids collapse in the set.
    for (let at = 0; at < coIds.length; at += idBatch) {
      const batch = coIds.slice(at, at + idBatch);
      const rows = await this.db
        .selectFrom('messages')
        .select('id')
        .where('id', 'in', batch)
        .execute();
      rows.forEach((row) => found.add(row.id));
    }
    return found;
  }
}

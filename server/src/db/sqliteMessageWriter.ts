import type { Kysely } from 'kysely';
import {
  RepeatedMessageKeyError,
  StoredBytesLimitError,
  type MessageCreation,
} from './conversationStore.js';
import type { Database, MessagesTable } from './schema.js';
import type { CachingSqliteDatabase } from './statementCache.js';

/** A message row as the writer stores it. */
export type MessageRow = Omit<MessagesTable, 'state'> & { state: string };

// Tables in double quotes, so the connection counts each write for the table it names.
const statements = {
  begin: 'begin immediate',
  commit: 'commit',
  rollback: 'rollback',
  savepoint: 'savepoint message',
  release: 'release message',
  undo: 'rollback to message',
  countBytes:
    'update "users" set "stored_bytes" = "stored_bytes" + ? where "username" = ? and "stored_bytes" <= ?',
  insertMessage:
    'insert into "messages" ("id", "conversation_id", "creator", "duration", "extension", "content_type", "size", "created_at", "state", "file", "waveform", "idempotency_key") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict ("creator", "idempotency_key") do nothing',
  insertRecording:
    'insert into "stored_files" ("name", "folder", "message_id", "size", "written_at", "bytes") values (?, \'audio\', ?, ?, ?, ?)',
  // Both members: active again and shown; the sender's reply answers the request to talk.
  touchMembers:
    'update "conversation_members" set "hidden" = 0, "last_activity_at" = ?, "request_answered" = case when "username" = ? then 1 else "request_answered" end where "conversation_id" = ?',
} as const;

/** Most messages one transaction takes. */
const largestGroup = 256;

interface Waiting {
  row: MessageRow;
  bounds: MessageCreation;
  done(error?: unknown): void;
}

/**
 * New messages on SQLite, written by statements prepared once: the sender's stored bytes, the
 * row (none when the sender stored the same recording under its idempotency key before), its
 * recording and both members in one update. Messages that arrive in the same turn of
 * the event loop share one transaction, each inside a savepoint of its own so that one refused
 * (its sender past the stored-bytes bound, say) leaves the others; each is answered only once
 * the transaction has committed. The group waits for the query layer's connection, so it never
 * joins a transaction the layer has open.
 */
export function createSqliteMessageWriter(
  db: Kysely<Database>,
  connection: CachingSqliteDatabase,
): (row: MessageRow, bounds: MessageCreation) => Promise<void> {
  const run = (sql: string, parameters: unknown[] = []) => connection.prepare(sql).run(parameters);
  const waiting: Waiting[] = [];
  let scheduled = false;

  function writeOne({ row, bounds }: Waiting): void {
    const limit = bounds.storedBytesLimit;
    const counted = run(statements.countBytes, [
      row.size,
      row.creator,
      limit === undefined ? Number.MAX_SAFE_INTEGER : limit - row.size,
    ]);
    if (limit !== undefined && Number(counted.changes) === 0) {
      throw new StoredBytesLimitError(limit);
    }
    const inserted = run(statements.insertMessage, [
      row.id,
      row.conversation_id,
      row.creator,
      row.duration,
      row.extension,
      row.content_type,
      row.size,
      row.created_at,
      row.state,
      row.file,
      row.waveform,
      row.idempotency_key,
    ]);
    // The sender stored this recording before: its savepoint takes the stored bytes back.
    if (row.idempotency_key !== null && Number(inserted.changes) === 0) {
      throw new RepeatedMessageKeyError(row.idempotency_key);
    }
    if (bounds.recording) {
      run(statements.insertRecording, [
        row.file,
        row.id,
        bounds.recording.length,
        row.created_at,
        bounds.recording,
      ]);
    }
    run(statements.touchMembers, [row.created_at, row.creator, row.conversation_id]);
  }

  /** Writes the group; answers each message's own failure, or throws when the commit fails. */
  function writeGroup(group: Waiting[]): unknown[] {
    run(statements.begin);
    try {
      const failures = group.map((message) => {
        run(statements.savepoint);
        try {
          writeOne(message);
          run(statements.release);
          return undefined;
        } catch (error) {
          run(statements.undo);
          run(statements.release);
          return error ?? new Error('the message could not be written');
        }
      });
      run(statements.commit);
      return failures;
    } catch (error) {
      if (connection.inTransaction) run(statements.rollback);
      throw error;
    }
  }

  async function flush(): Promise<void> {
    scheduled = false;
    const group = waiting.splice(0, largestGroup);
    if (waiting.length > 0) schedule();
    try {
      const failures = await db.connection().execute(async () => writeGroup(group));
      group.forEach((message, i) => message.done(failures[i]));
    } catch (error) {
      group.forEach((message) => message.done(error ?? new Error('the commit failed')));
    }
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    // After this turn's I/O callbacks: every upload that finished in it joins the group.
    setImmediate(() => void flush());
  }

  return (row, bounds) =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ row, bounds, done: (error) => (error ? reject(error) : resolve()) });
      schedule();
    });
}

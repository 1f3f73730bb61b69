import type SqliteDatabase from 'better-sqlite3';
import {
  RepeatedMessageKeyError,
  StoredBytesLimitError,
  type MessageCreation,
} from './conversationStore.js';
import type { MessagesTable } from './schema.js';

/** A message row as the writer stores it. */
export type MessageRow = Omit<MessagesTable, 'state'> & { state: string };

export interface MessageWrite {
  row: MessageRow;
  bounds: MessageCreation;
}

/** Why one message of a group was not written, in a form that crosses threads. */
export type MessageWriteFailure =
  | { kind: 'storedBytes'; limit: number }
  | { kind: 'repeated'; idempotencyKey: string }
  | { kind: 'failed'; message: string; code?: string };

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

/** Turns a failure record back into the error the message store promises. */
export function errorOfFailure(failure: MessageWriteFailure): Error {
  switch (failure.kind) {
    case 'storedBytes':
      return new StoredBytesLimitError(failure.limit);
    case 'repeated':
      return new RepeatedMessageKeyError(failure.idempotencyKey);
    case 'failed':
      return Object.assign(new Error(failure.message), failure.code ? { code: failure.code } : {});
  }
}

export function failureOfError(error: unknown): MessageWriteFailure {
  if (error instanceof StoredBytesLimitError) return { kind: 'storedBytes', limit: error.limit };
  if (error instanceof RepeatedMessageKeyError) {
    return { kind: 'repeated', idempotencyKey: error.idempotencyKey };
  }
  const code = (error as { code?: unknown } | undefined)?.code;
  return {
    kind: 'failed',
    message: error instanceof Error ? error.message : 'the message could not be written',
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/**
 * New messages written by statements prepared once on `handle`: the sender's stored bytes, the
 * row (none when the sender stored the same recording under its idempotency key before), its
 * recording and both members in one update. A group shares one transaction, each message inside
 * a savepoint of its own so that one refused (its sender past the stored-bytes bound, say) leaves
 * the others. Answers each message's failure (undefined: written); throws when the commit fails,
 * and then nothing of the group is kept.
 */
export function messageWrites(
  handle: SqliteDatabase.Database,
): (group: readonly MessageWrite[]) => Array<MessageWriteFailure | undefined> {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const run = (sql: string, parameters: unknown[] = []) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = handle.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement.run(...parameters);
  };

  function writeOne({ row, bounds }: MessageWrite): void {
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

  return (group) => {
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
          return failureOfError(error);
        }
      });
      run(statements.commit);
      return failures;
    } catch (error) {
      if (handle.inTransaction) run(statements.rollback);
      throw error;
    }
  };
}

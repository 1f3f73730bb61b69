import { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ByteSpan, FileStore, ListedFile, StoredFile } from './fileStore.js';
import { folderOf } from './storedNames.js';

/** Whether the name is a recording's; throws for a name of no folder of the store. */
function isRecording(name: string): boolean {
  const folder = folderOf(name);
  if (!folder) throw new Error('not a stored file name');
  return folder === 'audio';
}

async function wholeOf(bytes: Buffer | AsyncIterable<Uint8Array>): Promise<Buffer> {
  if (Buffer.isBuffer(bytes)) return bytes;
  const chunks: Uint8Array[] = [];
  for await (const chunk of bytes) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Recordings as rows of the SQLite database (migration 014): the upload writes each in its
 * message's own transaction (`recordingsInRecords`), so a message and its sound commit together
 * with no file-system round trip, and deleting the message deletes the row. Export archives, and
 * recordings kept as files before, are in the data folder's store `folder`.
 */
export function createSqliteRecordingStore(db: Kysely<Database>, folder: FileStore): FileStore {
  async function* bytesOf(name: string, span: ByteSpan | undefined) {
    const row = await db
      .selectFrom('stored_files')
      .select(
        (span
          ? sql<Buffer>`substr(bytes, ${span.start + 1}, ${span.end - span.start + 1})`
          : sql<Buffer>`bytes`
        ).as('bytes'),
      )
      .where('name', '=', name)
      .executeTakeFirst();
    // Deleted between open and read: the stream ends in an error, as a vanished file would.
    if (!row?.bytes) throw new Error('the stored recording is gone');
    yield row.bytes;
  }

  return {
    recordingsInRecords: true,

    async put(name, bytes) {
      if (!isRecording(name)) return folder.put(name, bytes);
      const whole = await wholeOf(bytes);
      await db
        .insertInto('stored_files')
        .values({
          name,
          folder: 'audio',
          message_id: null,
          size: whole.length,
          written_at: new Date().toISOString(),
          bytes: whole,
        })
        .execute();
      return whole.length;
    },

    async open(name): Promise<StoredFile | undefined> {
      if (!isRecording(name)) return folder.open(name);
      const row = await db
        .selectFrom('stored_files')
        .select('size')
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row) return folder.open(name);
      const size = Number(row.size);
      return {
        size,
        read: (span) => (size === 0 ? Readable.from([]) : Readable.from(bytesOf(name, span))),
        close: async () => undefined,
      };
    },

    async remove(name) {
      if (!isRecording(name)) return folder.remove(name);
      const { numDeletedRows } = await db
        .deleteFrom('stored_files')
        .where('name', '=', name)
        .executeTakeFirst();
      const removedFile = await folder.remove(name);
      return numDeletedRows > 0n || removedFile;
    },

    async list(which): Promise<ListedFile[]> {
      if (which !== 'audio') return folder.list(which);
      const rows = await db
        .selectFrom('stored_files')
        .select(['name', 'written_at'])
        .where('folder', '=', 'audio')
        .orderBy('name')
        .execute();
      return [
        ...rows.map((row) => ({ name: row.name, writtenAt: new Date(row.written_at) })),
        ...(await folder.list('audio')),
      ];
    },

    removeUnfinished: (unfinishedAfterMs) => folder.removeUnfinished(unfinishedAfterMs),
  };
}

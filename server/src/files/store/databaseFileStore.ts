import { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ByteSpan, FileStore, ListedFile, StoreFolder, StoredFile } from './fileStore.js';
import { folderOf } from './storedNames.js';

function folderOrThrow(name: string): StoreFolder {
  const folder = folderOf(name);
  if (!folder) throw new Error('not a stored file name');
  return folder;
}

async function gather(bytes: Buffer | AsyncIterable<Uint8Array>): Promise<Buffer> {
  if (Buffer.isBuffer(bytes)) return bytes;
  const chunks: Uint8Array[] = [];
  for await (const chunk of bytes) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * The store as rows of PostgreSQL (migration 010), shared by every node. A row is written in
 * one statement, so it is whole or absent and nothing is ever left unfinished. Recordings of
 * uploads are not `put` here: the message's own transaction writes them (`recordingsInRecords`).
 */
export function createDatabaseFileStore(db: Kysely<Database>): FileStore {
  async function readSpan(name: string, span: ByteSpan | undefined): Promise<Buffer> {
    const bytes = span
      ? sql<Buffer>`substring(bytes from ${span.start + 1} for ${span.end - span.start + 1})`
      : sql<Buffer>`bytes`;
    const row = await db
      .selectFrom('stored_files')
      .select(bytes.as('bytes'))
      .where('name', '=', name)
      .executeTakeFirst();
    // Deleted between open and read: the stream ends in an error, as a vanished file would.
    if (!row) throw new Error('the stored file is gone');
    return row.bytes;
  }

  return {
    recordingsInRecords: true,

    async put(name, bytes) {
      const folder = folderOrThrow(name);
      const whole = await gather(bytes);
      await db
        .insertInto('stored_files')
        .values({
          name,
          folder,
          message_id: null,
          size: whole.length,
          written_at: new Date().toISOString(),
          bytes: whole,
        })
        .execute();
      return whole.length;
    },

    async open(name): Promise<StoredFile | undefined> {
      folderOrThrow(name);
      const row = await db
        .selectFrom('stored_files')
        .select('size')
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        size: Number(row.size),
        read: (span) =>
          Readable.from(
            (async function* () {
              yield await readSpan(name, span);
            })(),
          ),
        close: async () => undefined,
      };
    },

    async remove(name) {
      folderOrThrow(name);
      const { numDeletedRows } = await db
        .deleteFrom('stored_files')
        .where('name', '=', name)
        .executeTakeFirst();
      return numDeletedRows > 0n;
    },

    async list(folder): Promise<ListedFile[]> {
      const rows = await db
        .selectFrom('stored_files')
        .select(['name', 'written_at'])
        .where('folder', '=', folder)
        .orderBy('name')
        .execute();
      return rows.map((row) => ({ name: row.name, writtenAt: new Date(row.written_at) }));
    },

    // Writes are single statements: a crash leaves no half of one.
    removeUnfinished: async () => 0,
  };
}

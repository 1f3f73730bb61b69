import { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ByteSpan, FileStore, ListedFile, StoreFolder, StoredFile } from './fileStore.js';
import { chunksOf, chunkSpans, storedChunkBytes } from './chunks.js';
import { folderOf } from './storedNames.js';

function folderOrThrow(name: string): StoreFolder {
  const folder = folderOf(name);
  if (!folder) throw new Error('not a stored file name');
  return folder;
}

/** A byte span of a bytea: `substring` counts from 1. */
const spanOf = (span: ByteSpan) =>
  sql<Buffer>`substring(bytes from ${span.start + 1} for ${span.end - span.start + 1})`;

/**
 * The store as rows of PostgreSQL (migration 010), shared by every node. A recording is one
 * bytea, whole or absent; what comes as a stream (an export archive) is numbered chunks, so
 * neither a write nor a read holds all of it, seen only once marked complete (a crash leaves an
 * incomplete row that `removeUnfinished` deletes). Uploads do not `put` their recordings: the message's own
 * transaction writes them (`recordingsInRecords`).
 */
export function createDatabaseFileStore(db: Kysely<Database>): FileStore {
  async function* readWhole(name: string, span: ByteSpan | undefined) {
    const row = await db
      .selectFrom('stored_files')
      .select((span ? spanOf(span) : sql<Buffer>`bytes`).as('bytes'))
      .where('name', '=', name)
      .executeTakeFirst();
    // Deleted between open and read: the stream ends in an error, as a vanished file would.
    if (!row?.bytes) throw new Error('the stored file is gone');
    yield row.bytes;
  }

  async function* readChunks(name: string, span: ByteSpan) {
    for (const { seq, within } of chunkSpans(span)) {
      const row = await db
        .selectFrom('stored_file_chunks')
        .select(spanOf(within).as('bytes'))
        .where('name', '=', name)
        .where('seq', '=', seq)
        .executeTakeFirst();
      if (!row) throw new Error('the stored file is gone');
      yield row.bytes;
    }
  }

  return {
    recordingsInRecords: true,

    async put(name, bytes) {
      const folder = folderOrThrow(name);
      const row = { name, folder, message_id: null, written_at: new Date().toISOString() };
      if (Buffer.isBuffer(bytes) && bytes.length <= storedChunkBytes) {
        await db
          .insertInto('stored_files')
          .values({ ...row, size: bytes.length, bytes })
          .execute();
        return bytes.length;
      }
      // Chunk by chunk, each its own statement, so a slow stream holds no connection; readers
      // see the file only once it is marked complete.
      await db
        .insertInto('stored_files')
        .values({ ...row, size: 0, bytes: null, complete: false })
        .execute();
      try {
        let size = 0;
        let seq = 0;
        for await (const chunk of chunksOf(Buffer.isBuffer(bytes) ? [bytes] : bytes)) {
          await db.insertInto('stored_file_chunks').values({ name, seq, bytes: chunk }).execute();
          // Touched, so the sweep of unfinished writes leaves a live one alone.
          await db
            .updateTable('stored_files')
            .set({ written_at: new Date().toISOString() })
            .where('name', '=', name)
            .execute();
          seq += 1;
          size += chunk.length;
        }
        await db
          .updateTable('stored_files')
          .set({ size, complete: true, written_at: new Date().toISOString() })
          .where('name', '=', name)
          .execute();
        return size;
      } catch (error) {
        await db.deleteFrom('stored_files').where('name', '=', name).execute();
        throw error;
      }
    },

    async open(name): Promise<StoredFile | undefined> {
      folderOrThrow(name);
      const row = await db
        .selectFrom('stored_files')
        .select(['size', sql<boolean>`bytes is null`.as('chunked')])
        .where('name', '=', name)
        .where('complete', '=', true)
        .executeTakeFirst();
      if (!row) return undefined;
      const size = Number(row.size);
      return {
        size,
        read: (span) => {
          if (!row.chunked) return Readable.from(readWhole(name, span));
          if (size === 0) return Readable.from([]);
          return Readable.from(readChunks(name, span ?? { start: 0, end: size - 1 }));
        },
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
        .where('complete', '=', true)
        .orderBy('name')
        .execute();
      return rows.map((row) => ({ name: row.name, writtenAt: new Date(row.written_at) }));
    },

    async removeUnfinished(unfinishedAfterMs) {
      const before = new Date(Date.now() - unfinishedAfterMs).toISOString();
      const { numDeletedRows } = await db
        .deleteFrom('stored_files')
        .where('complete', '=', false)
        .where('written_at', '<=', before)
        .executeTakeFirst();
      return Number(numDeletedRows);
    },
  };
}

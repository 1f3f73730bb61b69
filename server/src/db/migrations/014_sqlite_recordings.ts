import type { Kysely } from 'kysely';
import { onSqlite } from './columns.js';

/**
 * On SQLite too, a new recording is a row written in its message's own transaction: one commit
 * instead of a temporary file flushed, renamed and its folder flushed for every message. The
 * row names its message, so deleting the message deletes its bytes in the same statement.
 * Recordings kept as files before stay in the data folder and are still read from there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!onSqlite(db)) return;
  await db.schema
    .createTable('stored_files')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('folder', 'text', (col) => col.notNull())
    .addColumn('message_id', 'text', (col) => col.references('messages.id').onDelete('cascade'))
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('written_at', 'text', (col) => col.notNull())
    .addColumn('bytes', 'blob')
    .addColumn('complete', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('stored_files_by_message')
    .on('stored_files')
    .column('message_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!onSqlite(db)) return;
  await db.schema.dropTable('stored_files').execute();
}

import type { Kysely } from 'kysely';
import { onSqlite, text } from './columns.js';

/**
 * On PostgreSQL, recordings and export archives are rows, so every node reads the same sound.
 * A recording names its message: deleting the message deletes its bytes in the same
 * transaction. A large file (an export archive) is a row of numbered chunks, marked
 * complete once the last is written. SQLite deployments keep them in the data folder, so there is no table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (onSqlite(db)) return;
  await db.schema
    .createTable('stored_files')
    .addColumn('name', text(db, 'text'), (col) => col.primaryKey())
    .addColumn('folder', text(db, 'text'), (col) => col.notNull())
    .addColumn('message_id', text(db, 'text'), (col) =>
      col.references('messages.id').onDelete('cascade'),
    )
    .addColumn('size', 'bigint', (col) => col.notNull())
    .addColumn('written_at', text(db, 'text'), (col) => col.notNull())
    // Null when the bytes are chunks (export archives can be large).
    .addColumn('bytes', 'bytea')
    // False while chunks are still being written.
    .addColumn('complete', 'boolean', (col) => col.notNull().defaultTo(true))
    .execute();
  await db.schema
    .createTable('stored_file_chunks')
    .addColumn('name', text(db, 'text'), (col) =>
      col.notNull().references('stored_files.name').onDelete('cascade'),
    )
    .addColumn('seq', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'bytea', (col) => col.notNull())
    .addPrimaryKeyConstraint('stored_file_chunks_key', ['name', 'seq'])
    .execute();
  await db.schema
    .createIndex('stored_files_by_folder')
    .on('stored_files')
    .columns(['folder', 'name'])
    .execute();
  await db.schema
    .createIndex('stored_files_by_message')
    .on('stored_files')
    .column('message_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onSqlite(db)) return;
  await db.schema.dropTable('stored_file_chunks').execute();
  await db.schema.dropTable('stored_files').execute();
}

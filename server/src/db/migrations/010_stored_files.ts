import type { Kysely } from 'kysely';
import { onSqlite, text } from './columns.js';

/**
 * On PostgreSQL, recordings and export archives are rows, so every node reads the same sound.
 * A recording names its message: deleting the message deletes its bytes in the same
 * transaction. SQLite deployments keep them in the data folder, so there is no table.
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
    .addColumn('bytes', 'bytea', (col) => col.notNull())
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
  await db.schema.dropTable('stored_files').execute();
}

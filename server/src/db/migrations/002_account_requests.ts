/*
 * Creates two tables of per-user requests, one for exports and one for removals, each with an
 * index for its lookups. Export rows are deleted with their user, while removal rows have no such
 * tie. `down` drops both tables, and their indexes go with them.
 */
import { sql, type Kysely } from 'kysely';
import { text, counterKey } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('export_requests')
    .addColumn('id', text(db, 'varchar(32)'), (col) => col.primaryKey())
    .addColumn('username', text(db, 'varchar(32)'), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('file', text(db, 'varchar(255)'), (col) => col.notNull())
    .addColumn('created_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addColumn('expires_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('export_requests_user_created')
    .on('export_requests')
    .columns(['username', 'created_at'])
    .execute();

  // No reference to users: the request stays, marked done, after the user is removed.
  await db.schema
    .createTable('removal_requests')
    .addColumn('id', 'integer', counterKey(db))
    .addColumn('username', text(db, 'varchar(32)'), (col) => col.notNull())
    .addColumn('requested_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addColumn('done_at', text(db, 'varchar(32)'))
    .execute();
  // Only rows with a null `done_at` are in this index, so a user name can have many finished
  // requests but one open one. A second insert while one is open fails on the unique index.
  await db.schema
    .createIndex('removal_requests_one_pending')
    .on('removal_requests')
    .column('username')
    .unique()
    .where(sql.ref('done_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('removal_requests').execute();
  await db.schema.dropTable('export_requests').execute();
}

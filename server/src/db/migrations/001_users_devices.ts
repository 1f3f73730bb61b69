/*
 * Creates the `users` and `devices` tables, and drops them on the way back. `devices` refers to
 * `users`, which sets the order: users first when creating, last when dropping. Times are kept as
 * text and yes/no values as integers.
 */
import { sql, type Kysely } from 'kysely';
import { text, counterKey } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique `account_id` ties an account to one user at most. The check refuses a one-letter
  // name at insert. Defaults apply only when an insert leaves the column out.
  await db.schema
    .createTable('users')
    .addColumn('username', text(db, 'varchar(32)'), (col) => col.primaryKey())
    .addColumn('full_name', text(db, 'varchar(200)'), (col) => col.notNull())
    .addColumn('email', text(db, 'varchar(320)'), (col) => col.notNull())
    .addColumn('account_id', text(db, 'varchar(64)'), (col) => col.notNull().unique())
    .addColumn('has_avatar', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('avatar_url', text(db, 'varchar(2048)'), (col) => col.notNull().defaultTo(''))
    .addColumn('allow_notification', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addCheckConstraint('users_username_form', sql`length(username) between 2 and 32`)
    .execute();

  // Deleting a user deletes their devices too. The unique pair allows one row per device and user,
  // while two users may share a `device_id`.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', counterKey(db))
    .addColumn('username', text(db, 'varchar(32)'), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('device_id', text(db, 'varchar(200)'), (col) => col.notNull())
    .addColumn('device_type', text(db, 'varchar(100)'), (col) => col.notNull())
    .addColumn('device_token', text(db, 'text'), (col) => col.notNull())
    .addColumn('updated_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addUniqueConstraint('devices_user_device', ['username', 'device_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('devices').execute();
  await db.schema.dropTable('users').execute();
}

import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('username', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('full_name', 'varchar(200)', (col) => col.notNull())
    .addColumn('email', 'varchar(320)', (col) => col.notNull())
    .addColumn('account_id', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('has_avatar', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('avatar_url', 'varchar(2048)', (col) => col.notNull().defaultTo(''))
    .addColumn('allow_notification', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addCheckConstraint('users_username_form', sql`length(username) between 2 and 32`)
    .execute();

  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('username', 'varchar(32)', (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('device_id', 'varchar(200)', (col) => col.notNull())
    .addColumn('device_type', 'varchar(100)', (col) => col.notNull())
    .addColumn('device_token', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull())
    .addUniqueConstraint('devices_user_device', ['username', 'device_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('devices').execute();
  await db.schema.dropTable('users').execute();
}

import { SqliteAdapter, sql, type Kysely } from 'kysely';
import { gramsOf, searchKeyOf } from '../searchTerms.js';
import { text, counterKey } from './columns.js';

const userRef = 'varchar(32)';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per direction, so each side's list is one range of the primary key.
  await db.schema
    .createTable('contacts')
    .addColumn('owner', text(db, userRef), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('contact', text(db, userRef), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('created_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addPrimaryKeyConstraint('contacts_pk', ['owner', 'contact'])
    .addCheckConstraint('contacts_not_self', sql`owner <> contact`)
    .execute();
  await db.schema.createIndex('contacts_contact').on('contacts').column('contact').execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker', text(db, userRef), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('blocked', text(db, userRef), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('created_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker', 'blocked'])
    .addCheckConstraint('blocks_not_self', sql`blocker <> blocked`)
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked').execute();

  // No references: reports outlive a removed user, who is then named by a marker.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', counterKey(db))
    .addColumn('reporter', text(db, 'varchar(64)'), (col) => col.notNull())
    .addColumn('reported', text(db, 'varchar(64)'), (col) => col.notNull())
    .addColumn('cause', text(db, 'text'), (col) => col.notNull())
    .addColumn('created_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .execute();
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter').execute();
  await db.schema.createIndex('reports_reported').on('reports').column('reported').execute();

  // Search: the full name in lower case for prefix ranges, and an index of short pieces of
  // both names for words found inside them.
  await db.schema
    .alterTable('users')
    .addColumn('name_key', text(db, 'varchar(200)'), (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('users_name_key').on('users').column('name_key').execute();
  // One b-tree holding the pieces, in SQLite without a separate row id: at 10^5 users this
  // index has millions of rows. No reference to users either: removing a user deletes its
  // pieces by their keys, where a cascade would need a second index of the same size.
  let grams = db.schema
    .createTable('search_grams')
    .addColumn('gram', text(db, 'varchar(12)'), (col) => col.notNull())
    .addColumn('username', text(db, userRef), (col) => col.notNull())
    .addPrimaryKeyConstraint('search_grams_pk', ['gram', 'username']);
  if (db.getExecutor().adapter instanceof SqliteAdapter)
    grams = grams.modifyEnd(sql`without rowid`);
  await grams.execute();

  const typed = db as unknown as Kysely<{
    users: { username: string; full_name: string; name_key: string };
    search_grams: { gram: string; username: string };
  }>;
  const users = await typed.selectFrom('users').select(['username', 'full_name']).execute();
  for (const user of users) {
    const nameKey = searchKeyOf(user.full_name);
    await typed
      .updateTable('users')
      .set({ name_key: nameKey })
      .where('username', '=', user.username)
      .execute();
    const grams = gramsOf(user.username, nameKey).map((gram) => ({
      gram,
      username: user.username,
    }));
    if (grams.length > 0) await typed.insertInto('search_grams').values(grams).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_grams').execute();
  await db.schema.dropIndex('users_name_key').execute();
  await db.schema.alterTable('users').dropColumn('name_key').execute();
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('blocks').execute();
  await db.schema.dropTable('contacts').execute();
}

/*
 * Builds the tables for two-person conversations: the conversation itself, one row per
 * participant, and the messages. Members and messages point to their conversation, and all three
 * tables point to `users`, so deleting a conversation or either of its users also deletes the rows
 * that depend on it. `up` therefore creates `conversations` first, and `down` drops it last.
 */
import { sql, type Kysely } from 'kysely';
import { text } from './columns.js';

/**
 * `pair_key` has room for two 32-character names and one more character: 32 + 1 + 32 = 65. Because
 * the names are sorted, a conversation started from either side gets the same key, and the unique
 * constraint rejects the second.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One conversation per pair of users: `pair_key` is the two user names in sorted order.
  await db.schema
    .createTable('conversations')
    .addColumn('id', text(db, 'varchar(36)'), (col) => col.primaryKey())
    .addColumn('creator', text(db, 'varchar(32)'), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('target_user', text(db, 'varchar(32)'), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('pair_key', text(db, 'varchar(65)'), (col) => col.notNull().unique())
    .addColumn('created_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addCheckConstraint('conversations_two_users', sql`creator <> target_user`)
    .execute();

  // Each participant's view of a conversation: whom it is with, whether it is hidden from
  // their list, and when it was last active (kept here so a user's list is one index range).
  await db.schema
    .createTable('conversation_members')
    .addColumn('conversation_id', text(db, 'varchar(36)'), (col) =>
      col.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('username', text(db, 'varchar(32)'), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('peer', text(db, 'varchar(32)'), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_activity_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'username'])
    .execute();
  // The columns compared for equality come first and the time last, so one user's rows with a
  // given `hidden` value can be read already ordered by activity, without a sort.
  await db.schema
    .createIndex('conversation_members_recent')
    .on('conversation_members')
    .columns(['username', 'hidden', 'last_activity_at'])
    .execute();

  // A message starts in state '1', and the check lets it hold no value but '1' or '3', so a new
  // state needs a migration that changes the constraint first.
  await db.schema
    .createTable('messages')
    .addColumn('id', text(db, 'varchar(36)'), (col) => col.primaryKey())
    .addColumn('conversation_id', text(db, 'varchar(36)'), (col) =>
      col.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('creator', text(db, 'varchar(32)'), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('duration', 'double precision', (col) => col.notNull())
    .addColumn('extension', text(db, 'varchar(8)'), (col) => col.notNull())
    .addColumn('content_type', text(db, 'varchar(100)'), (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addColumn('state', text(db, 'varchar(1)'), (col) => col.notNull().defaultTo('1'))
    .addColumn('file', text(db, 'varchar(255)'), (col) => col.notNull())
    .addCheckConstraint('messages_state', sql`state in ('1', '3')`)
    .execute();
  // A conversation's messages by time (paging), and its unread ones (badges).
  await db.schema
    .createIndex('messages_conversation_time')
    .on('messages')
    .columns(['conversation_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('messages_conversation_unread')
    .on('messages')
    .columns(['conversation_id', 'state', 'creator'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The tables holding references go before the one they refer to: PostgreSQL refuses to drop
  // `conversations` while foreign keys still point at it.
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('conversation_members').execute();
  await db.schema.dropTable('conversations').execute();
}

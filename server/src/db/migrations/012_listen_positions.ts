import type { Kysely } from 'kysely';
import { text } from './columns.js';

/**
 * Where a recipient left off in a message and the furthest they have heard of it, so their other
 * devices resume there and the sender sees how much was heard; and the user's choice to share
 * that share with senders (on unless they turn it off).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('listen_positions')
    .addColumn('message_id', text(db, 'varchar(36)'), (col) =>
      col.notNull().references('messages.id').onDelete('cascade'),
    )
    .addColumn('username', text(db, 'varchar(32)'), (col) =>
      col.notNull().references('users.username').onDelete('cascade'),
    )
    .addColumn('position_ms', 'integer', (col) => col.notNull())
    .addColumn('heard_ms', 'integer', (col) => col.notNull())
    .addColumn('updated_at', text(db, 'varchar(32)'), (col) => col.notNull())
    .addPrimaryKeyConstraint('listen_positions_pk', ['message_id', 'username'])
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('show_listen_progress', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('show_listen_progress').execute();
  await db.schema.dropTable('listen_positions').execute();
}

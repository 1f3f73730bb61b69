import type { Kysely } from 'kysely';
import { text } from './columns.js';

/**
 * The key a client gives a recording, so a resent upload of it finds the message it already
 * stored. Unique per sender; null for messages sent without one (several nulls never clash).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('idempotency_key', text(db, 'text')).execute();
  await db.schema
    .createIndex('messages_idempotency_key')
    .on('messages')
    .columns(['creator', 'idempotency_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_idempotency_key').execute();
  await db.schema.alterTable('messages').dropColumn('idempotency_key').execute();
}

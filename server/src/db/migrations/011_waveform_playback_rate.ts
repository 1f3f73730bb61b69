import type { Kysely } from 'kysely';
import { text } from './columns.js';

/**
 * A message's loudness outline, as the sender's client measured it (levels joined by commas;
 * null for messages sent without one), and the speed a user plays messages at, kept with the
 * user so every device of theirs plays at it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('waveform', text(db, 'text')).execute();
  await db.schema
    .alterTable('users')
    .addColumn('playback_rate', 'real', (col) => col.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('playback_rate').execute();
  await db.schema.alterTable('messages').dropColumn('waveform').execute();
}

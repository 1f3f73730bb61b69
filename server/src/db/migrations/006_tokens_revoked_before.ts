import type { Kysely } from 'kysely';
import { text } from './columns.js';

/**
 * When a password reset last ended the user's sessions: server-signed tokens for the user
 * issued before it are refused. Null: never reset.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('tokens_revoked_before', text(db, 'varchar(32)'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('tokens_revoked_before').execute();
}

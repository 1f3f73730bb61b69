import type { Kysely } from 'kysely';
import { text } from './columns.js';

/**
 * Each export keeps whether its mail went out, and what the mail tells, so a mail lost to a
 * crash is sent at the next start. Exports made before this were mailed or dropped.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('export_requests')
    .addColumn('mail_state', text(db, 'varchar(16)'), (col) => col.notNull().defaultTo('sent'))
    .execute();
  await db.schema
    .alterTable('export_requests')
    .addColumn('mail_contents', text(db, 'text'), (col) => col.notNull().defaultTo('{}'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('export_requests').dropColumn('mail_contents').execute();
  await db.schema.alterTable('export_requests').dropColumn('mail_state').execute();
}

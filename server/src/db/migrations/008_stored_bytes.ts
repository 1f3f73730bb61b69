import { sql, type Kysely } from 'kysely';

/**
 * Bytes of recordings each user has stored, kept as a counter that the message's own
 * transaction moves, so the per-user quota is checked without summing the user's files.
 * Users already there start from what they have stored.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('stored_bytes', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`update users set stored_bytes = coalesce((select sum(size) from messages where messages.creator = users.username), 0)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('stored_bytes').execute();
}

import { sql, type Kysely } from 'kysely';

/**
 * Whether the member has answered the conversation's message request (accepted, blocked or
 * replied), so no device of theirs asks again. Conversations already under way count as answered
 * where the member has replied, is a contact of the other user or has blocked them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('conversation_members')
    .addColumn('request_answered', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`
    update conversation_members set request_answered = 1
    where exists (
        select 1 from messages
        where messages.conversation_id = conversation_members.conversation_id
          and messages.creator = conversation_members.username)
      or exists (
        select 1 from contacts
        where contacts.owner = conversation_members.username
          and contacts.contact = conversation_members.peer)
      or exists (
        select 1 from blocks
        where blocks.blocker = conversation_members.username
          and blocks.blocked = conversation_members.peer)
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('conversation_members').dropColumn('request_answered').execute();
}

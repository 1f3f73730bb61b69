/*
 * Checks how migration 009 decides, for conversations that already exist, whether the invited
 * member has answered. Anna starts four conversations at 007, and three of the invited users then
 * react in a different way each: a message, a contact or a block. After the upgrade their member
 * rows must be marked 1 and the untouched one 0. A conversation made on the new schema shows the
 * starting value without any of that history.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { insertConversation, insertUsers, useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);
const at = '2026-12-01T08:00:00.000Z';

/** A conversation `creator` started with `target`, both members listed. */
async function conversation(id: string, creator: string, target: string): Promise<void> {
  // The two member rows mirror each other, with username and peer swapped, so either side can be
  // looked up by its own name.
  await insertConversation(db, id, [creator, target], at);
  await db
    .insertInto('conversation_members')
    .values([
      { conversation_id: id, username: creator, peer: target, last_activity_at: at },
      { conversation_id: id, username: target, peer: creator, last_activity_at: at },
    ])
    .execute();
}

describe('migration 009_request_answered', () => {
  it('counts a request as answered where the member replied, took the contact or blocked', async () => {
    await migrate('007_device_sessions');
    await insertUsers(db, ['anna', 'bert', 'carl', 'dora', 'emil'], at);
    // anna started all four; only emil has neither replied, accepted nor blocked.
    await conversation('c-bert', 'anna', 'bert');
    await conversation('c-carl', 'anna', 'carl');
    await conversation('c-dora', 'anna', 'dora');
    await conversation('c-emil', 'anna', 'emil');
    // Bert's reply is the only message in the whole test. Anna's requests have none, so a message
    // by the invited member is what counts here.
    await db
      .insertInto('messages')
      .values({
        id: 'm-1',
        conversation_id: 'c-bert',
        creator: 'bert',
        duration: 2,
        extension: 'webm',
        content_type: 'audio/webm',
        size: 10,
        created_at: at,
        file: 'audio/m-1.webm',
      })
      .execute();
    // Both directions are stored, but for carl's answer it is the row he owns that says he took
    // the contact.
    await db
      .insertInto('contacts')
      .values([
        { owner: 'anna', contact: 'carl', created_at: at },
        { owner: 'carl', contact: 'anna', created_at: at },
      ])
      .execute();
    // Dora is the blocker. Blocking is a reaction to the request as well, so it has to count as an
    // answer.
    await db
      .insertInto('blocks')
      .values({ blocker: 'dora', blocked: 'anna', created_at: at })
      .execute();

    await migrate();
    // Anna's own rows are filtered out because she started these conversations. Ordering by
    // conversation id gives bert, carl, dora, emil.
    const answered = await db
      .selectFrom('conversation_members')
      .select(['conversation_id', 'username', 'request_answered'])
      .where('username', '<>', 'anna')
      .orderBy('conversation_id')
      .execute();
    expect(answered).toEqual([
      { conversation_id: 'c-bert', username: 'bert', request_answered: 1 },
      { conversation_id: 'c-carl', username: 'carl', request_answered: 1 },
      { conversation_id: 'c-dora', username: 'dora', request_answered: 1 },
      { conversation_id: 'c-emil', username: 'emil', request_answered: 0 },
    ]);
    // The creator's side was never asked, and a new member row starts unanswered.
    await insertUsers(db, ['finn'], at);
    // The roles are turned round: finn starts and anna is the one asked, so her row is the one
    // read below.
    await conversation('c-finn', 'finn', 'anna');
    expect(
      await db
        .selectFrom('conversation_members')
        .select('request_answered')
        .where('conversation_id', '=', 'c-finn')
        .where('username', '=', 'anna')
        .executeTakeFirstOrThrow(),
    ).toEqual({ request_answered: 0 });
  });
});

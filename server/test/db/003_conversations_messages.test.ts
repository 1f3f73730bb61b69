/*
 * Builds the schema up to migration 003 and checks it by writing rows through the query builder.
 * The tests migrate before they touch a table, because useFreshDatabase only hands a database to
 * `db` and the tables come from `migrate`. The add helpers then insert in dependency order: users,
 * then a conversation between them, then its messages. Rows that break a constraint are matched
 * against the patterns in `broken`, so a rejection for some other reason fails the test.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { broken, useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

/**
 * A target stops the run at that migration, and no target runs to the newest. The result lists the
 * migrations applied by this call only, which is how the tests tell a full run from a single step.
 */
const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);
const at = '2026-12-01T08:00:00.000Z';

const addUser = (username: string) =>
  db
    .insertInto('users')
    .values({
      username,
      full_name: 'Full Name',
      email: `${username}@example.test`,
      account_id: `acc-${username}`,
      created_at: at,
    })
    .execute();

const addConversation = (id: string, creator: string, target: string, pairKey: string) =>
  db
    .insertInto('conversations')
    .values({ id, creator, target_user: target, pair_key: pairKey, created_at: at })
    .execute();

/**
 * The creator is fixed to anna, so tests add her first. The state defaults to '1', and only the
 * read state test passes another.
 */
const addMessage = (id: string, conversationId: string, state = '1') =>
  db
    .insertInto('messages')
    .values({
      id,
      conversation_id: conversationId,
      creator: 'anna',
      duration: 2.5,
      extension: 'webm',
      content_type: 'audio/webm',
      size: 1000,
      created_at: at,
      state,
      file: `audio/${id}.webm`,
    })
    .execute();

describe('003_conversations_messages', () => {
  it('runs on an empty database after 002', async () => {
    expect(await migrate('003_conversations_messages')).toEqual([
      '001_users_devices',
      '002_account_requests',
      '003_conversations_messages',
    ]);
    await addUser('anna');
    await addUser('bert');
    await addConversation('c1', 'anna', 'bert', 'anna bert');
    await addMessage('m1', 'c1');
    expect(await db.selectFrom('messages').select(['id', 'state']).execute()).toEqual([
      { id: 'm1', state: '1' },
    ]);
  });

  it('runs on the 002 schema and keeps its users and requests', async () => {
    await migrate('002_account_requests');
    await addUser('anna');
    await db
      .insertInto('removal_requests')
      .values({ username: 'anna', requested_at: at, done_at: null })
      .execute();
    // The database already stands at 002, so just one name comes back; a longer list would mean
    // earlier migrations had run twice.
    expect(await migrate('003_conversations_messages')).toEqual(['003_conversations_messages']);
    expect(await db.selectFrom('users').select('username').execute()).toEqual([
      { username: 'anna' },
    ]);
    expect(await db.selectFrom('removal_requests').select('username').execute()).toHaveLength(1);
  });

  it('holds one conversation per pair, between two existing users', async () => {
    await migrate();
    await addUser('anna');
    await addUser('bert');
    await addConversation('c1', 'anna', 'bert', 'anna bert');
    // Creator and target are swapped here but the pair key is still 'anna bert', so it is the key
    // that makes the two directions one pair. The caller has to build the same key for both.
    await expect(addConversation('c2', 'bert', 'anna', 'anna bert')).rejects.toThrow(broken.unique);
    await expect(addConversation('c3', 'anna', 'anna', 'anna anna')).rejects.toThrow(broken.check);
    await expect(addConversation('c4', 'anna', 'nobody', 'anna nobody')).rejects.toThrow(
      broken.foreignKey,
    );
  });

  it('keeps read states to "1" and "3" and drops messages with their conversation', async () => {
    await migrate();
    await addUser('anna');
    await addUser('bert');
    await addConversation('c1', 'anna', 'bert', 'anna bert');
    await expect(addMessage('m1', 'c1', '2')).rejects.toThrow(broken.check);
    // The state is left at its valid default, so the unknown conversation is the one thing wrong
    // with this row.
    await expect(addMessage('m2', 'nowhere')).rejects.toThrow(broken.foreignKey);
    await addMessage('m3', 'c1', '3');
    // Only m3 was stored, as m1 and m2 were refused. Deleting c1 must take it along without a
    // separate delete on messages.
    await db.deleteFrom('conversations').where('id', '=', 'c1').execute();
    expect(await db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });
});

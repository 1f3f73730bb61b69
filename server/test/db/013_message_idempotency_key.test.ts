/*
 * Checks that migration 013 lets a sender use an idempotency key for one message only, and that
 * going back removes the column. A message from 010 is carried through the upgrade first, then new
 * ones are added with and without a key. The conversation from `twoUsersTalking` has to exist
 * before any message goes in.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { broken, insertConversation, insertUsers, useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);
const at = '2026-12-01T08:00:00.000Z';

async function twoUsersTalking(): Promise<void> {
  await insertUsers(db, ['anna', 'bert'], at);
  await insertConversation(db, 'c-1', ['anna', 'bert'], at);
}

/**
 * Sets idempotency_key even when it is null, so it works only once 013 has run; the older message
 * is therefore inserted by hand.
 */
const message = (id: string, creator: string, key: string | null) =>
  db
    .insertInto('messages')
    .values({
      id,
      conversation_id: 'c-1',
      creator,
      duration: 2,
      extension: 'webm',
      content_type: 'audio/webm',
      size: 10,
      created_at: at,
      file: `audio/${id}.webm`,
      idempotency_key: key,
    })
    .execute();

describe('migration 013_message_idempotency_key', () => {
  it('keeps old messages without a key and allows one message per sender and key', async () => {
    await migrate('010_stored_files');
    await twoUsersTalking();
    await db
      .insertInto('messages')
      .values({
        id: 'm-old',
        conversation_id: 'c-1',
        creator: 'anna',
        duration: 2,
        extension: 'webm',
        content_type: 'audio/webm',
        size: 10,
        created_at: at,
        file: 'audio/m-old.webm',
      })
      .execute();
    await migrate();

    // Only m-old is stored so far, so taking the first row is enough.
    const old = await db.selectFrom('messages').selectAll().executeTakeFirstOrThrow();
    expect(old.idempotency_key).toBeNull();
    // Messages without a key never clash; the same key is another user's to use too.
    await message('m-2', 'anna', null);
    // Anna and bert may both hold this key, as m-3 and m-4 show. M-5 repeats anna's and is
    // refused, so uniqueness covers creator and key together.
    await message('m-3', 'anna', 'key-0123456789abcdef');
    await message('m-4', 'bert', 'key-0123456789abcdef');
    await expect(message('m-5', 'anna', 'key-0123456789abcdef')).rejects.toThrow(broken.unique);

    // The way back runs with four messages in the table, two of them with keys, so it has to work
    // on filled tables too.
    await migrate('010_stored_files');
    const columns = (await db.introspection.getTables()).find((t) => t.name === 'messages')!;
    expect(columns.columns.map((column) => column.name)).not.toContain('idempotency_key');
  });
});

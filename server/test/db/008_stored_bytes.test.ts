/*
 * Checks the starting totals that migration 008 works out from messages already stored. Users, a
 * conversation and three messages are written at 007, and the upgrade then has to add up the sizes
 * per sender.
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

describe('migration 008_stored_bytes', () => {
  it('starts each user from the bytes of the recordings they sent', async () => {
    await migrate('007_device_sessions');
    await insertUsers(db, ['anna', 'bert', 'carl'], at);
    await insertConversation(db, 'c1', ['anna', 'bert'], at);
    // The sender and size vary because the total is grouped by one and summed over the other.
    const message = (id: string, creator: string, size: number) => ({
      id,
      conversation_id: 'c1',
      creator,
      duration: 2,
      extension: 'webm',
      content_type: 'audio/webm',
      size,
      created_at: at,
      file: `audio/${id}.webm`,
    });
    await db
      .insertInto('messages')
      .values([
        message('m1', 'anna', 1000),
        message('m2', 'anna', 2500),
        message('m3', 'bert', 700),
      ])
      .execute();

    await migrate();
    const rows = await db
      .selectFrom('users')
      .select(['username', 'stored_bytes'])
      .orderBy('username')
      .execute();
    // Anna sent 1000 and 2500 bytes, which makes 3500; bert sent 700. Carl sent nothing and must
    // get 0, not null. Number() lets the comparison hold whether a driver returns the count as a
    // number or as a string, as pg does for bigint columns.
    expect(rows.map((row) => [row.username, Number(row.stored_bytes)])).toEqual([
      ['anna', 3500],
      ['bert', 700],
      ['carl', 0],
    ]);
  });
});

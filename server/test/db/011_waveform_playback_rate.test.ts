/*
 * Checks the defaults that users and messages from before migration 011 receive, and that a
 * fractional playback rate can be stored. Two users, a conversation and a message are written at
 * 010, then `migrate` runs to the newest version and the rows are read back.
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

describe('migration 011_waveform_playback_rate', () => {
  it('keeps earlier messages without an outline and plays every user at normal speed', async () => {
    await migrate('010_stored_files');
    await insertUsers(db, ['anna', 'bert'], at);
    await insertConversation(db, 'c1', ['anna', 'bert'], at);
    // Written without a waveform, as messages at 010 have no such value.
    await db
      .insertInto('messages')
      .values({
        id: 'm1',
        conversation_id: 'c1',
        creator: 'anna',
        duration: 2,
        extension: 'webm',
        content_type: 'audio/webm',
        size: 10,
        created_at: at,
        file: 'audio/m1.webm',
      })
      .execute();

    await migrate();
    // Both users existed before the upgrade, so the rate of 1 comes from the migration and not
    // from an insert.
    expect(
      await db
        .selectFrom('users')
        .select(['username', 'playback_rate'])
        .orderBy('username')
        .execute(),
    ).toEqual([
      { username: 'anna', playback_rate: 1 },
      { username: 'bert', playback_rate: 1 },
    ]);
    // Null marks a message whose outline was never worked out, so code that reads waveform has to
    // cope with its absence.
    expect(await db.selectFrom('messages').select(['id', 'waveform']).execute()).toEqual([
      { id: 'm1', waveform: null },
    ]);
    // A half speed survives as stored on both engines.
    await db
      .updateTable('users')
      .set({ playback_rate: 1.5 })
      .where('username', '=', 'anna')
      .execute();
    // A column that held whole numbers only would lose the .5, and the exact comparison would
    // fail.
    expect(
      await db.selectFrom('users').select('playback_rate').where('username', '=', 'anna').execute(),
    ).toEqual([{ playback_rate: 1.5 }]);
  });
});

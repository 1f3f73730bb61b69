/*
 * Checks two effects of migration 012: existing users share their listening progress by default,
 * and listening positions are tied to a message. The fixture is written at 010 and upgraded to the
 * newest version. After that, positions are inserted for one message, first a valid one and then
 * two that must be refused, before the message itself is deleted.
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

/**
 * Uses one number for both the position and the amount heard, since these tests look at the keys
 * of the row and not at the two values.
 */
const position = (messageId: string, username: string, ms: number) => ({
  message_id: messageId,
  username,
  position_ms: ms,
  heard_ms: ms,
  updated_at: at,
});

describe('migration 012_listen_positions', () => {
  it('shares how much was heard for users already there, and positions go with their message', async () => {
    await migrate('010_stored_files');
    await insertUsers(db, ['anna', 'bert'], at);
    await insertConversation(db, 'c-1', ['anna', 'bert'], at);
    await db
      .insertInto('messages')
      .values({
        id: 'm-1',
        conversation_id: 'c-1',
        creator: 'anna',
        duration: 4,
        extension: 'webm',
        content_type: 'audio/webm',
        size: 10,
        created_at: at,
        file: 'audio/m-1.webm',
      })
      .execute();

    await migrate();
    expect(
      await db
        .selectFrom('users')
        .select(['username', 'show_listen_progress'])
        .orderBy('username')
        .execute(),
    ).toEqual([
      { username: 'anna', show_listen_progress: 1 },
      { username: 'bert', show_listen_progress: 1 },
    ]);
    await db
      .insertInto('listen_positions')
      .values(position('m-1', 'bert', 2100))
      .execute();
    // The message and user are the same as before and only the milliseconds differ, 100 instead of
    // 2100. A second insert is refused, so moving a position means updating the existing row.
    await expect(
      db
        .insertInto('listen_positions')
        .values(position('m-1', 'bert', 100))
        .execute(),
    ).rejects.toThrow(broken.unique);
    // Bert exists, so it is the unknown message that breaks the foreign key.
    await expect(
      db
        .insertInto('listen_positions')
        .values(position('m-gone', 'bert', 100))
        .execute(),
    ).rejects.toThrow(broken.foreignKey);

    // One position for m-1 is stored at this point, and it must disappear without a delete of its
    // own.
    await db.deleteFrom('messages').where('id', '=', 'm-1').execute();
    expect(await db.selectFrom('listen_positions').selectAll().execute()).toEqual([]);
  });
});

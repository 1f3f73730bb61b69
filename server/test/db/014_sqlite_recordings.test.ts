/*
 * Checks that recordings can be kept as database rows on either engine after migration 014, and
 * that the way back depends on the engine. The first test stores two messages with their
 * recordings and deletes one message. The second goes up and back to 010 without any data and
 * looks for the table.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { onPostgres } from '../support/database.js';
import { insertConversation, insertUsers, useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);
const at = '2026-12-01T08:00:00.000Z';

/**
 * The message goes in first because the file row refers to it through message_id. Both carry the
 * same name, audio/<id>.webm, and a size of 3 to match the three bytes stored.
 */
async function messageWithRecording(id: string): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      id,
      conversation_id: 'c-1',
      creator: 'anna',
      duration: 2,
      extension: 'webm',
      content_type: 'audio/webm',
      size: 3,
      created_at: at,
      state: '1',
      file: `audio/${id}.webm`,
    })
    .execute();
  await db
    .insertInto('stored_files')
    .values({
      name: `audio/${id}.webm`,
      folder: 'audio',
      message_id: id,
      size: 3,
      written_at: at,
      bytes: Buffer.from([1, 2, 3]),
    })
    .execute();
}

describe('migration 014_sqlite_recordings', () => {
  it('keeps recordings as rows on both engines, deleted with their message', async () => {
    await migrate();
    await insertUsers(db, ['anna', 'bert'], at);
    await insertConversation(db, 'c-1', ['anna', 'bert'], at);
    await messageWithRecording('m-1');
    await messageWithRecording('m-2');
    await db.deleteFrom('messages').where('id', '=', 'm-1').execute();
    // Only m-1's message was deleted, so its recording must be gone while m-2's stays with its
    // bytes unchanged.
    const left = await db.selectFrom('stored_files').select(['name', 'bytes']).execute();
    expect(left).toEqual([{ name: 'audio/m-2.webm', bytes: Buffer.from([1, 2, 3]) }]);
  });

  it('goes back on SQLite only', async () => {
    await migrate();
    await migrate('010_stored_files');
    const tables = await db.introspection.getTables();
    // On PostgreSQL the table dates from 010 and so must survive a return to that version. On
    // SQLite it is not there at 010, so it has to go.
    expect(tables.some((table) => table.name === 'stored_files')).toBe(onPostgres);
  });
});

/*
 * Checks that the column for a token reset time is empty for a user from before migration 006 and
 * stores a given time unchanged. Anna is inserted at 005 and bert after the upgrade, and one query
 * reads both back.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);

describe('migration 006_tokens_revoked_before', () => {
  it('leaves the users already there never reset, and keeps a reset time', async () => {
    await migrate('005_export_mail_state');
    // Leaves out tokens_revoked_before, since the same values must fit the 005 schema; bert's row
    // adds it on top.
    const user = (username: string) => ({
      username,
      full_name: username,
      email: `${username}@example.test`,
      account_id: `acc-${username}`,
      created_at: '2026-12-01T08:00:00.000Z',
    });
    await db.insertInto('users').values(user('anna')).execute();

    await migrate();
    await db
      .insertInto('users')
      .values({ ...user('bert'), tokens_revoked_before: '2026-12-02T09:30:00.123Z' })
      .execute();
    // Null stands for never reset, so the upgrade must not fill in a time for anna. Bert's time
    // has to come back with its milliseconds, .123, intact.
    expect(
      await db
        .selectFrom('users')
        .select(['username', 'tokens_revoked_before'])
        .orderBy('username')
        .execute(),
    ).toEqual([
      { username: 'anna', tokens_revoked_before: null },
      { username: 'bert', tokens_revoked_before: '2026-12-02T09:30:00.123Z' },
    ]);
  });
});

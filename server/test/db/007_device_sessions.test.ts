/*
 * Checks that a device stored before migration 007 ends up with no session, while one added
 * afterwards keeps the session id it was given. The user is inserted first because devices belong
 * to a username, then one device goes in on either side of the upgrade.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);

describe('migration 007_device_sessions', () => {
  it('leaves the devices already there without a session, and keeps a new one’s', async () => {
    await migrate('006_tokens_revoked_before');
    await db
      .insertInto('users')
      .values({
        username: 'anna',
        full_name: 'Anna',
        email: 'anna@example.test',
        account_id: 'acc-anna',
        created_at: '2026-12-01T08:00:00.000Z',
      })
      .execute();
    // Session_id is left out so that the object fits the 006 schema too, where the laptop is
    // inserted.
    const device = (deviceId: string) => ({
      username: 'anna',
      device_id: deviceId,
      device_type: 'Web',
      device_token: '',
      updated_at: '2026-12-01T08:00:00.000Z',
    });
    await db.insertInto('devices').values(device('laptop')).execute();

    await migrate();
    await db
      .insertInto('devices')
      .values({ ...device('phone'), session_id: 'session-1' })
      .execute();
    // The laptop's null shows that the upgrade invents no session for existing devices. Sorting by
    // device_id fixes the order, laptop before phone, for the exact comparison.
    expect(
      await db
        .selectFrom('devices')
        .select(['device_id', 'session_id'])
        .orderBy('device_id')
        .execute(),
    ).toEqual([
      { device_id: 'laptop', session_id: null },
      { device_id: 'phone', session_id: 'session-1' },
    ]);
  });
});

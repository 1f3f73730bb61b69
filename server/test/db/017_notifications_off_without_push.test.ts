/*
 * Checks that migration 017 changes the notification setting according to the devices a user has.
 * Four users are prepared at 014 so that they cover the cases of setting and subscription, and
 * after the upgrade their settings are compared in one query. The setting may go from on to off
 * but not the other way.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { insertUsers, useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);
const at = '2026-12-01T08:00:00.000Z';
const subscription = '{"endpoint":"https://push.example.test/1","keys":{"p256dh":"p","auth":"a"}}';

describe('migration 017_notifications_off_without_push', () => {
  it('turns notifications off for users no push can reach, and keeps the choice of the others', async () => {
    await migrate('014_sqlite_recordings');
    // anna: on, a subscribed phone; bert: on, devices without a subscription; cleo: on, no
    // device; dora: turned off herself while subscribed.
    await insertUsers(db, ['anna', 'bert', 'cleo', 'dora'], at);
    // Dora's choice must be stored before the upgrade, otherwise the test could not tell it from a
    // setting the migration changed.
    await db
      .updateTable('users')
      .set({ allow_notification: 0 })
      .where('username', '=', 'dora')
      .execute();
    const device = (username: string, deviceId: string, deviceToken: string) => ({
      username,
      device_id: deviceId,
      device_type: 'web',
      device_token: deviceToken,
      updated_at: at,
    });
    // Anna has one device with a subscription and one without, so a single subscribed device must
    // be enough. Bert has two without, and cleo gets no device at all.
    await db
      .insertInto('devices')
      .values([
        device('anna', 'laptop', ''),
        device('anna', 'phone', subscription),
        device('bert', 'laptop', ''),
        device('bert', 'tablet', ''),
        device('dora', 'phone', subscription),
      ])
      .execute();

    await migrate();
    // Only anna stays at 1. Dora has a subscribed phone as well, yet stays at 0, which shows that
    // a subscription does not turn notifications back on.
    expect(
      await db
        .selectFrom('users')
        .select(['username', 'allow_notification'])
        .orderBy('username')
        .execute(),
    ).toEqual([
      { username: 'anna', allow_notification: 1 },
      { username: 'bert', allow_notification: 0 },
      { username: 'cleo', allow_notification: 0 },
      { username: 'dora', allow_notification: 0 },
    ]);
  });
});

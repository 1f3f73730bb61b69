import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { broken, useFreshDatabase } from './freshDatabase.js';
import { onPostgres } from '../support/database.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const user = (username: string, accountId: string) => ({
  username,
  full_name: 'Full Name',
  email: `${username}@example.test`,
  account_id: accountId,
  created_at: new Date().toISOString(),
});

const device = (username: string, deviceId: string) => ({
  username,
  device_id: deviceId,
  device_type: 'Android',
  device_token: '',
  updated_at: new Date().toISOString(),
});

describe('001_users_devices', () => {
  it('creates users and devices on an empty database, with their defaults', async () => {
    expect(await migrateToLatest(db as Kysely<unknown>, '001_users_devices')).toEqual([
      '001_users_devices',
    ]);
    await db.insertInto('users').values(user('anna', 'acc-1')).execute();
    const row = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ has_avatar: 0, avatar_url: '', allow_notification: 1 });
  });

  it.each([
    ['a user name taken twice', [user('anna', 'acc-1'), user('anna', 'acc-2')]],
    ['one identity account bound twice', [user('anna', 'acc-1'), user('bert', 'acc-1')]],
    ['a one-letter user name', [user('a', 'acc-1')]],
  ])('refuses %s', async (_case, rows) => {
    await migrateToLatest(db as Kysely<unknown>);
    await expect(db.insertInto('users').values(rows).execute()).rejects.toThrow(/constraint/i);
  });

  it('keeps one device row per user and device id, and removes devices with their user', async () => {
    await migrateToLatest(db as Kysely<unknown>);
    await db.insertInto('users').values(user('anna', 'acc-1')).execute();
    await db.insertInto('devices').values(device('anna', 'phone')).execute();
    await expect(
      db.insertInto('devices').values(device('anna', 'phone')).execute(),
    ).rejects.toThrow(/constraint/i);
    await expect(
      db.insertInto('devices').values(device('nobody', 'phone')).execute(),
    ).rejects.toThrow(broken.foreignKey);
    await db.deleteFrom('users').where('username', '=', 'anna').execute();
    expect(await db.selectFrom('devices').selectAll().execute()).toEqual([]);
  });

  it('runs once: a second start finds nothing to do and keeps the data', async () => {
    await migrateToLatest(db as Kysely<unknown>);
    await db.insertInto('users').values(user('anna', 'acc-1')).execute();
    expect(await migrateToLatest(db as Kysely<unknown>)).toEqual([]);
    expect(await db.selectFrom('users').select('username').execute()).toEqual([
      { username: 'anna' },
    ]);
  });

  it.runIf(!onPostgres)('opens the file in WAL mode with foreign keys on', async () => {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
    expect(keys.rows[0]?.foreign_keys).toBe(1);
  });
});

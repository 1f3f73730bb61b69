import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { broken, useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);

const addUser = (username: string) =>
  db
    .insertInto('users')
    .values({
      username,
      full_name: 'Full Name',
      email: `${username}@example.test`,
      account_id: `acc-${username}`,
      created_at: new Date().toISOString(),
    })
    .execute();

const addExport = (id: string, username: string) =>
  db
    .insertInto('export_requests')
    .values({
      id,
      username,
      file: `exports/${id}.zip`,
      created_at: '2026-12-01T08:00:00.000Z',
      expires_at: '2026-12-08T08:00:00.000Z',
    })
    .execute();

const addRemoval = (username: string, doneAt: string | null = null) =>
  db
    .insertInto('removal_requests')
    .values({ username, requested_at: new Date().toISOString(), done_at: doneAt })
    .execute();

describe('002_account_requests', () => {
  it('runs on an empty database after 001', async () => {
    expect(await migrate('002_account_requests')).toEqual([
      '001_users_devices',
      '002_account_requests',
    ]);
    await addUser('anna');
    await addExport('a'.repeat(32), 'anna');
    await addRemoval('anna');
    expect(await db.selectFrom('removal_requests').selectAll().execute()).toMatchObject([
      { id: 1, username: 'anna', done_at: null },
    ]);
  });

  it('runs on the 001 schema and keeps its users and devices', async () => {
    await migrate('001_users_devices');
    await addUser('anna');
    await db
      .insertInto('devices')
      .values({
        username: 'anna',
        device_id: 'phone',
        device_type: 'Android',
        device_token: '',
        updated_at: new Date().toISOString(),
      })
      .execute();
    expect(await migrate('002_account_requests')).toEqual(['002_account_requests']);
    expect(await db.selectFrom('users').select('username').execute()).toEqual([
      { username: 'anna' },
    ]);
    expect(await db.selectFrom('devices').select('device_id').execute()).toEqual([
      { device_id: 'phone' },
    ]);
    await addExport('b'.repeat(32), 'anna');
  });

  it('keeps one pending removal per user, and takes a new one after the last was done', async () => {
    await migrate();
    await addRemoval('anna');
    await expect(addRemoval('anna')).rejects.toThrow(broken.unique);
    await addRemoval('bert');
    await db
      .updateTable('removal_requests')
      .set({ done_at: 'x' })
      .where('username', '=', 'anna')
      .execute();
    await addRemoval('anna');
    expect(await db.selectFrom('removal_requests').select('username').execute()).toHaveLength(3);
  });

  it('ties export requests to an existing user and drops them with the user', async () => {
    await migrate();
    await expect(addExport('c'.repeat(32), 'nobody')).rejects.toThrow(broken.foreignKey);
    await addUser('anna');
    await addExport('c'.repeat(32), 'anna');
    await expect(addExport('c'.repeat(32), 'anna')).rejects.toThrow(broken.unique);
    await db.deleteFrom('users').where('username', '=', 'anna').execute();
    expect(await db.selectFrom('export_requests').selectAll().execute()).toEqual([]);
  });
});

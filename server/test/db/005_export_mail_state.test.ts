/*
 * Upgrades a database that holds an export request from before mail states existed, then adds one
 * in the new form. The old row goes in at 004 and the new row after the second `migrate`, so the
 * final query shows the values filled in by the migration next to those stored by an insert.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);

describe('migration 005_export_mail_state', () => {
  it('marks the exports already there as mailed, and keeps a new one pending with its contents', async () => {
    await migrate('004_people');
    await db
      .insertInto('users')
      .values({
        username: 'anna',
        full_name: 'Anna',
        email: 'anna@example.test',
        account_id: 'acc-anna',
        created_at: new Date().toISOString(),
      })
      .execute();
    // Holds only the columns that an insert at 004 can use; the mail columns are added on top for
    // the new row.
    const row = (id: string) => ({
      id,
      username: 'anna',
      file: `exports/${id}.zip`,
      created_at: '2026-12-01T08:00:00.000Z',
      expires_at: '2026-12-08T08:00:00.000Z',
    });
    await db.insertInto('export_requests').values(row('old')).execute();

    await migrate();
    await db
      .insertInto('export_requests')
      .values({ ...row('new'), mail_state: 'pending', mail_contents: '{"contacts":2}' })
      .execute();
    // Ordering by id puts 'new' before 'old'. The earlier export must read as sent, with '{}' as
    // its contents, so it does not look like one still waiting for its mail.
    expect(
      await db
        .selectFrom('export_requests')
        .select(['id', 'mail_state', 'mail_contents'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { id: 'new', mail_state: 'pending', mail_contents: '{"contacts":2}' },
      { id: 'old', mail_state: 'sent', mail_contents: '{}' },
    ]);
  });
});

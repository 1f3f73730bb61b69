/*
 * Checks the contacts, blocks, reports and name search that migration 004 brings, both on an empty
 * database and on one that already has a user at 003. The upgrade test inserts its user between
 * two `migrate` calls, so the search data it reads afterwards must come from the migration itself.
 * The remaining tests go to the newest schema and try rows the constraints must refuse, or delete
 * a user to see what stays.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { broken, useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);
const at = '2026-12-01T08:00:00.000Z';

/**
 * The full name is a parameter because the name index is derived from it; tests that don't look at
 * names keep the default.
 */
const addUser = (username: string, fullName = 'Full Name') =>
  db
    .insertInto('users')
    .values({
      username,
      full_name: fullName,
      email: `${username}@example.test`,
      account_id: `acc-${username}`,
      created_at: at,
    })
    .execute();

describe('004_people', () => {
  it('runs on an empty database after 003', async () => {
    expect(await migrate('004_people')).toEqual([
      '001_users_devices',
      '002_account_requests',
      '003_conversations_messages',
      '004_people',
    ]);
    await addUser('anna');
    await addUser('bert');
    await db
      .insertInto('contacts')
      .values({ owner: 'anna', contact: 'bert', created_at: at })
      .execute();
    await db
      .insertInto('blocks')
      .values({ blocker: 'bert', blocked: 'anna', created_at: at })
      .execute();
    expect(await db.selectFrom('contacts').select('contact').execute()).toEqual([
      { contact: 'bert' },
    ]);
  });

  it('runs on the 003 schema and indexes the names of the users already there', async () => {
    await migrate('003_conversations_messages');
    // Added before 004 runs and with an accented capital, so the migration has to handle both
    // letter case and a non-ASCII letter.
    await addUser('anna', 'Ånna Lee');
    expect(await migrate('004_people')).toEqual(['004_people']);
    // The key is the lower-cased name with its accent kept: 'Ånna Lee' becomes 'ånna lee', while
    // full_name stays as typed.
    expect(
      await db.selectFrom('users').select(['username', 'name_key', 'full_name']).execute(),
    ).toEqual([{ username: 'anna', name_key: 'ånna lee', full_name: 'Ånna Lee' }]);
    const grams = await db
      .selectFrom('search_grams')
      .select('gram')
      .where('username', '=', 'anna')
      .execute();
    // Pieces of one to three characters are expected, with the accent ('ånn') and without it
    // ('ann'), and 'a l' runs across the space between the names. arrayContaining ignores order
    // and allows further grams.
    expect(grams.map((row) => row.gram)).toEqual(
      expect.arrayContaining(['a', 'an', 'ann', 'å', 'ån', 'ånn', 'a l', 'lee']),
    );
  });

  it('refuses pairs and blocks of a user with themself or with nobody', async () => {
    await migrate();
    await addUser('anna');
    const contact = (owner: string, other: string) =>
      db.insertInto('contacts').values({ owner, contact: other, created_at: at }).execute();
    const block = (blocker: string, blocked: string) =>
      db.insertInto('blocks').values({ blocker, blocked, created_at: at }).execute();
    await expect(contact('anna', 'anna')).rejects.toThrow(broken.check);
    await expect(contact('anna', 'nobody')).rejects.toThrow(broken.foreignKey);
    await expect(block('anna', 'anna')).rejects.toThrow(broken.check);
    // Here the unknown user is the blocker, while the contact case above has the unknown user on
    // the other side.
    await expect(block('nobody', 'anna')).rejects.toThrow(broken.foreignKey);
  });

  it('keeps reports when their users go', async () => {
    await migrate();
    await addUser('anna');
    await addUser('bert');
    await db
      .insertInto('reports')
      .values({ reporter: 'anna', reported: 'bert', cause: 'spam', created_at: at })
      .execute();
    // A report has to outlive the user it names, so this delete must neither be refused because of
    // the report nor remove it.
    await db.deleteFrom('users').where('username', '=', 'bert').execute();
    expect(await db.selectFrom('reports').select(['reporter', 'reported']).execute()).toEqual([
      { reporter: 'anna', reported: 'bert' },
    ]);
  });
});

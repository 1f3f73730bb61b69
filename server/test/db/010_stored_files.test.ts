/*
 * Steps migration 010 forward and back and looks for the stored_files table after each step. The
 * outcome forward depends on the engine under test, while going back must leave no such table on
 * either.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { onPostgres } from '../support/database.js';
import { useFreshDatabase } from './freshDatabase.js';

let db: Kysely<Database>;
useFreshDatabase((fresh) => (db = fresh));

const migrate = (target?: string) => migrateToLatest(db as Kysely<unknown>, target);

/**
 * Asks the live schema instead of selecting from the table, because a select would throw where the
 * table does not exist.
 */
async function hasStoredFiles(): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((table) => table.name === 'stored_files');
}

describe('migration 010_stored_files', () => {
  it('keeps recordings as rows on PostgreSQL only, and its way back removes them', async () => {
    await migrate('009_request_answered');
    await migrate('010_stored_files');
    expect(await hasStoredFiles()).toBe(onPostgres);
    // Naming an earlier migration than the current one makes the same call undo the steps after
    // it.
    await migrate('009_request_answered');
    expect(await hasStoredFiles()).toBe(false);
  });
});

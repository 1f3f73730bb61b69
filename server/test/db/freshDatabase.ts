import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach } from 'vitest';
import type { Database } from '../../src/db/schema.js';
import { openSqlite } from '../../src/db/sqlite.js';

/** Gives every test of the file its own empty SQLite file, removed after the test. */
export function useFreshDatabase(opened: (db: Kysely<Database>) => void): void {
  let dir = '';
  let db: Kysely<Database> | undefined;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-migration-'));
    db = openSqlite(path.join(dir, 'tavi.db'));
    opened(db);
  });
  afterEach(async () => {
    await db?.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  });
}

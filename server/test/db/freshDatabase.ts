import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach } from 'vitest';
import { openPostgres } from '../../src/db/postgres.js';
import type { Database } from '../../src/db/schema.js';
import { openSqlite } from '../../src/db/sqlite.js';
import { createLogger } from '../../src/logger.js';
import { createTestDatabase, dropTestDatabase, onPostgres } from '../support/database.js';

/** Gives every test of the file its own empty database on this pass's engine, removed after the test. */
export function useFreshDatabase(opened: (db: Kysely<Database>) => void): void {
  let dir = '';
  let url = '';
  let db: Kysely<Database> | undefined;
  beforeEach(async () => {
    if (onPostgres) {
      url = await createTestDatabase();
      db = openPostgres({ url, poolSize: 2, tls: { enabled: false } }, createLogger('silent')).db;
    } else {
      dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-migration-'));
      db = openSqlite(path.join(dir, 'tavi.db'));
    }
    opened(db);
  });
  afterEach(async () => {
    await db?.destroy();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
    if (url) await dropTestDatabase(url);
  });
}

/** How each engine words the refusal of a write that breaks a rule of the schema. */
export const broken = {
  foreignKey: /FOREIGN KEY|violates foreign key constraint/,
  unique: /UNIQUE|PRIMARY|duplicate key value violates unique constraint/,
  check: /CHECK|violates check constraint/,
};

/** Users as every migration since the first knows them: name, address and account id. */
export async function insertUsers(
  db: Kysely<Database>,
  usernames: string[],
  at: string,
): Promise<void> {
  await db
    .insertInto('users')
    .values(
      usernames.map((username) => ({
        username,
        full_name: username,
        email: `${username}@example.test`,
        account_id: `acc-${username}`,
        created_at: at,
      })),
    )
    .execute();
}

/** A conversation `creator` started with `target`, without member rows. */
export async function insertConversation(
  db: Kysely<Database>,
  id: string,
  [creator, target]: [string, string],
  at: string,
): Promise<void> {
  await db
    .insertInto('conversations')
    .values({ id, creator, target_user: target, pair_key: `${creator} ${target}`, created_at: at })
    .execute();
}

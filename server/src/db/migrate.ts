import { Migrator, type Kysely } from 'kysely';
import { migrations } from './migrations/index.js';

export const migrationTable = 'tavi_migration';

/** Runs the pending numbered migrations, up to `target` when given. */
export async function migrateToLatest(db: Kysely<unknown>, target?: string): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: migrationTable,
    migrationLockTableName: `${migrationTable}_lock`,
    // Numbers are handed out ahead of time, so a lower one may land after a higher one has run.
    allowUnorderedMigrations: true,
  });
  const result = target ? await migrator.migrateTo(target) : await migrator.migrateToLatest();
  if (result.error) throw result.error;
  return (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

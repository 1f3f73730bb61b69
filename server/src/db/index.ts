import path from 'node:path';
import type { Kysely } from 'kysely';
import { SettingsError, type Settings } from '../config.js';
import { createKyselyStorage } from './kyselyStorage.js';
import { migrateToLatest } from './migrate.js';
import type { Database } from './schema.js';
import { createSqliteSessionLookup, type SessionLookup } from './sessions.js';
import { openSqliteConnection } from './sqlite.js';
import type { Storage } from './storage.js';
import { deleteDataFile, type FilesNaming, type NamedFileRemover } from './userRemoval.js';

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The dialect name the identity service's adapter expects. */
  kind: 'sqlite';
  storage: Storage;
  /** Identity sessions as token checks see them. */
  sessions: SessionLookup;
}

/** The SQLite file the settings name; throws SettingsError for other databases. */
export function sqliteFileOf(settings: Settings): string {
  const url = settings.databaseUrl;
  if (!url) return path.join(settings.dataDir, 'tavi.db');
  if (url.startsWith('sqlite:') || url.startsWith('file:')) {
    return path.resolve(settings.dataDir, url.replace(/^(sqlite|file):(\/\/)?/, ''));
  }
  if (/^postgres(ql)?:/.test(url)) {
    throw new SettingsError(
      'DATABASE_URL names PostgreSQL, which this build does not support yet; unset it to use SQLite',
    );
  }
  throw new SettingsError(
    `DATABASE_URL must be a sqlite: or postgres: address, got "${url.split(':')[0]}:…"`,
  );
}

/** Opens the database and brings the server's own tables up to date. */
export async function openDatabase(
  settings: Settings,
  options: { filesNaming?: FilesNaming; files?: NamedFileRemover } = {},
): Promise<OpenedDatabase> {
  const { db, handle, statements } = openSqliteConnection(sqliteFileOf(settings));
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    kind: 'sqlite',
    storage: createKyselyStorage(db, {
      // The file store where the server passes it; else files named relative to the data folder.
      files: options.files ?? {
        remove: (name) => deleteDataFile(settings.dataDir, name),
      },
      dataDir: settings.dataDir,
      sqlite: statements,
      filesNaming: options.filesNaming,
    }),
    sessions: createSqliteSessionLookup(handle, statements.changes),
  };
}

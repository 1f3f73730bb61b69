import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { ensurePrivateFile } from '../dataDir.js';
import type { Database } from './schema.js';
import { cachingConnection, type CachingSqliteDatabase } from './statementCache.js';

export interface SqliteConnection {
  db: Kysely<Database>;
  /** The same connection without Kysely, for the few reads that must not wait (token checks). */
  handle: SqliteDatabase.Database;
  /** The connection's cached prepared statements, as `db` runs them, and what their writes changed. */
  statements: CachingSqliteDatabase;
}

/** Opens (creating when needed) the SQLite file with the settings this server relies on. */
export function openSqliteConnection(file: string): SqliteConnection {
  // SQLite gives its -wal and -shm files the mode of the database file.
  ensurePrivateFile(file);
  const handle = new SqliteDatabase(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  handle.pragma('synchronous = NORMAL');
  const database = cachingConnection(handle);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    handle,
    statements: database,
  };
}

export function openSqlite(file: string): Kysely<Database> {
  return openSqliteConnection(file).db;
}

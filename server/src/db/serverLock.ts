import SqliteDatabase from 'better-sqlite3';
import { SettingsError } from '../config.js';
import { ensurePrivateFile } from '../dataDir.js';

/** Another server process holds the database. */
export class DatabaseInUseError extends SettingsError {}

export interface ServerLock {
  release(): void;
}

/**
 * Takes the SQLite database for this server process alone: a second server on the same data
 * folder would sweep the first one's uploads in progress as left by a crash. The lock is an
 * exclusive transaction held open on `<database>.lock`, a lock of the operating system's that
 * it drops when the process ends, kill -9 included, so a restart is never blocked. The
 * database itself stays open to the operator's commands.
 */
export function lockServerDatabase(file: string): ServerLock {
  const lockFile = `${file}.lock`;
  ensurePrivateFile(lockFile);
  const handle = new SqliteDatabase(lockFile, { timeout: 0 });
  try {
    handle.pragma('locking_mode = EXCLUSIVE');
    handle.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    handle.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new DatabaseInUseError(
        `Another Tavi server is running on the database ${file}: stop it first, or give this one its own DATA_DIR`,
      );
    }
    throw error;
  }
  return {
    release() {
      if (!handle.open) return;
      handle.exec('ROLLBACK');
      handle.close();
    },
  };
}

import type { Settings } from '../../config.js';
import { openDatabase, type OpenDatabaseOptions, type OpenedDatabase } from '../../db/index.js';
import { createDatabaseFileStore } from './databaseFileStore.js';
import type { FileStore } from './fileStore.js';
import { createLocalFileStore } from './localFileStore.js';
import { createSqliteRecordingStore } from './sqliteRecordingStore.js';

/**
 * Where recordings and export archives live for this database: rows of the database on
 * PostgreSQL, so that every node serves the same sound and a download link works on whichever
 * node the balancer picks; with SQLite (one node) recordings are rows too, each committed with
 * its message, and export archives stay in the data folder.
 */
export function fileStoreOf(
  database: Pick<OpenedDatabase, 'kind' | 'db'>,
  dataDir: string,
): FileStore {
  return database.kind === 'postgres'
    ? createDatabaseFileStore(database.db)
    : createSqliteRecordingStore(database.db, createLocalFileStore(dataDir));
}

/** Opens the database with its file store; storage deletes the files rows name through it. */
export async function openDatabaseWithFiles(
  settings: Settings,
  options: Omit<OpenDatabaseOptions, 'dataDir' | 'files'>,
): Promise<{ database: OpenedDatabase; files: FileStore }> {
  // On PostgreSQL the store needs the opened database; nothing is deleted before it exists.
  const chosen: { files?: FileStore } = {};
  const database = await openDatabase(settings, {
    ...options,
    files: {
      remove: (name) => {
        if (!chosen.files) throw new Error('the file store is not open yet');
        return chosen.files.remove(name);
      },
    },
  });
  chosen.files = fileStoreOf(database, settings.dataDir);
  return { database, files: chosen.files };
}

import fs from 'node:fs/promises';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import pg from 'pg';
import { exportArchiveName, idOfStoredName } from '../../src/files/store/storedNames.js';
import type { TestServer } from './server.js';

/**
 * Every recording file the server holds, by its own name: uploads in progress in the data folder,
 * and the stored ones wherever this engine keeps them (the same folder, or database rows).
 */
export async function audioFilesOf(server: Pick<TestServer, 'app' | 'dataDir'>): Promise<string[]> {
  const dir = path.join(server.dataDir, 'audio');
  const onDisk = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const stored = await server.app.files.list('audio');
  const names = new Set([
    ...onDisk.filter((entry) => entry.isFile()).map((entry) => entry.name),
    ...stored.map((file) => path.basename(file.name)),
  ]);
  return [...names].sort();
}

/** The bytes of a stored file (`audio/<coId>.<ext>`), or undefined when it is not there. */
export async function storedBytesOf(
  server: Pick<TestServer, 'app'>,
  name: string,
): Promise<Buffer | undefined> {
  const file = await server.app.files.open(name);
  return file && buffer(file.read());
}

/** The export ids of the complete archives the server holds, wherever its engine keeps them. */
export async function archivedExportIdsOf(server: Pick<TestServer, 'app'>): Promise<string[]> {
  return (await server.app.files.list('exports')).map((file) => idOfStoredName(file.name)!).sort();
}

/**
 * An export archive as an earlier run left it: complete and last written at `writtenAt`, or cut
 * short by a crash (`unfinished`). Written beside the store's own, in its engine's own form.
 */
export async function leaveArchive(
  server: Pick<TestServer, 'app' | 'dataDir' | 'settings'>,
  exportId: string,
  left: { writtenAt: Date; unfinished?: boolean },
): Promise<void> {
  const name = exportArchiveName(exportId);
  if (!server.settings.databaseUrl?.startsWith('postgres')) {
    const file = left.unfinished
      ? path.join(server.dataDir, 'exports', '.incoming', `${exportId}.part`)
      : path.join(server.dataDir, name);
    await fs.writeFile(file, 'zip');
    await fs.utimes(file, left.writtenAt, left.writtenAt);
    return;
  }
  await server.app.files.put(name, Buffer.from('zip'));
  const client = new pg.Client({ connectionString: server.settings.databaseUrl });
  await client.connect();
  try {
    await client.query('update stored_files set written_at = $1, complete = $2 where name = $3', [
      left.writtenAt.toISOString(),
      !left.unfinished,
      name,
    ]);
  } finally {
    await client.end();
  }
}

import fs from 'node:fs/promises';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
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

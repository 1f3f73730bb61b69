import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';

const privateDir = 0o700;
const privateFile = 0o600;

/**
 * The data folder holds sessions and secrets that work as credentials: it is the owner's
 * alone. New files are made private by the umask; a folder made earlier with looser modes is
 * tightened (its own mode keeps everything below it out of reach, so only the folder, its
 * top-level files and subfolders are checked). Answers what was tightened.
 */
export function secureDataDir(dataDir: string): string[] {
  // Worker threads share the process umask and may not set it.
  if (isMainThread) process.umask(0o077);
  fs.mkdirSync(dataDir, { recursive: true, mode: privateDir });
  const tightened: string[] = [];
  const tighten = (file: string, mode: number) => {
    const stat = fs.lstatSync(file);
    if (stat.isSymbolicLink() || (stat.mode & 0o777 & ~mode) === 0) return;
    fs.chmodSync(file, mode);
    tightened.push(path.relative(dataDir, file) || '.');
  };
  tighten(dataDir, privateDir);
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    const file = path.join(dataDir, entry.name);
    if (entry.isDirectory()) tighten(file, privateDir);
    else if (entry.isFile()) tighten(file, privateFile);
  }
  return tightened;
}

/** Creates the file owner-only when missing and tightens it and its SQLite companions. */
export function ensurePrivateFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: privateDir });
  fs.closeSync(fs.openSync(file, 'a', privateFile));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(name, privateFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Deletes a file of the data folder; false when it was already gone. */
export async function removeFileIfThere(file: string): Promise<boolean> {
  try {
    await fsp.unlink(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

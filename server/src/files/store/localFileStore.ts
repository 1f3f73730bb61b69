/*
 * Keeps files under a root folder so that a name shows up in its final place only with its full
 * contents. Writes go to a hidden subfolder of the target folder and move out by rename, so
 * listing and opening deal with finished files, while the cleanup looks in the subfolder alone.
 * Names are checked against the known patterns before they become paths. The one state kept
 * between calls is the record of which folders have been prepared.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { removeFileIfThere } from '../../dataDir.js';
import type { FileStore, ListedFile, StoreFolder, StoredFile } from './fileStore.js';
import { folderOf } from './storedNames.js';

/** Files being written; whatever is here at start was cut short by a crash. */
const unfinishedDirName = '.incoming';
const folders: readonly StoreFolder[] = ['audio', 'exports'];

/**
 * Flushes the folder's own entries: flushing a file covers its contents, not the name that a
 * rename gave it.
 */
async function syncDir(dir: string): Promise<void> {
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

const writeBatchBytes = 1024 * 1024;

/** Appends the chunks, gathered into batches: each write is a trip to the thread pool. */
async function writeAll(
  handle: fsp.FileHandle,
  chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
): Promise<number> {
  let size = 0;
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (batch.length > 0) await handle.writev(batch);
    batch = [];
    batchBytes = 0;
  };
  // Chunks are held by reference until the flush, so a source must not reuse their buffers. With
  // 64 KiB chunks, the sixteenth brings the batch to 1 MiB and triggers one write; the remainder
  // goes out after the loop.
  for await (const chunk of chunks) {
    batch.push(chunk);
    batchBytes += chunk.length;
    size += chunk.length;
    if (batchBytes >= writeBatchBytes) await flush();
  }
  await flush();
  return size;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The store as folders of the data folder (0700, files 0600): each file is written under a
 * temporary name, flushed, renamed into place and its folder flushed.
 */
export function createLocalFileStore(dataDir: string): FileStore {
  const root = path.resolve(dataDir);
  const ready = new Map<StoreFolder, Promise<void>>();
  // Keeps the promise rather than a flag, so simultaneous first writes share one preparation.
  const ensureFolder = (folder: StoreFolder) => {
    let made = ready.get(folder);
    if (!made) {
      made = (async () => {
        const unfinished = path.join(root, folder, unfinishedDirName);
        await fsp.mkdir(unfinished, { recursive: true, mode: 0o700 });
        // The mode given to mkdir does not touch folders that already exist, so it is set again
        // here.
        await fsp.chmod(path.join(root, folder), 0o700);
        await fsp.chmod(unfinished, 0o700);
      })();
      // A failed preparation is forgotten, so the next write tries again instead of meeting the
      // old error.
      made.catch(() => ready.delete(folder));
      ready.set(folder, made);
    }
    return made;
  };

  function pathOf(name: string): { folder: StoreFolder; file: string } {
    const folder = folderOf(name);
    if (!folder) throw new Error('not a stored file name');
    return { folder, file: path.join(root, name) };
  }

  return {
    async put(name, bytes) {
      const { folder, file } = pathOf(name);
      await ensureFolder(folder);
      const temporary = path.join(root, folder, unfinishedDirName, `${randomUUID()}.part`);
      const handle = await fsp.open(temporary, 'wx', 0o600);
      try {
        const size = await writeAll(handle, Buffer.isBuffer(bytes) ? [bytes] : bytes);
        // Contents must reach the disk before the rename; otherwise a crash could leave the final
        // name on incomplete data.
        await handle.datasync();
        await handle.close();
        // Both paths lie under the same folder, which lets the rename swap the file in as one
        // step, replacing any file of that name.
        await fsp.rename(temporary, file);
        // The rename itself is durable only once the folder is flushed.
        await syncDir(path.dirname(file));
        return size;
      } catch (error) {
        // The handle may be closed already, so a failure here must not hide the original error.
        await handle.close().catch(() => undefined);
        await removeFileIfThere(temporary);
        throw error;
      }
    },

    async open(name) {
      const { file } = pathOf(name);
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(file, fs.constants.O_RDONLY);
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
      // Asks the open handle, not the path, so the size belongs to the very file that will be
      // read.
      const { size } = await handle.stat();
      const opened: StoredFile = {
        size,
        // An open file can still be read after it is deleted, so a deletion mid-play is harmless.
        read: (span) => handle.createReadStream(span ? { start: span.start, end: span.end } : {}),
        close: () => handle.close(),
      };
      return opened;
    },

    async remove(name) {
      return removeFileIfThere(pathOf(name).file);
    },

    async list(folder) {
      const dir = path.join(root, folder);
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const listed: ListedFile[] = [];
      for (const entry of names) {
        const name = `${folder}/${entry}`;
        // Skips the subfolder of unfinished writes and anything else whose name does not fit the
        // folder's pattern.
        if (folderOf(name) !== folder) continue;
        // A file deleted since the folder was read is left out rather than failing the whole list.
        const stats = await fsp.stat(path.join(dir, entry)).catch(() => undefined);
        if (stats) listed.push({ name, writtenAt: stats.mtime });
      }
      return listed;
    },

    async removeUnfinished(unfinishedAfterMs) {
      // With 3,600,000 ms, only files last modified over an hour ago qualify; each write renews
      // that time, so a slow but active upload stays.
      const startedBefore = Date.now() - unfinishedAfterMs;
      let removed = 0;
      for (const folder of folders) {
        const dir = path.join(root, folder, unfinishedDirName);
        const names = await fsp.readdir(dir).catch((error: unknown) => {
          if (isMissing(error)) return [] as string[];
          throw error;
        });
        for (const entry of names) {
          const file = path.join(dir, entry);
          const stats = await fsp.stat(file).catch(() => undefined);
          if (stats && stats.mtimeMs < startedBefore && (await removeFileIfThere(file))) {
            removed += 1;
          }
        }
      }
      return removed;
    },
  };
}

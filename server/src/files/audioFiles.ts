import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { removeFileIfThere } from '../dataDir.js';

/** Extensions a voice message may have; the stored name is always `<coId>.<extension>`. */
export const knownExtensions: ReadonlySet<string> = new Set([
  'm4a',
  'mp4',
  'webm',
  'ogg',
  'opus',
  'wav',
  'aac',
]);

export const audioDirName = 'audio';
/** Uploads in progress; whatever is here at start is left over from a crash. */
const incomingDirName = '.incoming';

const writeBatchBytes = 1024 * 1024;

const storedName =
  /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([a-z0-9]{1,8})$/;

/** The record's `file`: relative to the data folder, made only of the id and a known extension. */
export function audioFileOf(coId: string, extension: string): string {
  const name = `${coId}.${extension}`;
  if (!storedName.test(name) || !knownExtensions.has(extension)) {
    throw new Error('not a stored audio file name');
  }
  return `${audioDirName}/${name}`;
}

/** The message id a stored file belongs to, or undefined for anything else. */
export function coIdOfStoredName(name: string): string | undefined {
  return storedName.exec(name)?.[1];
}

/** An empty temporary file, opened ahead so that opening overlaps receiving the body. */
export interface IncomingFile {
  /** Appends the bytes; answers how many were written. */
  write(bytes: AsyncIterable<Buffer> | Iterable<Buffer>): Promise<number>;
  /** Flushes the file to disk, renames it to `file` (a record's name) and flushes the folder. */
  keepAs(file: string): Promise<void>;
  /** Closes and deletes it; nothing happens once it is kept. */
  discard(): Promise<void>;
}

export interface AudioFiles {
  /** Absolute path of a file named by a record. */
  pathOf(file: string): string;
  /** A new temporary file in the uploads-in-progress folder. */
  incoming(): Promise<IncomingFile>;
  /** Deletes a stored file; false when it was already gone. */
  remove(file: string): Promise<boolean>;
  /** Deletes temporary files, and stored files for which `hasRecord` finds no record. */
  sweep(hasRecord: (coIds: readonly string[]) => Promise<Set<string>>): Promise<number>;
}

async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

export function createAudioFiles(dataDir: string): AudioFiles {
  const root = path.resolve(dataDir, audioDirName);
  const incoming = path.join(root, incomingDirName);
  let ready: Promise<void> | undefined;
  const ensureDirs = () =>
    (ready ??= (async () => {
      await fs.mkdir(incoming, { recursive: true, mode: 0o700 });
      await fs.chmod(root, 0o700);
      await fs.chmod(incoming, 0o700);
    })());

  function pathOf(file: string): string {
    const name = file.startsWith(`${audioDirName}/`) ? file.slice(audioDirName.length + 1) : '';
    if (coIdOfStoredName(name) === undefined) throw new Error('not a stored audio file name');
    return path.join(root, name);
  }

  async function openIncoming(): Promise<IncomingFile> {
    await ensureDirs();
    const temporary = path.join(incoming, `${randomUUID()}.part`);
    const handle = await fs.open(temporary, 'wx', 0o600);
    let open = true;
    let kept = false;
    const close = async () => {
      if (!open) return;
      open = false;
      await handle.close();
    };
    return {
      async write(bytes) {
        // Chunks are gathered and written together: each write is a trip to the thread pool.
        let size = 0;
        let batch: Buffer[] = [];
        let batchBytes = 0;
        const flush = async () => {
          if (batch.length > 0) await handle.writev(batch);
          batch = [];
          batchBytes = 0;
        };
        for await (const chunk of bytes) {
          batch.push(chunk);
          batchBytes += chunk.length;
          size += chunk.length;
          if (batchBytes >= writeBatchBytes) await flush();
        }
        await flush();
        return size;
      },
      async keepAs(file) {
        const target = pathOf(file);
        await handle.datasync();
        await close();
        await fs.rename(temporary, target);
        kept = true;
        // The rename itself is durable only once the folder is flushed.
        await syncDir(root);
      },
      async discard() {
        if (kept) return;
        await close().catch(() => undefined);
        await removeFileIfThere(temporary);
      },
    };
  }

  return {
    pathOf,

    incoming: openIncoming,

    async remove(file) {
      return removeFileIfThere(pathOf(file));
    },

    async sweep(hasRecord) {
      let removed = 0;
      let names: string[];
      try {
        names = await fs.readdir(root);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw error;
      }
      await ensureDirs();
      for (const name of await fs.readdir(incoming)) {
        if (await removeFileIfThere(path.join(incoming, name))) removed += 1;
      }
      const stored = new Map<string, string>();
      for (const name of names) {
        const coId = coIdOfStoredName(name);
        if (coId) stored.set(coId, name);
      }
      const kept = await hasRecord([...stored.keys()]);
      for (const [coId, name] of stored) {
        if (!kept.has(coId) && (await removeFileIfThere(path.join(root, name)))) removed += 1;
      }
      return removed;
    },
  };
}

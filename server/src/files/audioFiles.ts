import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { uploadExtensions } from '@tavi/protocol';
import { removeFileIfThere } from '../dataDir.js';
import { createMemoryBudget, type MemoryBudget } from './memoryBudget.js';
import { memoryFirstIncoming } from './memoryFirstIncoming.js';

/** Extensions a new voice message may have; the stored name is always `<coId>.<extension>`. */
export const knownExtensions: ReadonlySet<string> = new Set(uploadExtensions);

export const audioDirName = 'audio';
/** Uploads in progress; whatever is here at start is left over from a crash. */
const incomingDirName = '.incoming';

/** One upload's bytes waiting for the disk; past it the upload stops reading until written. */
const writeBatchBytes = 256 * 1024;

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
  /**
   * Appends the bytes as they come, counting those not yet on disk in `budget`; answers how
   * many were written.
   */
  write(bytes: AsyncIterable<Buffer> | Iterable<Buffer>, budget?: MemoryBudget): Promise<number>;
  /** What was written, read back whole (an upload is bounded in size). */
  contents(): Promise<Buffer>;
  /** Closes and deletes it. */
  discard(): Promise<void>;
}

export interface AudioFiles {
  /** Absolute path of a file named by a record. */
  pathOf(file: string): string;
  /**
   * Where a new upload is received: in memory while the process's bound for that has room,
   * else a temporary file in the uploads-in-progress folder.
   */
  incoming(): IncomingFile;
  /** Uploads being received now: `incoming` files not yet discarded. */
  readonly receiving: number;
  /** Deletes a stored file; false when it was already gone. */
  remove(file: string): Promise<boolean>;
  /**
   * Deletes temporary files not written to for `unfinishedAfterMs` (another process's upload may
   * still be running), and stored files for which `hasRecord` finds no record.
   */
  sweep(
    hasRecord: (coIds: readonly string[]) => Promise<Set<string>>,
    unfinishedAfterMs: number,
  ): Promise<number>;
}

/** `memoryBytes`: upload bytes the process may keep in memory before they go to temporary files. */
export function createAudioFiles(dataDir: string, memoryBytes = 0): AudioFiles {
  const inMemory = createMemoryBudget(memoryBytes);
  let receiving = 0;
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
    const close = async () => {
      if (!open) return;
      open = false;
      await handle.close();
    };
    return {
      async write(bytes, budget) {
        // One write in flight at a time; what arrives meanwhile goes out with the next one, so
        // a fast sender makes few trips to the thread pool and a stalled one holds nothing.
        let size = 0;
        let pending: Buffer[] = [];
        let pendingBytes = 0;
        let writing: Promise<void> | undefined;
        let failure: unknown;
        const writeOut = async () => {
          while (pending.length > 0 && failure === undefined) {
            const batch = pending;
            const batchBytes = pendingBytes;
            pending = [];
            pendingBytes = 0;
            try {
              await handle.writev(batch);
            } catch (error) {
              failure = error;
            } finally {
              budget?.give(batchBytes);
            }
          }
          // After a failed write, what waited is dropped.
          budget?.give(pendingBytes);
          pending = [];
          pendingBytes = 0;
          writing = undefined;
        };
        const settled = async () => {
          if (writing) await writing;
          if (failure !== undefined) throw failure;
        };
        for await (const chunk of bytes) {
          await settled();
          budget?.take(chunk.length);
          pending.push(chunk);
          pendingBytes += chunk.length;
          size += chunk.length;
          writing ??= writeOut();
          if (pendingBytes >= writeBatchBytes) await settled();
          if (budget && budget.held >= budget.limit) {
            await settled();
            await budget.belowLimit();
          }
        }
        await settled();
        return size;
      },
      contents: () => fs.readFile(temporary),
      async discard() {
        await close().catch(() => undefined);
        await removeFileIfThere(temporary);
      },
    };
  }

  return {
    pathOf,

    incoming() {
      receiving += 1;
      const file = memoryFirstIncoming(inMemory, openIncoming);
      let done = false;
      return {
        ...file,
        discard() {
          if (!done) receiving -= 1;
          done = true;
          return file.discard();
        },
      };
    },

    get receiving() {
      return receiving;
    },

    async remove(file) {
      return removeFileIfThere(pathOf(file));
    },

    async sweep(hasRecord, unfinishedAfterMs) {
      let removed = 0;
      let names: string[];
      try {
        names = await fs.readdir(root);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw error;
      }
      await ensureDirs();
      const startedBefore = Date.now() - unfinishedAfterMs;
      for (const name of await fs.readdir(incoming)) {
        const file = path.join(incoming, name);
        const stat = await fs.stat(file).catch(() => undefined);
        if (stat && stat.mtimeMs < startedBefore && (await removeFileIfThere(file))) removed += 1;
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

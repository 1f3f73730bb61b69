import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** The checkpointing thread: its own connection copies the log into the database file. */
const checkpointer = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
const timer = setInterval(() => checkpoint.run(), workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint.run();
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Runs a last checkpoint and ends the thread. */
  stop(): Promise<void>;
}

/**
 * Moves SQLite's checkpoints (copying the write-ahead log into the database file, with a flush
 * of each: in WAL mode with synchronous = NORMAL these are the only flushes) off the main thread:
 * run by a commit there, one took a turn of the event loop every hundred or so messages. A
 * thread with its own connection checkpoints every `everyMs` without blocking writers; were it
 * to fail, the connection checkpoints itself again as SQLite does by default.
 */
export function startCheckpoints(
  handle: SqliteDatabase.Database,
  file: string,
  everyMs = 200,
): Checkpoints {
  handle.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(checkpointer, {
    eval: true,
    workerData: { file, everyMs, module: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  let stopping = false;
  const fallBack = () => {
    if (!stopping && handle.open) handle.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      stopping = true;
      // Kept alive by the thread again until its last checkpoint is done.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

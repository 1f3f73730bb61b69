import { Worker } from 'node:worker_threads';
import type { MessageCreation } from './conversationStore.js';
import {
  errorOfFailure,
  type MessageRow,
  type MessageWrite,
  type MessageWriteFailure,
} from './sqliteMessageWrites.js';

export interface WriterThreadData {
  file: string;
}

export type ToWriterThread =
  { kind: 'write'; id: number; group: MessageWrite[] } | { kind: 'stop' };

export type FromWriterThread =
  | { kind: 'written'; id: number; failures: Array<MessageWriteFailure | undefined> }
  | { kind: 'refused'; id: number; failure: MessageWriteFailure };

export interface SqliteMessageWriter {
  /** Settles once the message is committed, or with the reason it was not written. */
  write(row: MessageRow, bounds: MessageCreation): Promise<void>;
  /** Lets what was posted finish, then ends the thread. */
  stop(): Promise<void>;
  /**
   * Ends the thread at once, as a crash would: the group it held is failed (its transaction
   * never commits) and the next message starts a new thread.
   */
  terminate(): Promise<void>;
}

/** Most messages one transaction takes. */
const largestGroup = 256;

interface Waiting extends MessageWrite {
  done(error?: Error): void;
}

interface Running {
  worker: Worker;
  /** The group the thread is writing now. */
  writing?: { id: number; group: Waiting[] };
  exited: Promise<void>;
}

// The build makes the thread a file of its own beside this one. Run from the sources (tests,
// tsx), the thread is TypeScript too, loaded through tsx from the repository.
const fromSources = import.meta.url.endsWith('.ts');
const threadScript = new URL(
  fromSources ? './sqliteWriterThread.ts' : './sqliteWriterThread.js',
  import.meta.url,
);
const threadSource = fromSources
  ? `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(threadScript.href)}); })`
  : undefined;

/** Said to each upload whose group the thread did not answer. */
export const writerStoppedText = 'the message writer stopped before it answered';

/**
 * New messages on SQLite, written by a thread of their own with its own connection, so the
 * statements and commits never hold the event loop. Messages posted while the thread writes
 * a group wait and go together as the next group (one transaction, one savepoint each): under
 * load, groups grow and commits do not. Each message is answered only once its group has
 * committed. A thread that dies fails the group it held (SQLite drops its open transaction,
 * so nothing of it is kept) and the next group starts a new one.
 */
export function startSqliteMessageWriter(file: string): SqliteMessageWriter {
  const waiting: Waiting[] = [];
  let running: Running | undefined;
  let scheduled = false;
  let nextId = 0;
  let idle: Array<() => void> = [];

  function start(): Running {
    const workerData: WriterThreadData = { file };
    const worker = threadSource
      ? new Worker(threadSource, { eval: true, workerData })
      : new Worker(threadScript, { workerData });
    worker.unref();
    const thread: Running = {
      worker,
      exited: new Promise((resolve) => worker.once('exit', () => resolve())),
    };
    let failure: Error | undefined;
    worker.on('message', (answer: FromWriterThread) => {
      const writing = thread.writing;
      if (!writing || writing.id !== answer.id) return;
      thread.writing = undefined;
      worker.unref();
      if (answer.kind === 'written') {
        writing.group.forEach((message, i) => {
          const failed = answer.failures[i];
          message.done(failed ? errorOfFailure(failed) : undefined);
        });
      } else {
        const error = errorOfFailure(answer.failure);
        writing.group.forEach((message) => message.done(error));
      }
      flush();
    });
    worker.once('error', (error) => (failure = error));
    worker.once('exit', () => {
      if (running === thread) running = undefined;
      const writing = thread.writing;
      thread.writing = undefined;
      const error = new Error(writerStoppedText, failure ? { cause: failure } : undefined);
      writing?.group.forEach((message) => message.done(error));
      flush();
    });
    return thread;
  }

  function flush(): void {
    scheduled = false;
    if (running?.writing) return;
    if (waiting.length === 0) {
      const settled = idle;
      idle = [];
      settled.forEach((resolve) => resolve());
      return;
    }
    running ??= start();
    const group = waiting.splice(0, largestGroup);
    const id = (nextId += 1);
    running.writing = { id, group };
    // Kept alive by the thread while it holds messages, so each gets its answer.
    running.worker.ref();
    const message: ToWriterThread = {
      kind: 'write',
      id,
      group: group.map(({ row, bounds }) => ({ row, bounds })),
    };
    running.worker.postMessage(message);
  }

  return {
    write: (row, bounds) =>
      new Promise<void>((resolve, reject) => {
        waiting.push({ row, bounds, done: (error) => (error ? reject(error) : resolve()) });
        if (scheduled || running?.writing) return;
        scheduled = true;
        // After this turn's I/O callbacks: every upload that finished in it joins the group.
        setImmediate(flush);
      }),
    async stop() {
      if (waiting.length > 0 || running?.writing) {
        await new Promise<void>((resolve) => idle.push(resolve));
      }
      const thread = running;
      if (!thread) return;
      running = undefined;
      thread.worker.ref();
      const message: ToWriterThread = { kind: 'stop' };
      thread.worker.postMessage(message);
      await thread.exited;
    },
    async terminate() {
      const thread = running;
      if (!thread) return;
      await thread.worker.terminate();
      await thread.exited;
    },
  };
}

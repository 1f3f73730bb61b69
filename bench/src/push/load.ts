/*
 * Drives the push bench's load from several child processes and presents them as one object. Each
 * call posts one message to every worker, waits for one matching reply from each, and merges the
 * replies. Sockets are divided over the workers at `open`, and a later `send` or `close` refers to
 * them by the target's name. Calls are meant to follow one another, because replies are matched by
 * kind alone.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pin } from '../support/cpus.js';
import type { Identity } from '../support/workerMessages.js';
import type { FromPushWorker, Pair, SendOutcome, TargetAddress, ToPushWorker } from './messages.js';

const workerScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker.ts');

export interface PushLoad {
  size: number;
  /**
   * Opens the target's sockets over the workers: every pair's recipient (so each worker times the
   * pushes of its own pairs) and the idle sockets.
   */
  open(
    target: TargetAddress,
    people: { idle: Identity[]; pairs: Pair[] },
    recording: Uint8Array,
  ): Promise<{ sockets: number; failed: number; firstFailure?: string }>;
  /** `rate` new messages a second for `seconds`, spread over the workers, started together. */
  send(target: string, rate: number, seconds: number): Promise<SendOutcome>;
  close(target: string): Promise<void>;
  stop(): void;
}

/**
 * Waits for the next message of one kind. Other kinds are skipped, while a `failed` message or the
 * child's exit rejects, so a dead worker cannot leave the caller waiting.
 */
function nextMessage<K extends FromPushWorker['kind']>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<FromPushWorker, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromPushWorker) => {
      if (message.kind === 'failed') {
        done();
        reject(new Error(`a push worker failed: ${message.reason}`));
      } else if (message.kind === kind) {
        done();
        resolve(message as Extract<FromPushWorker, { kind: K }>);
      }
    };
    const onExit = (code: number | null) => reject(new Error(`a push worker ended (code ${code})`));
    // Removes both listeners once settled; otherwise each call would leave another pair on the
    // long-lived child.
    const done = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Deals items round-robin, so shares differ by at most one: 10 items over 4 workers give worker 0
 * items 0, 4 and 8, and worker 3 items 3 and 7.
 */
const shareOf = <T>(items: T[], worker: number, workers: number) =>
  items.filter((_, i) => i % workers === worker);

/** Load workers, one process each, pinned to the given cpus (the servers have their own). */
export async function startPushLoad(cpus: Array<string | undefined>): Promise<PushLoad> {
  const workers = cpus.map((cpu) => {
    const child = fork(workerScript, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // The recording and the latencies travel as typed data, not as JSON.
      serialization: 'advanced',
      env: { ...process.env, UV_THREADPOOL_SIZE: '2' },
    });
    pin(child.pid!, cpu);
    return child;
  });
  // No message is posted until every worker has reported ready.
  await Promise.all(workers.map((w) => nextMessage(w, 'ready')));
  const post = (child: ChildProcess, message: ToPushWorker) => child.send(message);
  const all = async <K extends FromPushWorker['kind']>(
    kind: K,
    message: (worker: number) => ToPushWorker,
  ) => {
    // Listeners are attached before anything is posted, so a quick reply cannot be missed.
    const replies = workers.map((w) => nextMessage(w, kind));
    workers.forEach((w, i) => post(w, message(i)));
    return Promise.all(replies);
  };

  return {
    size: workers.length,
    async open(target, people, recording) {
      const startAt = Date.now() + 100;
      const opened = await all('opened', (i) => ({
        kind: 'open',
        target: { name: target.name, kind: target.kind, urls: target.urls },
        idle: shareOf(people.idle, i, workers.length),
        pairs: shareOf(people.pairs, i, workers.length),
        recording,
        startAt,
      }));
      // Failed sockets are reported, not thrown; the caller judges whether the run can go on.
      return {
        sockets: opened.reduce((sum, o) => sum + o.sockets, 0),
        failed: opened.reduce((sum, o) => sum + o.failed, 0),
        firstFailure: opened.find((o) => o.firstFailure)?.firstFailure,
      };
    },
    async send(target, rate, seconds) {
      const startAt = Date.now() + 100;
      // The total rate is split evenly: 250 a second over 4 workers is 62.5 each, so a worker's
      // rate may be fractional.
      const sent = await all('sent', () => ({
        kind: 'send',
        target,
        rate: rate / workers.length,
        startAt,
        seconds,
      }));
      // Individual latencies are pooled because percentiles of the whole cannot be computed from
      // percentiles per worker.
      return {
        latencies: sent.flatMap((s) => s.latencies),
        failed: sent.reduce((sum, s) => sum + s.failed, 0),
        firstFailure: sent.find((s) => s.firstFailure)?.firstFailure,
      };
    },
    async close(target) {
      await all('closed', () => ({ kind: 'close', target }));
    },
    // Asks workers to exit without waiting for them. The `connected` check skips children whose
    // IPC channel has closed, where a send would fail.
    stop() {
      workers.forEach((w) => {
        if (w.connected) post(w, { kind: 'exit' });
      });
    },
  };
}

/*
 * Drives a set of load workers as if they were one load generator. Each call sends a message to
 * the workers, waits for their replies and, for opening and running, adds up their counts and
 * turns them into a rate. Sockets are kept under a group name, so a group has to be opened before
 * it is run or closed.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromWorker, Identity, Outcome, ToWorker } from './workerMessages.js';
import { startWorkers } from './workerSet.js';

const workerScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '../loadWorker.ts');

export interface PoolOutcome extends Outcome {
  /** Answers per second over the window. */
  rate: number;
}

export interface LoadPool {
  size: number;
  /** Opens one socket per identity, spread over the workers; returns sockets/s. */
  open(
    group: string,
    url: string,
    identities: Identity[],
    options: { login: boolean },
  ): Promise<PoolOutcome>;
  /** Round trips on every socket of the group for `seconds`. */
  run(group: string, seconds: number): Promise<PoolOutcome>;
  close(group: string): Promise<void>;
  stop(): void;
}

function merged(outcomes: Outcome[]): Outcome {
  return {
    ok: outcomes.reduce((sum, o) => sum + o.ok, 0),
    failed: outcomes.reduce((sum, o) => sum + o.failed, 0),
    firstFailure: outcomes.find((o) => o.firstFailure)?.firstFailure,
  };
}

export async function startLoadPool(cpus: Array<string | undefined>): Promise<LoadPool> {
  const workers = await startWorkers<ToWorker, FromWorker>(workerScript, cpus, {
    name: 'load worker',
    // Many sockets per worker: plenty of room for their buffers.
    env: { ...process.env, UV_THREADPOOL_SIZE: '2' },
  });

  return {
    size: workers.size,
    async open(group, url, identities, { login }) {
      // A start slightly ahead gives the message time to reach the workers before the clock
      // counts.
      const startAt = Date.now() + 100;
      const done = await workers.ask(
        (i) => ({
          kind: 'open',
          group,
          url,
          identities: identities.filter((_, j) => j % workers.size === i),
          login,
          parallel: 32,
          startAt,
        }),
        'opened',
      );
      // The slowest worker sets the time: if the last one finishes 1250 ms after `startAt`, 2000
      // opened sockets give 1600 per second.
      const seconds = (Math.max(...done.map((d) => d.finishedAt)) - startAt) / 1000;
      const outcome = merged(done);
      return { ...outcome, rate: outcome.ok / seconds };
    },
    async run(group, seconds) {
      const startAt = Date.now() + 100;
      // The window is fixed beforehand, so the rate below divides by the seconds asked for, not by
      // a measured time.
      const until = startAt + seconds * 1000;
      const outcome = merged(
        await workers.ask(() => ({ kind: 'run', group, startAt, until }), 'ran'),
      );
      return { ...outcome, rate: outcome.ok / seconds };
    },
    async close(group) {
      await workers.ask(() => ({ kind: 'close', group }), 'closed');
    },
    stop: () => workers.stop(),
  };
}

import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pin } from './cpus.js';
import type { FromWorker, Identity, Outcome, ToWorker } from './workerMessages.js';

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

function nextMessage<K extends FromWorker['kind']>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<FromWorker, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromWorker) => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as Extract<FromWorker, { kind: K }>);
    };
    const onExit = (code: number | null) => reject(new Error(`a load worker ended (code ${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

function merged(outcomes: Outcome[]): Outcome {
  return {
    ok: outcomes.reduce((sum, o) => sum + o.ok, 0),
    failed: outcomes.reduce((sum, o) => sum + o.failed, 0),
    firstFailure: outcomes.find((o) => o.firstFailure)?.firstFailure,
  };
}

export async function startLoadPool(cpus: Array<string | undefined>): Promise<LoadPool> {
  const workers = cpus.map((cpu) => {
    const child = fork(workerScript, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Many sockets per worker: plenty of room for their buffers.
      env: { ...process.env, UV_THREADPOOL_SIZE: '2' },
    });
    pin(child.pid!, cpu);
    return child;
  });
  await Promise.all(workers.map((w) => nextMessage(w, 'ready')));
  const post = (child: ChildProcess, message: ToWorker) => child.send(message);

  return {
    size: workers.length,
    async open(group, url, identities, { login }) {
      const startAt = Date.now() + 100;
      const shares = workers.map((_, i) => identities.filter((_, j) => j % workers.length === i));
      const replies = workers.map((w) => nextMessage(w, 'opened'));
      workers.forEach((w, i) =>
        post(w, { kind: 'open', group, url, identities: shares[i]!, login, parallel: 32, startAt }),
      );
      const done = await Promise.all(replies);
      const seconds = (Math.max(...done.map((d) => d.finishedAt)) - startAt) / 1000;
      const outcome = merged(done);
      return { ...outcome, rate: outcome.ok / seconds };
    },
    async run(group, seconds) {
      const startAt = Date.now() + 100;
      const until = startAt + seconds * 1000;
      const replies = workers.map((w) => nextMessage(w, 'ran'));
      workers.forEach((w) => post(w, { kind: 'run', group, startAt, until }));
      const outcome = merged(await Promise.all(replies));
      return { ...outcome, rate: outcome.ok / seconds };
    },
    async close(group) {
      const replies = workers.map((w) => nextMessage(w, 'closed'));
      workers.forEach((w) => post(w, { kind: 'close', group }));
      await Promise.all(replies);
    },
    stop() {
      workers.forEach((w) => {
        if (w.connected) post(w, { kind: 'exit' });
      });
    },
  };
}

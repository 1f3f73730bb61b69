/*
 * Measures the same request mix against a PostgreSQL-backed and a SQLite-backed server and returns
 * both sides of every round. The pool turns each call into one message per worker process and
 * merges the replies into a single outcome. `compareRequestMix` opens a group of clients on each
 * server, runs timed windows on one group at a time, and reads process counters around each
 * window. A group has to be opened before it is run, since workers find their clients by group
 * name.
 */
import path from 'node:path';
import type { ServerProcess } from '../support/serverProcess.js';
import { startWorkers } from '../support/workerSet.js';
import type { FromMixWorker, MixClient, MixOp, MixOutcome, ToMixWorker } from './mixMessages.js';
import { mixOps } from './mixMessages.js';

const workerScript = path.join(import.meta.dirname, 'mixWorker.ts');

export interface MixPool {
  open(group: string, url: string, clients: MixClient[]): Promise<void>;
  run(group: string, seconds: number): Promise<MixOutcome & { rate: number }>;
  close(group: string): Promise<void>;
  stop(): void;
}

/** Mix workers in their own processes, the clients spread over them. */
export async function startMixPool(cpus: Array<string | undefined>): Promise<MixPool> {
  const workers = await startWorkers<ToMixWorker, FromMixWorker>(workerScript, cpus, {
    name: 'mix worker',
  });
  return {
    async open(group, url, clients) {
      // Clients are dealt out by index: with 16 clients and 4 workers, worker 1 gets clients 1, 5,
      // 9 and 13.
      const done = await workers.ask(
        (i) => ({
          kind: 'open',
          group,
          url,
          clients: clients.filter((_, j) => j % workers.size === i),
        }),
        'opened',
      );
      // One refused LOGIN fails the whole open, so no window is measured with fewer working
      // clients than asked for.
      const failed = done.find((d) => d.failed > 0);
      if (failed) throw new Error(`LOGIN of a mix client failed: ${failed.firstFailure}`);
    },
    async run(group, seconds) {
      // One start and end for all workers, set 100 ms ahead so the message can reach them before
      // the window begins.
      const startAt = Date.now() + 100;
      const until = startAt + seconds * 1000;
      const done = await workers.ask(() => ({ kind: 'run', group, startAt, until }), 'ran');
      // Counts and total times are summed, not averaged per worker, so a mean taken later weighs
      // every request equally.
      const perOp = Object.fromEntries(
        mixOps.map((op) => [
          op,
          {
            count: done.reduce((s, d) => s + d.perOp[op].count, 0),
            totalMs: done.reduce((s, d) => s + d.perOp[op].totalMs, 0),
          },
        ]),
      ) as Record<MixOp, { count: number; totalMs: number }>;
      const ok = done.reduce((s, d) => s + d.ok, 0);
      return {
        ok,
        failed: done.reduce((s, d) => s + d.failed, 0),
        firstFailure: done.find((d) => d.firstFailure)?.firstFailure,
        perOp,
        rate: ok / seconds,
      };
    },
    async close(group) {
      await workers.ask(() => ({ kind: 'close', group }), 'closed');
    },
    stop: () => workers.stop(),
  };
}

export type MixSide = MixOutcome & {
  rate: number;
  cpuPerRequestUs: number;
  /** CPU of the database server's processes (PostgreSQL only; SQLite's is the node's). */
  databaseCpuPerRequestUs?: number;
  rssBytes: number;
};

export interface MixRound {
  postgres: MixSide;
  sqlite: MixSide;
}

/** The request mix on both servers, `rounds` alternating windows of `seconds`, after a warm-up. */
export async function compareRequestMix(
  pool: MixPool,
  servers: { postgres: ServerProcess; sqlite: ServerProcess },
  clients: { postgres: MixClient[]; sqlite: MixClient[] },
  options: { rounds: number; seconds: number; postgresCpuMicros: () => Promise<number> },
): Promise<MixRound[]> {
  await pool.open('postgres', servers.postgres.url, clients.postgres);
  await pool.open('sqlite', servers.sqlite.url, clients.sqlite);
  const measure = async (which: 'postgres' | 'sqlite') => {
    // CPU counters are cumulative, so the cost is the difference across the window. Going from
    // 2,000,000 to 5,000,000 µs over 6,000 successful answers gives 500 µs each.
    const cpu = servers[which].cpuMicros();
    const databaseCpu = which === 'postgres' ? await options.postgresCpuMicros() : 0;
    const outcome = await pool.run(which, options.seconds);
    // At least 1, so a window without a success does not divide by zero.
    const answers = Math.max(1, outcome.ok);
    return {
      ...outcome,
      cpuPerRequestUs: (servers[which].cpuMicros() - cpu) / answers,
      databaseCpuPerRequestUs:
        which === 'postgres'
          ? ((await options.postgresCpuMicros()) - databaseCpu) / answers
          : undefined,
      rssBytes: servers[which].rssBytes(),
    };
  };
  try {
    // Two windows each first: the engines' caches and the servers' compiled code warm up.
    for (let warm = 0; warm < 2; warm += 1) {
      await measure('postgres');
      await measure('sqlite');
    }
    const rounds: MixRound[] = [];
    for (let r = 0; r < options.rounds; r += 1) {
      // Swapping the order each round keeps drift over the run from always falling on the same
      // side.
      const order =
        r % 2 === 0 ? (['postgres', 'sqlite'] as const) : (['sqlite', 'postgres'] as const);
      const round: Partial<MixRound> = {};
      for (const which of order) round[which] = await measure(which);
      rounds.push(round as MixRound);
    }
    return rounds;
  } finally {
    // Disconnects the clients even when a window throws; the pool keeps running, and stopping it
    // is left to the caller.
    await pool.close('postgres');
    await pool.close('sqlite');
  }
}

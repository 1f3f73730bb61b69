/*
 * Measures how the request rate of a node on PostgreSQL compares with that of a node on SQLite,
 * and turns the result into verdict lines. Two nodes and a pool of load workers are started, both
 * nodes are seeded with the same sizes, and the measured rounds are printed as a table before
 * being reduced to one median ratio and one failure count. Progress and details go to the console,
 * while the returned strings carry only the goals and whether they were met. The caller owns the
 * engines and must keep them running until the section returns.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTavi } from '../support/serverProcess.js';
import { printTable, rateText, ratioText, spreadOf, spreadText } from '../support/stats.js';
import type { ClusterEngines } from './clusterEngines.js';
import { mixOps } from './mixMessages.js';
import { seedMix } from './mixSeed.js';
import { compareRequestMix, startMixPool, type MixRound } from './requestMix.js';

export interface MixSectionOptions {
  rounds: number;
  seconds: number;
  clients: number;
  users: number;
  conversations: number;
}

/**
 * Lowest median of PostgreSQL's rate divided by SQLite's that counts as met: 850 against 1000
 * req/s gives 0.85 and passes.
 */
export const mixGoal = 0.8;

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/**
 * A round without a PostgreSQL CPU figure shows 0 in that column.
 */
function printRounds(rounds: MixRound[]): void {
  printTable(
    [
      'round',
      'PostgreSQL req/s',
      'SQLite req/s',
      'ratio',
      'node CPU µs/req PG / SQLite',
      'PostgreSQL CPU µs/req',
      'RSS PG / SQLite',
      'failed',
    ],
    rounds.map((round, i) => [
      String(i + 1),
      rateText(round.postgres.rate),
      rateText(round.sqlite.rate),
      ratioText(round.postgres.rate / round.sqlite.rate),
      `${round.postgres.cpuPerRequestUs.toFixed(0)} / ${round.sqlite.cpuPerRequestUs.toFixed(0)}`,
      (round.postgres.databaseCpuPerRequestUs ?? 0).toFixed(0),
      `${mb(round.postgres.rssBytes)} / ${mb(round.sqlite.rssBytes)}`,
      String(round.postgres.failed + round.sqlite.failed),
    ]),
  );
  // Weights each round by its answers instead of averaging the rounds' means: 100 answers in 200
  // ms and 300 in 1200 ms give 1400 / 400 = 3.50, not 3.00. With no answers the divisor becomes 1,
  // so the result is 0.00 and not NaN.
  const meanMs = (which: 'postgres' | 'sqlite', op: (typeof mixOps)[number]) => {
    const count = rounds.reduce((s, r) => s + r[which].perOp[op].count, 0);
    const total = rounds.reduce((s, r) => s + r[which].perOp[op].totalMs, 0);
    return (total / Math.max(1, count)).toFixed(2);
  };
  console.log('mean answer time per opcode, ms (PostgreSQL / SQLite):');
  console.log(
    `  ${mixOps.map((op) => `${op} ${meanMs('postgres', op)} / ${meanMs('sqlite', op)}`).join(', ')}`,
  );
}

/**
 * The request mix at `clients` clients on one node on PostgreSQL against one node on SQLite,
 * each seeded alike through the API. Neither node has Redis: the figure is the database's.
 */
export async function runMixSection(
  engines: ClusterEngines,
  cpus: { server?: string; load: Array<string | undefined> },
  options: MixSectionOptions,
): Promise<string[]> {
  // The order matters: index 0 goes to the PostgreSQL node, index 1 to the SQLite node.
  const dirs = await Promise.all(
    ['pg', 'sqlite'].map((name) => fs.mkdtemp(path.join(os.tmpdir(), `tavi-bench-mix-${name}-`))),
  );
  // The database name must be new on the cluster, since creating an existing one fails.
  const postgres = await startTavi({
    dataDir: dirs[0]!,
    cpus: cpus.server,
    env: { DATABASE_URL: await engines.createDatabase('tavi_mix'), ...engines.sharedSecrets },
  });
  const sqlite = await startTavi({ dataDir: dirs[1]!, cpus: cpus.server });
  const pool = await startMixPool(cpus.load);
  try {
    const seedStart = performance.now();
    const seed = {
      clients: options.clients,
      users: options.users,
      conversations: options.conversations,
    };
    // Both seedings run at once, so the time printed below is that of the slower one.
    const [pgClients, sqliteClients] = await Promise.all([
      seedMix(postgres.url, seed),
      seedMix(sqlite.url, seed),
    ]);
    console.log(
      `\nRequest mix (${mixOps.join(', ')} in turn), ${options.clients} clients, one request at a time each, ${options.rounds} rounds of ${options.seconds} s`,
    );
    console.log(
      `seeded alike on both: ${options.users} users, each client with ${options.conversations} conversations, messages and contacts (${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
    );
    const rounds = await compareRequestMix(
      pool,
      { postgres, sqlite },
      { postgres: pgClients, sqlite: sqliteClients },
      {
        rounds: options.rounds,
        seconds: options.seconds,
        // Passed as a function because the counter is cumulative: a round's cost is the difference
        // of two readings.
        postgresCpuMicros: () => engines.postgresCpuMicros(),
      },
    );
    printRounds(rounds);
    const failure = rounds
      .flatMap((r) => [r.postgres.firstFailure, r.sqlite.firstFailure])
      .find(Boolean);
    if (failure) console.log(`  first failure: ${failure}`);
    // Ratios are taken within each round, then the median: 0.5, 0.8 and 0.9 give 0.8, so one slow
    // round doesn't decide the verdict.
    const ratios = rounds.map((r) => r.postgres.rate / r.sqlite.rate);
    const ratio = spreadOf(ratios).median;
    console.log(
      `ratio PostgreSQL / SQLite, min / median / max: ${spreadText(spreadOf(ratios), ratioText)}\n`,
    );
    const failures = rounds.reduce((s, r) => s + r.postgres.failed + r.sqlite.failed, 0);
    return [
      `request mix on PostgreSQL against SQLite, ${options.clients} clients: ${ratioText(ratio)} (goal ≥ ${mixGoal}) ${ratio >= mixGoal ? 'met' : 'MISSED'}`,
      `request mix answers failed: ${failures} (goal 0) ${failures === 0 ? 'met' : 'MISSED'}`,
    ];
  } finally {
    // The load stops first, then the nodes, and only then are the data directories they were given
    // removed.
    pool.stop();
    await Promise.all([postgres.stop(), sqlite.stop()]);
    await Promise.all(dirs.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  }
}

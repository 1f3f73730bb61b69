/**
 * SEARCH_PUBLIC_USERS with many users in the database, against GET_SERVER_TIME round trips
 * on the same server in the same run. The server runs in its own process on a database
 * seeded beforehand; one load process sends the requests one at a time, alternating rounds
 * of both, and every answer's code is checked. Prints p50/p99 per round and their ratios.
 *
 *   npm run bench:search [-- --users=100000 --rounds=5 --requests=300 --pin]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signedInUser } from './identity.js';
import type { LoadConfig, LoadResult } from './load.js';
import { searchWords, seedUsers } from './seed.js';
import { integerOption, pinned, scriptCommand } from '../support/scriptCommand.js';
import { startTavi, type ServerProcess } from '../support/serverProcess.js';

/**
 * Three folders up from bench/src/search, which is the repository root.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

const userCount = integerOption('users', 100_000);
const rounds = integerOption('rounds', 5);
const perRound = integerOption('requests', 300);

/**
 * Runs the load in a process of its own, so its work doesn't share an event loop with this one.
 * The config goes in on standard input and the result comes back on standard output; errors show
 * directly, as standard error is inherited.
 */
async function runLoad(config: LoadConfig): Promise<LoadResult> {
  const [file, args] = scriptCommand(2, path.join(root, 'bench/src/search/load.ts'));
  const child = spawn(file, args, { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  // Ending the stream matters as much as writing it: the child reads its input to the end before
  // it starts.
  child.stdin!.end(JSON.stringify(config));
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The code is null when a signal ended the child, and that counts as a failure too.
  if (code !== 0) throw new Error(`the load process failed (exit ${code})`);
  return JSON.parse(output) as LoadResult;
}

/**
 * Nearest rank, without interpolation: for 300 values and p = 0.99 the rank is 297, so index 296
 * of the sorted copy. The clamps keep the index inside the list for p near 0 or 1. The list must
 * not be empty.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
};
/**
 * Smallest, median and largest value; with five rounds the median is the third ratio in order.
 */
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(2)} / ${percentile(sorted, 0.5).toFixed(2)} / ${sorted.at(-1)!.toFixed(2)}`;
};

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-search-'));
  // Declared outside the try so that the cleanup can reach it; it is still undefined if seeding
  // fails.
  let server: ServerProcess | undefined;
  try {
    const seedStarted = Date.now();
    const dbFile = path.join(dataDir, 'tavi.db');
    const users = await seedUsers(dbFile, userCount);
    // Read before the server opens the database, so the size is that of the seeded data alone.
    const { size } = await fs.stat(dbFile);
    console.log(
      `Seeded ${userCount} users with their search index in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s (database ${(size / 2 ** 20).toFixed(0)} MB)`,
    );

    // No client is served: the load only searches.
    server = await startTavi({
      dataDir,
      cpus: pinned ? '1' : undefined,
      env: { STATIC_DIR: dataDir },
    });
    const started = server;
    const username = 'bench.asker';
    // The asker goes through the real sign-up because the load needs a token, which the seeded
    // rows don't come with. No seeded first name is "bench", so the user name is free.
    const token = await signedInUser(started.url, username, 'Bench Asker');
    // The default 5 rounds of 300 make 1500 searches, fewer than the 2000 words, so no list entry
    // is used twice.
    const result = await runLoad({
      url: started.url,
      username,
      token,
      words: searchWords(users, 2000),
      rounds,
      perRound,
      pageSize: 20,
    });

    console.log(
      `\nAnswer times in ms, one request at a time, ${perRound} of each per round${pinned ? ' (server and load pinned to cores 1 and 2)' : ''}`,
    );
    const header = ['round', 'time p50', 'time p99', 'search p50', 'search p99', 'p50 ×', 'p99 ×'];
    console.log(header.map((h, i) => (i === 0 ? h.padEnd(6) : h.padStart(11))).join(' '));
    const p50Ratios: number[] = [];
    const p99Ratios: number[] = [];
    // Ratios are taken inside a round, where both kinds of request ran close together, so a slow
    // spell of the machine weighs on both sides. A search p50 of 0.60 ms against 0.20 ms gives
    // 3.00.
    for (const [index, round] of result.rounds.entries()) {
      const row = [
        percentile(round.time, 0.5),
        percentile(round.time, 0.99),
        percentile(round.search, 0.5),
        percentile(round.search, 0.99),
      ];
      p50Ratios.push(row[2]! / row[0]!);
      p99Ratios.push(row[3]! / row[1]!);
      console.log(
        [
          String(index + 1).padEnd(6),
          ...row.map((ms) => ms.toFixed(2).padStart(11)),
          p50Ratios.at(-1)!.toFixed(2).padStart(11),
          p99Ratios.at(-1)!.toFixed(2).padStart(11),
        ].join(' '),
      );
    }
    const hits = result.rounds.flatMap((round) => round.hits);
    console.log(`\nsearch p50 / GET_SERVER_TIME p50, min / median / max: ${summary(p50Ratios)}`);
    console.log(`search p99 / GET_SERVER_TIME p99, min / median / max: ${summary(p99Ratios)}`);
    // The divisor is at least 1, so a run without any list of hits prints 0.0 instead of NaN.
    console.log(
      `hits per search: ${(hits.reduce((a, b) => a + b, 0) / Math.max(1, hits.length)).toFixed(1)} on average, ${hits.filter((n) => n === 0).length} of ${hits.length} searches found nobody`,
    );
    console.log(
      result.failures === 0
        ? 'every answer had code "00"'
        : `${result.failures} answers failed; the first: ${result.firstFailure}`,
    );
    // Setting the exit code, rather than exiting here, lets the cleanup below still run.
    if (result.failures > 0) process.exitCode = 1;
  } finally {
    // The server is stopped first, as it works in the folder that is removed next.
    await server?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();

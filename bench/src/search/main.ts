/**
 * SEARCH_PUBLIC_USERS with many users in the database, against GET_SERVER_TIME round trips
 * on the same server in the same run. The server runs in its own process on a database
 * seeded beforehand; one load process sends the requests one at a time, alternating rounds
 * of both, and every answer's code is checked. Prints p50/p99 per round and their ratios.
 *
 *   npm run bench:search [-- --users=100000 --rounds=5 --requests=300 --pin]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { signedInUser } from './identity.js';
import type { LoadConfig, LoadResult } from './load.js';
import { searchWords, seedUsers } from './seed.js';
import { integerOption, pinned, scriptCommand } from '../support/scriptCommand.js';

const root = fileURLToPath(new URL('../../..', import.meta.url));

const userCount = integerOption('users', 100_000);
const rounds = integerOption('rounds', 5);
const perRound = integerOption('requests', 300);

async function startServer(dataDir: string): Promise<{ url: string; process: ChildProcess }> {
  const [file, args] = scriptCommand(1, path.join(root, 'server/src/main.ts'));
  const child = spawn(file, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: dataDir,
      LOG_LEVEL: 'info',
      // The load connects from one address.
      SOCKETS_WITHOUT_TOKEN_PER_ADDRESS: '1000000',
      SOCKETS_WITHOUT_TOKEN: '1000000',
      // The load searches as one user, faster than one user's share.
      RATE_LIMIT_USER_REQUESTS: '100000000/1',
      USER_REQUESTS_IN_FLIGHT: '100000',
      USER_REQUESTS_WAITING: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
    lines.on('line', (line) => {
      const match = /"msg":"Tavi listening on (http:[^"]+)"/.exec(line);
      if (match) resolve(match[1]!);
    });
  });
  return { url, process: child };
}

async function runLoad(config: LoadConfig): Promise<LoadResult> {
  const [file, args] = scriptCommand(2, path.join(root, 'bench/src/search/load.ts'));
  const child = spawn(file, args, { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin!.end(JSON.stringify(config));
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the load process failed (exit ${code})`);
  return JSON.parse(output) as LoadResult;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
};
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(2)} / ${percentile(sorted, 0.5).toFixed(2)} / ${sorted.at(-1)!.toFixed(2)}`;
};

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-search-'));
  let server: ChildProcess | undefined;
  try {
    const seedStarted = Date.now();
    const dbFile = path.join(dataDir, 'tavi.db');
    const users = await seedUsers(dbFile, userCount);
    const { size } = await fs.stat(dbFile);
    console.log(
      `Seeded ${userCount} users with their search index in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s (database ${(size / 2 ** 20).toFixed(0)} MB)`,
    );

    const started = await startServer(dataDir);
    server = started.process;
    const username = 'bench.asker';
    const token = await signedInUser(started.url, username, 'Bench Asker');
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
    console.log(
      `hits per search: ${(hits.reduce((a, b) => a + b, 0) / Math.max(1, hits.length)).toFixed(1)} on average, ${hits.filter((n) => n === 0).length} of ${hits.length} searches found nobody`,
    );
    console.log(
      result.failures === 0
        ? 'every answer had code "00"'
        : `${result.failures} answers failed; the first: ${result.firstFailure}`,
    );
    if (result.failures > 0) process.exitCode = 1;
  } finally {
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();

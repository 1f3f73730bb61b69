/**
 * One user's flood against another user's plain requests: 32 sockets of the flooder each keep
 * 32 searches outstanding while the honest user sends GET_SERVER_TIME one at a time. Runs the
 * server with its per-user share as shipped and, side by side, with the share lifted (as
 * before it existed); the honest user alone on each is the baseline. Server and loads are
 * separate processes; every answer's code is checked. Prints p50/p99 per round and ratios.
 *
 *   npm run bench:fairness [-- --users=20000 --rounds=3 --seconds=4 --pin]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signedInUser } from '../search/identity.js';
import { searchWords, seedUsers } from '../search/seed.js';
import type { FairnessLoadConfig, FairnessLoadResult } from './load.js';
import { integerOption, pinned, scriptCommand } from '../support/scriptCommand.js';
import { startTavi, type ServerProcess } from '../support/serverProcess.js';

const root = fileURLToPath(new URL('../../..', import.meta.url));

const userCount = integerOption('users', 20_000);
const rounds = integerOption('rounds', 3);
const seconds = integerOption('seconds', 4);

/**
 * Runs one load process and resolves with its figures. The config goes in on stdin, and end()
 * matters because load.ts parses its input once the stream has ended. The result comes back as a
 * line of JSON on stdout, while stderr is passed through to the terminal. A non-zero exit rejects,
 * which stops the bench by way of main's finally block.
 */
function runLoad(core: number, config: FairnessLoadConfig): Promise<FairnessLoadResult> {
  const [file, args] = scriptCommand(core, path.join(root, 'bench/src/fairness/load.ts'));
  const child = spawn(file, args, { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin!.end(JSON.stringify(config));
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output) as FairnessLoadResult)
        : reject(new Error(`a load process failed (exit ${code})`)),
    ),
  );
}

/**
 * Nearest-rank percentile, so the result is a value that was really measured, not an
 * interpolation. With 3 values, p 0.5 gives ceil(1.5) - 1 = index 1, the middle one, and p 0.99
 * gives ceil(2.97) - 1 = index 2, the largest. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN;
};
/**
 * For an even count this is the lower of the two middle values: with 4 values it is the second
 * smallest.
 */
const median = (values: number[]) => percentile(values, 0.5);

/**
 * One round on one server: the honest user's answer times in ms without and with the flood, the
 * flooder's counts, and the failures of all three load runs added up.
 */
interface Measured {
  alone: number[];
  flooded: number[];
  flood: FairnessLoadResult;
  failures: number;
}

async function main(): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-fairness-'));
  const servers: ServerProcess[] = [];
  try {
    const seeded = path.join(work, 'seed.db');
    // The users are seeded once and the database file is copied for each server, so both search
    // the same data but write to their own file.
    const users = await seedUsers(seeded, userCount);
    const words = searchWords(users, 500).map((entry) => entry.word);
    const kinds = [
      { name: 'share as shipped', userShare: 'shipped' },
      { name: 'share lifted', userShare: 'lifted' },
    ] as const;
    const started = [];
    for (const [index, kind] of kinds.entries()) {
      const dataDir = path.join(work, `server-${index}`);
      await fs.mkdir(dataDir, { mode: 0o700 });
      await fs.copyFile(seeded, path.join(dataDir, 'tavi.db'));
      const server = await startTavi({
        dataDir,
        cpus: pinned ? '1' : undefined,
        userShare: kind.userShare,
        // No client is served: the loads only search and ask the time.
        env: { STATIC_DIR: dataDir },
      });
      // Registered before the sign-ins below, so that the finally block stops this server even if
      // one of them throws.
      servers.push(server);
      // Each server signs in its own pair of users, and the tokens are kept beside the URL of the
      // server that they are used on.
      const flooder = await signedInUser(server.url, 'bench.flooder', 'Bench Flooder');
      const honest = await signedInUser(server.url, 'bench.honest', 'Bench Honest');
      started.push({ ...kind, url: server.url, flooder, honest });
    }
    // Indexed by server first and round second, in the order of started, whichever server went
    // first in a round.
    const results = started.map(() => [] as Measured[]);
    for (let round = 0; round < rounds; round += 1) {
      // Alternate which server goes first.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const index of order) {
        const server = started[index]!;
        const base = { url: server.url, seconds, words };
        const honest = {
          ...base,
          role: 'honest' as const,
          username: 'bench.honest',
          token: server.honest,
          sockets: 1,
          inFlight: 1,
        };
        // The honest load runs with the same config and core number alone and under the flood, so
        // the two sets of times can be compared within the round.
        const alone = await runLoad(2, honest);
        // Both loads start together and run for the same number of seconds. The flooder keeps up
        // to 32 x 32 = 1024 searches outstanding.
        const [flood, flooded] = await Promise.all([
          runLoad(3, {
            ...base,
            role: 'flood',
            username: 'bench.flooder',
            token: server.flooder,
            sockets: 32,
            inFlight: 32,
          }),
          runLoad(2, honest),
        ]);
        results[index]!.push({
          alone: alone.times,
          flooded: flooded.times,
          flood,
          failures: alone.failures + flooded.failures + flood.failures,
        });
      }
    }
    console.log(
      `\nHonest user's GET_SERVER_TIME in ms, alone and under one user's flood of 32 sockets x 32 searches (${userCount} users, ${seconds} s each, ${rounds} rounds${pinned ? ', pinned' : ''})`,
    );
    const header = [
      'server',
      'round',
      'alone p50',
      'alone p99',
      'flood p50',
      'flood p99',
      'p99 x',
      'honest n',
      'flood ok/s',
      'refused/s',
    ];
    // The widths 17, 6 and 11 are repeated in the rows below and must change together with them.
    console.log(
      header.map((h, i) => (i < 2 ? h.padEnd(i === 0 ? 17 : 6) : h.padStart(11))).join(' '),
    );
    let failures = 0;
    for (const [index, server] of started.entries()) {
      const ratios: number[] = [];
      const p99s: number[] = [];
      for (const [round, measured] of results[index]!.entries()) {
        // Refusals with "Too many requests" are counted apart by load.ts and are not failures,
        // hence "every other answer" in the closing line.
        failures += measured.failures;
        const row = [
          percentile(measured.alone, 0.5),
          percentile(measured.alone, 0.99),
          percentile(measured.flooded, 0.5),
          percentile(measured.flooded, 0.99),
        ];
        // Flooded p99 over alone p99 of the same round: 12 ms against 3 ms gives 4.0.
        ratios.push(row[3]! / row[1]!);
        p99s.push(row[3]!);
        console.log(
          [
            server.name.padEnd(17),
            String(round + 1).padEnd(6),
            ...row.map((ms) => ms.toFixed(2).padStart(11)),
            ratios.at(-1)!.toFixed(1).padStart(11),
            String(measured.flooded.length).padStart(11),
            (measured.flood.answered / seconds).toFixed(0).padStart(11),
            (measured.flood.refused / seconds).toFixed(0).padStart(11),
          ].join(' '),
        );
      }
      // The last figure is the median of the per-round ratios, which can differ from the ratio of
      // the two medians.
      console.log(
        `${server.name}: honest p99 under flood, median of rounds ${median(p99s).toFixed(2)} ms (${Math.min(...p99s).toFixed(2)}-${Math.max(...p99s).toFixed(2)}); x alone ${median(ratios).toFixed(1)}`,
      );
    }
    console.log(failures === 0 ? 'every other answer had code "00"' : `${failures} answers failed`);
    // Setting exitCode instead of calling process.exit lets the finally block still stop the
    // servers and remove the folder.
    if (failures > 0) process.exitCode = 1;
  } finally {
    // The servers stop before the folder goes, because their databases lie inside it.
    await Promise.all(servers.map((server) => server.stop()));
    await fs.rm(work, { recursive: true, force: true });
  }
}

await main();

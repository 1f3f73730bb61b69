/**
 * `npm run bench:push`: the voice rate sweep on one node. Tavi (SQLite) against a bare Socket.IO
 * relay of the same bytes and a raw node:http receiver that keeps each body as durably as Tavi
 * keeps a message and pushes it; each holds as many sockets as the open-file limit leaves.
 * Servers run in their own processes on their own cores, the load in worker processes on others.
 *
 *   npm run bench:push [-- --rounds=5 --step-seconds=3 --rates=25,50,100,250,500,750,1000
 *                          --sockets=19500 --pairs=200 --idle-users=50 --bytes=23000 --workers=4]
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { coreLayout } from '../support/cpus.js';
import { startPushLoad } from './load.js';
import { pushOptions } from './options.js';
import { runPushBench } from './pushBench.js';
import { singleNode } from './targets.js';

const options = pushOptions();
const layout = coreLayout(options.workers);
console.log(`Tavi push bench on ${os.availableParallelism()} cores: ${layout.note}`);
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-push-'));
const load = await startPushLoad(layout.load);
try {
  const { verdicts } = await runPushBench(
    singleNode({ dataDir, cpus: layout.server, rawDurability: 'log' }),
    load,
    options,
  );
  console.log('\nGoals');
  for (const line of verdicts) console.log(`  ${line}`);
} finally {
  load.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
}
process.exit(0);

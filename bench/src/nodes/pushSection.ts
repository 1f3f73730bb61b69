import { startPushLoad } from '../push/load.js';
import { pushOptions } from '../push/options.js';
import { runPushBench } from '../push/pushBench.js';
import { summarize } from '../push/report.js';
import { listOption, numberOption } from '../support/options.js';
import type { ServerProcess } from '../support/serverProcess.js';
import { printTable } from '../support/stats.js';
import type { ClusterEngines } from './clusterEngines.js';
import type { NodeLayout } from './nodeLayout.js';
import { twoNodeTargets } from './twoNodeTargets.js';

export const nodeGoals = { p99Ms: 250, rssBytes: 1024 ** 3 };

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/** A process that has ended (the bench stops the targets itself) reads as 0. */
function rssOrZero(process: ServerProcess): number {
  try {
    return process.rssBytes();
  } catch {
    return 0;
  }
}

/** Samples each process's resident memory until stopped; keeps the highest. */
function peakSampler(read: () => number[]): { stop(): number[] } {
  let peaks: number[] = [];
  const sample = () => {
    peaks = read().map((value, i) => Math.max(value, peaks[i] ?? 0));
  };
  const timer = setInterval(sample, 200);
  return {
    stop() {
      clearInterval(timer);
      return peaks;
    },
  };
}

/**
 * The push bench's rate sweep across two nodes: each node holds half of the sockets (as many as
 * the open-file limit leaves one process), every upload goes to the node the recipient is not
 * on. Returns the goal lines.
 */
export async function runNodePush(
  engines: ClusterEngines,
  layout: NodeLayout,
  rounds: number,
): Promise<string[]> {
  const goalRate = numberOption('node-goal-rate', 250);
  const options = {
    ...pushOptions(),
    rounds,
    rates: listOption('rates', [25, 50, 100, 250, 500]),
    goal: { rate: goalRate, p99Ms: nodeGoals.p99Ms },
    // The single 60 s uploads against the raw receiver belong to the one-node run.
    singleUploads: false,
  };
  const targets = twoNodeTargets(
    layout.nodes,
    {
      DATABASE_URL: await engines.createDatabase('tavi_nodes'),
      REDIS_URL: engines.redisUrl,
      ...engines.sharedSecrets,
    },
    engines.redisUrl,
  );
  const load = await startPushLoad(layout.load);
  let sampler: { stop(): number[] } | undefined;
  try {
    console.log(
      `Voice rate sweep across two nodes on one PostgreSQL and one Redis (${options.sockets} sockets a target, half on each node)`,
    );
    const {
      verdicts,
      results,
      targets: names,
    } = await runPushBench(
      async () => {
        const started = await targets.start();
        sampler = peakSampler(() => targets.nodes().flatMap((t) => t.processes.map(rssOrZero)));
        return started;
      },
      load,
      options,
    );
    const peaks = sampler?.stop() ?? [];
    const nodes = targets.nodes().flatMap((t) => t.processes.map((p) => p.name));
    console.log('\nPeak resident memory of each node over the whole sweep (sampled every 200 ms)');
    printTable(
      ['node', 'peak RSS'],
      nodes.map((name, i) => [name, mb(peaks[i] ?? 0)]),
    );
    const taviPeak = Math.max(...peaks.slice(0, 2));
    // The highest rate up to which every step held the goal.
    let heldUpTo: number | undefined;
    for (const step of summarize(
      results,
      names[0]!,
      [...options.rates].sort((a, b) => a - b),
    )) {
      if (step.p99 > nodeGoals.p99Ms || step.failed > 0) break;
      heldUpTo = step.rate;
    }
    return [
      ...verdicts,
      `two nodes, p99 ≤ ${nodeGoals.p99Ms} ms with none failed up to: ${heldUpTo === undefined ? 'no rate' : `${heldUpTo}/s`} (of ${options.rates.join(', ')}/s)`,
      `two nodes, highest Tavi node RSS: ${mb(taviPeak)} (goal ≤ ${mb(nodeGoals.rssBytes)} a node) ${taviPeak <= nodeGoals.rssBytes ? 'met' : 'MISSED'}`,
    ];
  } finally {
    sampler?.stop();
    load.stop();
  }
}

import os from 'node:os';
import { spawnSync } from 'node:child_process';

/**
 * Cores of the several-node run: each node (Tavi's, then the baseline's, measured in turn) on
 * two cores of its own, the load workers on cores below them, PostgreSQL and Redis on cores
 * below those, so the database gets cores of its own as SQLite does inside its node.
 */
export interface NodeLayout {
  nodes: [string | undefined, string | undefined];
  load: Array<string | undefined>;
  postgres?: string;
  redis?: string;
  note: string;
}

const hasTaskset = spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;

export function nodeLayout(workers: number): NodeLayout {
  const cores = os.availableParallelism();
  if (!hasTaskset || cores < 4 + workers + 3) {
    return {
      nodes: [undefined, undefined],
      load: Array.from({ length: workers }, () => undefined),
      note: hasTaskset
        ? `only ${cores} cores: nothing pinned`
        : 'taskset is missing: nothing pinned',
    };
  }
  const first = `${cores - 2}-${cores - 1}`;
  const second = `${cores - 4}-${cores - 3}`;
  const load = Array.from({ length: workers }, (_, i) => String(cores - 5 - i));
  const below = cores - 5 - workers;
  const postgres = `${Math.max(1, below - 3)}-${below}`;
  const redis = String(Math.max(0, below - 4));
  return {
    nodes: [first, second],
    load,
    postgres,
    redis,
    note: `node 1 on cpus ${first}, node 2 on ${second}, load workers on ${load.join(',')}, PostgreSQL on ${postgres}, Redis on ${redis}`,
  };
}

import { spawnSync } from 'node:child_process';
import os from 'node:os';

/**
 * Servers and load run on separate cores, so the load generator never takes time from the
 * server it measures. Both servers share the same cores (they are measured in turn).
 */
export interface CoreLayout {
  /** taskset cpu list for servers, e.g. "13-14"; undefined when pinning is not available. */
  server?: string;
  /** One cpu per load worker. */
  load: Array<string | undefined>;
  note: string;
}

const hasTaskset = spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;

export function coreLayout(workers: number): CoreLayout {
  const cores = os.availableParallelism();
  const serverCores = 2;
  if (!hasTaskset || cores < serverCores + 2) {
    return {
      load: Array.from({ length: workers }, () => undefined),
      note: hasTaskset
        ? `only ${cores} cores: servers and load are not pinned`
        : 'taskset is missing: servers and load are not pinned',
    };
  }
  const serverFirst = cores - serverCores;
  const loadCores = Math.min(workers, serverFirst);
  const load = Array.from({ length: workers }, (_, i) => String(serverFirst - 1 - (i % loadCores)));
  return {
    server: `${serverFirst}-${cores - 1}`,
    load,
    note: `servers pinned to cpus ${serverFirst}-${cores - 1}, load workers to cpus ${[...new Set(load)].sort((a, b) => Number(a) - Number(b)).join(',')}`,
  };
}

/** Pins every thread of a running process (threads made later inherit it). */
export function pin(pid: number, cpus: string | undefined): void {
  if (!cpus) return;
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}

/** The command prefix that starts a program pinned from its first instruction. */
export function pinnedCommand(cpus: string | undefined, command: string[]): string[] {
  return cpus && hasTaskset ? ['taskset', '-c', cpus, ...command] : command;
}

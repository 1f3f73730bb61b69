import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { pinnedCommand } from './cpus.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const bareServerScript = path.join(repoRoot, 'bench/src/bareServer.mjs');
const bareFastifyScript = path.join(repoRoot, 'bench/src/bareFastify.mjs');
const builtServer = path.join(repoRoot, 'server/dist/main.js');

export interface ServerProcess {
  name: string;
  url: string;
  pid: number;
  /** ms from spawn to the line that names the address. */
  listeningAfterMs: number;
  /** CPU time of all its threads so far, in microseconds. */
  cpuMicros(): number;
  rssBytes(): number;
  stop(): Promise<void>;
}

export interface StartOptions {
  cpus?: string;
  /** Open-file limit the process must have (soft and hard). */
  openFiles?: number;
  env?: Record<string, string>;
}

const clockTicks = Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim()) || 100;

export function cpuMicrosOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which may itself hold blanks and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks / clockTicks) * 1e6;
}

function rssBytesOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/** The hard open-file limit of processes started from here. */
export function hardOpenFileLimit(): number {
  const out = spawnSync('sh', ['-c', 'ulimit -Hn']).stdout?.toString().trim();
  return out === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(out) || 1024;
}

/** Whether `prlimit` may raise the open-file limit to `count` here. */
export function canRaiseOpenFiles(count: number): boolean {
  if (count <= hardOpenFileLimit()) return true;
  return spawnSync('prlimit', [`--nofile=${count}:${count}`, 'true']).status === 0;
}

function withOpenFiles(count: number | undefined, command: string[]): string[] {
  if (!count || count <= hardOpenFileLimit()) return command;
  return ['prlimit', `--nofile=${count}:${count}`, '--', ...command];
}

/** The same server `npm start` runs: the built JavaScript when present. */
export function taviCommand(): string[] {
  // BENCH_TAVI_NODE_ARGS adds Node options to the measured server (e.g. --cpu-prof).
  const extra = (process.env.BENCH_TAVI_NODE_ARGS ?? '').split(' ').filter(Boolean);
  return fs.existsSync(builtServer)
    ? [process.execPath, ...extra, builtServer]
    : [process.execPath, ...extra, '--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')];
}

export const bareCommand = (): string[] => [
  process.execPath,
  // BENCH_BARE_NODE_ARGS does the same for the baseline, for profiles side by side.
  ...(process.env.BENCH_BARE_NODE_ARGS ?? '').split(' ').filter(Boolean),
  bareServerScript,
];

export async function startProcess(
  name: string,
  command: string[],
  pattern: RegExp,
  options: StartOptions,
): Promise<ServerProcess> {
  const full = pinnedCommand(options.cpus, withOpenFiles(options.openFiles, command));
  const spawnedAt = performance.now();
  const child: ChildProcess = spawn(full[0]!, full.slice(1), {
    cwd: repoRoot,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${name} did not start:\n${lines.join('\n')}`)),
      60_000,
    );
    const onLine = (line: string) => {
      if (lines.length < 200) lines.push(line);
      const match = pattern.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    createInterface({ input: child.stdout! }).on('line', onLine);
    createInterface({ input: child.stderr! }).on('line', onLine);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended (code ${code}) before listening:\n${lines.join('\n')}`));
    });
  });
  const listeningAfterMs = performance.now() - spawnedAt;
  const pid = child.pid!;
  return {
    name,
    url,
    pid,
    listeningAfterMs,
    cpuMicros: () => cpuMicrosOf(pid),
    rssBytes: () => rssBytesOf(pid),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

export interface TaviOptions extends StartOptions {
  dataDir: string;
  /**
   * `lifted` (the default): one user may send as fast as the load can, as the round-trip
   * sections need; `shipped`: the per-user share keeps its defaults.
   */
  userShare?: 'lifted' | 'shipped';
}

/** Lifts the per-user request share, for loads that run through few users. */
export const liftedUserShare = {
  RATE_LIMIT_USER_REQUESTS: '100000000/1',
  USER_REQUESTS_IN_FLIGHT: '100000',
  USER_REQUESTS_WAITING: '100000',
};

export function startTavi(options: TaviOptions): Promise<ServerProcess> {
  return startProcess('Tavi', taviCommand(), /Tavi listening on (http:\/\/[^\s"]+)/, {
    ...options,
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: '',
      DATA_DIR: options.dataDir,
      STATIC_DIR: path.join(repoRoot, 'app/dist'),
      LOG_LEVEL: 'info',
      // The bench signs up its users from one address.
      RATE_LIMIT_SIGN_UP: '1000000/60',
      RATE_LIMIT_SIGN_IN: '1000000/60',
      RATE_LIMIT_TOKEN: '1000000/60',
      // Thousands of load sockets connect from one address before they sign in.
      SOCKETS_WITHOUT_TOKEN_PER_ADDRESS: '1000000',
      SOCKETS_WITHOUT_TOKEN: '1000000',
      // The voice bench sends from few users as fast as it can.
      RATE_LIMIT_MESSAGES: '1000000/60',
      STORED_BYTES_PER_USER: '1000000000000',
      ...(options.userShare === 'shipped' ? {} : liftedUserShare),
      ...options.env,
    },
  });
}

export function startBare(options: StartOptions = {}): Promise<ServerProcess> {
  return startProcess('bare Socket.IO', bareCommand(), /listening on (http:\/\/[^\s"]+)/, options);
}

/** Bare fastify serving one file: the baseline of the server start. */
export function startBareFastify(options: StartOptions = {}): Promise<ServerProcess> {
  return startProcess(
    'bare fastify',
    [process.execPath, bareFastifyScript],
    /listening on (http:\/\/[^\s"]+)/,
    options,
  );
}

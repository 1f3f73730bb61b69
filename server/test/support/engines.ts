import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A database or cache server the tests started, on a loopback port, with its data in a temporary folder. */
export interface Engine {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const listens = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/** The first port the system hands out to outgoing connections and to listeners on port 0. */
async function firstEphemeralPort(): Promise<number> {
  try {
    const range = await fs.readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
    const low = Number(range.trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 20_000 ? low : 32_768;
  } catch {
    return 32_768;
  }
}

/**
 * A free loopback port below the range the system hands out by itself: servers restarted on
 * the same port (after a kill -9, say) find it free again, where an ephemeral port may meanwhile
 * be taken by any of the machine's outgoing connections.
 */
export async function freePort(): Promise<number> {
  const low = 10_000;
  const high = await firstEphemeralPort();
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (await listens(port)) return port;
  }
  throw new Error(`no free port between ${low} and ${high}`);
}

/** PostgreSQL refuses to run as root: as root, its commands run as the `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

function run(file: string, args: string[], user: ReturnType<typeof runAs>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], ...user });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(file)} failed (${code}):\n${output.slice(-2000)}`)),
    );
  });
}

function postgresBinaries(): string {
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('PostgreSQL is not installed: apt-get install postgresql (or run .ci/run)');
  }
}

export interface PostgresEngine extends Engine {
  /**
   * Stops it at once, as a crash would (every connection cut, no checkpoint), and starts it
   * again on the same port and data `downMs` later; `onDown` runs once it is stopped.
   */
  restart(downMs: number, onDown?: () => void): Promise<void>;
  /**
   * Stops every process of the cluster (SIGSTOP), as a hung machine would leave it: connections
   * stay open and nothing replies; `onFrozen` runs then, and `frozenMs` later it goes on.
   */
  freeze(frozenMs: number, onFrozen?: () => void): Promise<void>;
}

/** The cluster's postmaster and its children, by their ids. */
async function clusterProcesses(data: string): Promise<number[]> {
  const postmaster = Number(
    (await fs.readFile(path.join(data, 'postmaster.pid'), 'utf8')).split('\n')[0],
  );
  const children: number[] = [];
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await fs.readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The parent id is the second field after the parenthesised command name.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === postmaster) children.push(Number(entry));
  }
  return [postmaster, ...children];
}

/**
 * A throw-away PostgreSQL cluster: trust authentication on 127.0.0.1 only, its socket in the
 * temporary folder, durability off (the tests do not survive a power cut). The cluster sorts
 * text by an ICU locale, as servers in the field do, so text that must sort byte by byte
 * shows when it does not. `keepCommits`: a commit is answered only once its log is written, so
 * a crash of the cluster (not of the machine) keeps every acknowledged write, as in the field.
 * `flushed`: writes reach the disk as they would in the field (the bench compares the engines
 * with each flushing as deployed), while a commit still need not wait for its flush.
 */
export async function startPostgres(
  options: { keepCommits?: boolean; flushed?: boolean } = {},
): Promise<PostgresEngine> {
  const bin = postgresBinaries();
  const user = runAs();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-pg-'));
  const data = path.join(dir, 'data');
  if (user) await fs.chown(dir, user.uid, user.gid);
  await run(
    path.join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'tavi',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale-provider=icu',
      '--icu-locale=en',
      '--locale=C.UTF-8',
    ],
    user,
  );
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-h 127.0.0.1',
    `-k ${dir}`,
    `-c synchronous_commit=${options.keepCommits ? 'on' : 'off'}`,
    ...(options.flushed ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    '-c max_connections=1000',
  ].join(' ');
  const logFile = path.join(dir, 'postgres.log');
  const start = () =>
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', logFile, '-w', 'start'], user);
  await start();
  return {
    url: `postgres://tavi@127.0.0.1:${port}`,
    port,
    async restart(downMs, onDown) {
      await run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
      onDown?.();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await start();
    },
    async freeze(frozenMs, onFrozen) {
      const processes = await clusterProcesses(data);
      for (const pid of processes) process.kill(pid, 'SIGSTOP');
      try {
        onFrozen?.();
        await new Promise((resolve) => setTimeout(resolve, frozenMs));
      } finally {
        for (const pid of processes) process.kill(pid, 'SIGCONT');
      }
    },
    async stop() {
      await run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], user).catch(
        () => undefined,
      );
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`redis-server ended:\n${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`redis-server did not open port ${port}:\n${output()}`);
}

export interface RedisEngine extends Engine {
  /**
   * Stops it at once, as a crash would, and starts it again on the same port, empty, `downMs`
   * later; `onDown` runs once it is stopped.
   */
  restart(downMs: number, onDown?: () => void): Promise<void>;
}

/** A throw-away redis-server on a loopback port; it keeps nothing on disk. */
export async function startRedis(port?: number): Promise<RedisEngine> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-redis-'));
  const chosen = port ?? (await freePort());
  let child: ChildProcess;
  async function launch(): Promise<void> {
    let output = '';
    try {
      child = spawn(
        'redis-server',
        [
          '--port',
          String(chosen),
          '--bind',
          '127.0.0.1',
          '--save',
          '',
          '--appendonly',
          'no',
          '--dir',
          dir,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
    } catch {
      throw new Error(
        'redis-server is not installed: apt-get install redis-server (or run .ci/run)',
      );
    }
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => (output += String(error)));
    await waitForPort(chosen, child, () => output);
  }
  async function kill(): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  await launch();
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    async restart(downMs, onDown) {
      await kill();
      onDown?.();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await launch();
    },
    async stop() {
      await kill();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

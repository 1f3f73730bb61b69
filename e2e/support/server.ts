import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from './paths.js';

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:40123 */
  url: string;
  /**
   * The address browsers use when it is not the node's own (several nodes behind one public
   * address): the identity service trusts only this origin.
   */
  publicUrl?: string;
  port: number;
  dataDir: string;
  /** Every line the server wrote so far, stdout and stderr. */
  logs: string[];
  /** Halts the process where it is (SIGSTOP): its sockets stay open and nothing answers. */
  pause(): void;
  /** Lets a paused process go on (SIGCONT). */
  resume(): void;
  stop(): Promise<void>;
}

export interface StartServerOptions {
  env?: Record<string, string>;
  /** Reuse a data folder (for restart tests); it is then left in place by stop(). */
  dataDir?: string;
  timeoutMs?: number;
}

const listeningPattern = /Tavi listening on (http:\/\/[^\s"]+)/;

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolveExit) => {
    const timer = setTimeout(() => resolveExit(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolveExit(true);
    });
  });
}

/**
 * Starts the real server (node server/dist/main.js, as `npm start` does) on port 0 with its own data
 * folder, and takes the address it reports (no port is picked beforehand: that would race).
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const ownDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tavi-e2e-')));
  const host = '127.0.0.1';
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: host,
      // The public address follows from the port the server was given.
      PUBLIC_URL: '',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      // A conversation's paging is tested with more messages than a user may send in a minute.
      RATE_LIMIT_MESSAGES: '1000/60',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];

  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(
            `The server did not report listening within ${options.timeoutMs ?? 30000} ms:\n${logs.join('\n')}`,
          ),
        ),
      options.timeoutMs ?? 30000,
    );
    const onLine = (line: string) => {
      logs.push(line);
      const match = listeningPattern.exec(line);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    createInterface({ input: child.stdout! }).on('line', onLine);
    createInterface({ input: child.stderr! }).on('line', onLine);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(
          `The server ended before listening (code ${code}, signal ${signal}):\n${logs.join('\n')}`,
        ),
      );
    });
  }).catch(async (error: unknown) => {
    child.kill('SIGKILL');
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  });

  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    logs,
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
    async stop() {
      // A paused process would hold the signal until it went on.
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 10000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5000);
      }
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { rememberLogLines } from '../support/tokenLeaks.js';

const serverDir = path.resolve(import.meta.dirname, '../..');

/** A server process as `npm start` runs it (the build the test set-up made), with its own data folder. */
export interface NodeProcess {
  /** Where this node itself listens. */
  url: string;
  /** Its own data folder (no other node reads it). */
  dataDir: string;
  /** Every log line it wrote, parsed. */
  lines: Array<Record<string, unknown>>;
  /** Ends it as a crash would (SIGKILL) or as an operator would (SIGTERM). */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * `keptDataDir`: a folder the caller owns and keeps across starts (a restart after a crash);
 * otherwise the node gets a temporary one, removed when it stops.
 */
export async function startNode(
  port: number,
  env: Record<string, string>,
  keptDataDir?: string,
): Promise<NodeProcess> {
  const dataDir = keptDataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-node-')));
  const child: ChildProcess = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Array<Record<string, unknown>> = [];
  const text: string[] = [];
  rememberLogLines(text);
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    for (const part of parts) {
      if (!part.trim()) continue;
      text.push(part);
      lines.push(JSON.parse(part) as Record<string, unknown>);
    }
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = once(child, 'exit');
  const deadline = Date.now() + 20_000;
  while (!lines.some((line) => String(line.msg).startsWith('Tavi listening'))) {
    if (child.exitCode !== null) throw new Error(`the node ended: ${errors}`);
    if (Date.now() > deadline) throw new Error(`the node did not start: ${errors}`);
    await delay(50);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    lines,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        await exited;
      }
      if (!keptDataDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

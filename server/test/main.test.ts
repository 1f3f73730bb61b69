import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { connectSocket } from './support/index.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const children: ChildProcessWithoutNullStreams[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcessWithoutNullStreams;
  lines: Array<Record<string, unknown>>;
  exited: Promise<number | null>;
}

async function startMain(env: Record<string, string>): Promise<Started> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-main-'));
  dirs.push(dataDir);
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir, ...env },
  });
  children.push(child);
  const lines: Array<Record<string, unknown>> = [];
  let buffered = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    for (const part of parts)
      if (part.trim()) lines.push(JSON.parse(part) as Record<string, unknown>);
  });
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, lines, exited };
}

describe('the server process', () => {
  it('logs its address, serves, and drains and exits 0 on SIGTERM', async () => {
    const { child, lines, exited } = await startMain({});
    await expect
      .poll(() => lines.find((l) => String(l.msg).startsWith('Tavi listening')), { timeout: 15000 })
      .toBeTruthy();
    const listening = lines.find((l) => String(l.msg).startsWith('Tavi listening'))!;
    const url = listening.url as string;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(url).not.toMatch(/:0$/);
    expect(listening.msg).toBe(`Tavi listening on ${url}`);

    const config = (await (await fetch(`${url}/config.json`)).json()) as { baseUrl: string };
    expect(config.baseUrl).toBe(url);
    const socket = await connectSocket(url);
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await disconnected;
    expect(lines.map((l) => l.msg)).toEqual(
      expect.arrayContaining(['Tavi stopping', 'Tavi stopped']),
    );
  });

  it.each([
    [
      { DATABASE_URL: 'mysql://127.0.0.1/tavi' },
      /DATABASE_URL must be a sqlite: or postgres:\/\/ address/,
    ],
    // Each node would make its own keys: tokens and pushes signed on one would fail on another.
    [
      { DATABASE_URL: 'postgres://127.0.0.1:1/tavi', AUTH_SECRET: 'a'.repeat(43) },
      /every node must share its secrets: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY/,
    ],
  ])(
    'refuses to start with a clear message when a setting cannot be served (%o)',
    async (env, message) => {
      const { lines, exited } = await startMain(env);
      expect(await exited).toBe(2);
      expect(lines.at(-1)?.msg).toMatch(message);
    },
  );
});

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import net from 'node:net';
import { stripVTControlCharacters } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { connectSocket, identityFetch, signUp } from './support/index.js';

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
  stderr: () => string;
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
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, lines, stderr: () => stderr, exited };
}

async function listeningUrl(lines: Started['lines']): Promise<string> {
  const listening = () => lines.find((l) => String(l.msg).startsWith('Tavi listening'));
  await expect.poll(listening, { timeout: 15000 }).toBeTruthy();
  return listening()!.url as string;
}

/** Milliseconds from `since` until the process exits, or null when it is still running at `limitMs`. */
async function exitWithin(exited: Promise<unknown>, since: number, limitMs: number) {
  const outcome = await Promise.race([
    exited.then(() => Date.now() - since),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), limitMs)),
  ]);
  return outcome;
}

/** A mail server that takes connections and never greets: a mail to it is never done. */
async function silentMailServer(): Promise<{ port: number; close(): void }> {
  const held: net.Socket[] = [];
  const silent = net.createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  return {
    port: (silent.address() as net.AddressInfo).port,
    close: () => {
      for (const socket of held) socket.destroy();
      silent.close();
    },
  };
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

  it('exits at once on SIGTERM when its log reader goes away at the same moment', async () => {
    const { child, lines, exited } = await startMain({ STOP_TIMEOUT: '3' });
    const url = await listeningUrl(lines);
    // A reader that fell behind and then goes away: the pipe is full and log lines wait
    // behind a blocked write when the stop begins.
    child.stdout.pause();
    for (let batch = 0; batch < 20; batch += 1) {
      await Promise.all(
        Array.from({ length: 50 }, () => fetch(`${url}/config.json`).then((r) => r.text())),
      );
    }
    const signalled = Date.now();
    child.kill('SIGTERM');
    child.stdout.destroy();
    child.stderr.destroy();
    child.stdin.destroy();
    // Well inside the deadline: nothing but the closed pipe is left to wait for.
    expect(await exitWithin(exited, signalled, 2500)).not.toBeNull();
    expect(await exited).toBe(0);
  });

  it('exits at its stop deadline with a line on stderr when closing does not finish', async () => {
    const mail = await silentMailServer();
    try {
      const { child, lines, stderr, exited } = await startMain({
        STOP_TIMEOUT: '2',
        SMTP_URL: `smtp://127.0.0.1:${mail.port}`,
      });
      const url = await listeningUrl(lines);
      const { email } = await signUp(url);
      // The reset mail is sent after the answer; the stop waits for it, and it never ends.
      const asked = await identityFetch(url, '/request-password-reset', {
        body: { email, redirectTo: `${url}/reset-password` },
      });
      expect(asked.status).toBe(200);
      const signalled = Date.now();
      child.kill('SIGTERM');
      const took = await exitWithin(exited, signalled, 6000);
      expect(took).toBeGreaterThanOrEqual(1900);
      expect(await exited).toBe(1);
      expect(stderr()).toContain('Tavi did not stop within 2 s; exiting');
    } finally {
      mail.close();
    }
  });

  it('writes one readable line per event, not JSON, when its output is a terminal', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-main-'));
    dirs.push(dataDir);
    // script(1) runs the server on a pseudo-terminal and copies what it shows.
    const child = spawn('script', ['-qfec', `${process.execPath} dist/main.js`, '/dev/null'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir },
    });
    children.push(child);
    let shown = '';
    child.stdout.on('data', (chunk: Buffer) => (shown += chunk.toString()));
    await expect.poll(() => shown, { timeout: 15000 }).toContain('Tavi listening on');
    const line = stripVTControlCharacters(shown.split(/\r?\n/)[0]!);
    expect(line).toMatch(
      /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: Tavi listening on http:\/\/127\.0\.0\.1:\d+ \{"url":"http:/,
    );
    // script(1) ends the server with it; a SIGKILL would leave the server behind.
    child.kill('SIGTERM');
    await once(child, 'exit');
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

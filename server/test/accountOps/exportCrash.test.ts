/*
 * Breaks off work at a chosen moment and checks what the next start makes of the remains. For the
 * export, a server process is held at a mail server that never answers, killed, and followed by a
 * test server on the same data directory. For the outbox, a half-written file is planted before a
 * restart. What the tests open is put on a shared clean-up list that is worked off after each
 * test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import SqliteDatabase from 'better-sqlite3';
import { opCode, socketEvents } from '@tavi/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import {
  connectSocket,
  createSignedInUser,
  readOutbox,
  startTestServer,
  type TestServer,
} from '../support/index.js';

const serverDir = path.resolve(import.meta.dirname, '../..');
/**
 * Worked off from the end, so what was opened last closes first: the socket before the process,
 * and the data directory after everything that uses it. splice(0) empties the list at once, so
 * nothing carries over to the next test.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A mail server that takes connections and never says a word: mails wait on it for ever. */
async function silentMailServer(): Promise<{ port: number; connected: Promise<void> }> {
  // The promise runs its function at once, so the real resolver is in place before the first
  // connection can arrive.
  let onConnect = () => {};
  const connected = new Promise<void>((resolve) => (onConnect = resolve));
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    onConnect();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back only after all connections have ended, and these would never end by
        // themselves.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  );
  return { port: (server.address() as net.AddressInfo).port, connected };
}

/** The real server as its own process, so the test can kill it with SIGKILL. */
async function startServerProcess(env: Record<string, string>) {
  // Runs the TypeScript source directly through the tsx loader. The caller's env is spread last
  // and so wins over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: '',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  cleanups.push(async () => {
    child.kill('SIGKILL');
    await exited;
  });
  // Port 0 lets the system choose a free port, so the address has to be read from the log line. If
  // the process ends first, the promise rejects instead of waiting for the timeout; a rejection
  // after the address was found has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /Tavi listening on (http:\/\/[^\s"]+)/.exec(line);
      if (match) resolve(match[1]!);
    });
    void exited.then(() => reject(new Error('the server ended before listening')));
  });
  return { url, kill: async () => (child.kill('SIGKILL'), await exited) };
}

const exportRows = (dataDir: string) => {
  // Read-only, because the first call looks into the database while the server process still has
  // it open.
  const db = new SqliteDatabase(path.join(dataDir, 'tavi.db'), { readonly: true });
  try {
    return db.prepare('select username, mail_state from export_requests').all() as Array<{
      username: string;
      mail_state: string;
    }>;
  } finally {
    db.close();
  }
};

describe('a crash during a data export', () => {
  it(
    'between recording the export and mailing it: the mail goes out at the next start',
    { timeout: 60_000 },
    async () => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-crash-'));
      cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
      const mail = await silentMailServer();
      const crashing = await startServerProcess({
        DATA_DIR: dataDir,
        SMTP_URL: `smtp://127.0.0.1:${mail.port}`,
      });
      const jo = await createSignedInUser(crashing.url);
      const socket = await connectSocket(crashing.url);
      cleanups.push(() => void socket.disconnect());
      // Emitted without waiting for an answer, as the mail this export needs will not get through.
      socket.emit(
        socketEvents.user,
        JSON.stringify({
          username: jo.username,
          token: jo.token,
          trxId: 'trxId_crash',
          opCode: opCode.EXPORT_USER_DATA,
        }),
      );
      // The connection marks the moment to strike: the server has turned to mailing, and the row
      // must already be there as pending. Killing earlier could hit before the export was
      // recorded.
      await mail.connected;
      expect(exportRows(dataDir)).toEqual([{ username: jo.username, mail_state: 'pending' }]);
      await crashing.kill();

      // Started without the silent mail server's address, so this time the mail lands in the
      // outbox, where readOutbox finds it.
      const restarted: TestServer = await startTestServer({ dataDir });
      cleanups.push(() => restarted.app.close());
      await restarted.app.recovered;
      const mails = await readOutbox(dataDir);
      expect(mails.filter((m) => m.text.includes(`To: ${jo.email}`))).toHaveLength(1);
      // Closed before the database is read again. The clean-up calls close a second time, so close
      // has to bear that.
      await restarted.app.close();
      expect(exportRows(dataDir)).toEqual([{ username: jo.username, mail_state: 'sent' }]);
      const [sent] = await readOutbox(dataDir);
      expect(sent!.text).toContain('Subject: Your Tavi data export is ready');
    },
  );

  it('while an outbox mail was being written: the unfinished file is never taken for a mail', async () => {
    const server = await startTestServer();
    const outbox = path.join(server.dataDir, 'outbox');
    await fs.mkdir(outbox, { recursive: true });
    // Stands for a write cut off midway: a hidden name ending in `.partial` and a mail that stops
    // in its first header.
    await fs.writeFile(path.join(outbox, '.2026-12-24T10-00-00-000Z-x.eml.partial'), 'From: half');
    const restarted = await server.restart();
    cleanups.push(() => restarted.close());
    expect(await fs.readdir(outbox)).toEqual([]);
    expect(restarted.logLines.join('\n')).toContain('Unfinished outbox mails deleted');
  });
});

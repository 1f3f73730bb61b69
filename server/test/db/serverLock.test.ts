/*
 * Checks that one server at a time can hold a database, first with the lock alone and then with
 * whole test servers. The first test uses a separate process, because the lock has to end with its
 * holder even when the holder gets no chance to release it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError, lockServerDatabase } from '../../src/db/serverLock.js';
import { onPostgres } from '../support/database.js';
import { startTestServer } from '../support/index.js';

const lockModule = fileURLToPath(new URL('../../src/db/serverLock.ts', import.meta.url));
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no folder is removed again
  // after the next test.
  await Promise.all(folders.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

async function databaseFile(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-lock-'));
  folders.push(dir);
  return path.join(dir, 'tavi.db');
}

/** Another process that takes the lock and holds it until it is killed. */
async function holderProcess(file: string) {
  // `JSON.stringify` turns the paths into valid string literals inside the script. The interval
  // keeps the process, and with it the lock, alive.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const { lockServerDatabase } = await import(${JSON.stringify(lockModule)});
       lockServerDatabase(${JSON.stringify(file)});
       process.stdout.write('locked\\n');
       setInterval(() => {}, 1000);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Waits for the word printed after the lock is taken; otherwise this process could get the lock
  // first. A child that exits early rejects the promise instead of leaving the test hanging.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve());
    child.once('exit', (code) => reject(new Error(`the holder exited (${code})`)));
  });
  return child;
}

describe('the server lock on the database', () => {
  it('refuses a second process, and is free again once the first is killed with -9', async () => {
    const file = await databaseFile();
    const holder = await holderProcess(file);
    try {
      expect(() => lockServerDatabase(file)).toThrow(DatabaseInUseError);
      expect(() => lockServerDatabase(file)).toThrow(
        `Another Tavi server is running on the database ${file}: stop it first, or give this one its own DATA_DIR`,
      );
    } finally {
      // The listener is added before the kill so that the exit cannot be missed. SIGKILL cannot be
      // caught, so the child runs no cleanup of its own.
      const gone = new Promise((resolve) => holder.once('exit', resolve));
      holder.kill('SIGKILL');
      await gone;
    }
    const lock = lockServerDatabase(file);
    lock.release();
  });

  it.skipIf(onPostgres)(
    'keeps a second server off the data folder, and lets the next start in once the first stops',
    async () => {
      const first = await startTestServer();
      try {
        await expect(startTestServer({ dataDir: first.dataDir })).rejects.toThrow(
          /Another Tavi server is running on the database/,
        );
        const restarted = await first.restart();
        expect((await fetch(`${restarted.url}/config.json`)).status).toBe(200);
        await restarted.close();
      } finally {
        await first.close();
      }
    },
  );
});

/*
 * Checks that `startCheckpoints` moves committed data from SQLite's log into the database file
 * while the writing connection stays open.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCheckpoints } from '../../src/db/sqliteCheckpoints.js';

let dir = '';
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('checkpoints off the main thread', () => {
  it('copy what commits wrote to the log into the database file, never blocking a commit', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-checkpoints-'));
    const file = path.join(dir, 'test.db');
    const handle = new SqliteDatabase(file);
    // In WAL mode commits go to a separate log, and the database file receives them only at a
    // checkpoint. Its size therefore shows whether one has run.
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = NORMAL');
    handle.exec('create table t (bytes blob)');
    const checkpoints = startCheckpoints(handle, file, 20);
    try {
      const sizeBefore = (await fs.stat(file)).size;
      const insert = handle.prepare('insert into t values (?)');
      // 4 MB: past SQLite's own checkpoint point (1,000 pages), which the connection gave up.
      for (let i = 0; i < 64; i += 1) insert.run(Buffer.alloc(64 * 1024, i));
      expect(handle.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      // The inserts hold 64 × 65,536 = 4,194,304 bytes, so passing 4e6 takes nearly all of them.
      // The copying runs beside the test, hence the polling.
      await vi.waitFor(async () => expect((await fs.stat(file)).size).toBeGreaterThan(4e6), {
        timeout: 5000,
      });
      expect(sizeBefore).toBeLessThan(1e5);
    } finally {
      await checkpoints.stop();
      handle.close();
    }
  });
});

/*
 * Runs one contract against the forms of the file store: the data folder, SQLite rows and
 * PostgreSQL rows. The engine of the current pass decides which forms are listed, and each
 * contributes a factory that gives a test a fresh store on its own temporary folder or database.
 * The shared cases cover reading by span, large streams, unfinished writes and refused names. Two
 * further blocks test what is particular to the folder and to SQLite with older files beside it.
 * Folders and connections are noted as they are created and cleared after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer, text } from 'node:stream/consumers';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileStore } from '../../../src/files/store/fileStore.js';
import { createLocalFileStore } from '../../../src/files/store/localFileStore.js';
import { createDatabaseFileStore } from '../../../src/files/store/databaseFileStore.js';
import { createSqliteRecordingStore } from '../../../src/files/store/sqliteRecordingStore.js';
import { openSqlite } from '../../../src/db/sqlite.js';
import { migrateToLatest } from '../../../src/db/migrate.js';
import { openPostgres } from '../../../src/db/postgres.js';
import type { Database } from '../../../src/db/schema.js';
import { createLogger } from '../../../src/logger.js';
import { createTestDatabase, dropTestDatabase, onPostgres } from '../../support/database.js';
import type { Kysely } from 'kysely';

/**
 * Temporary folders made by the factories and tests, deleted recursively at the end.
 */
const folders: string[] = [];
/**
 * Open databases to close at the end. A SQLite file needs no drop of its own, since it lies in one
 * of the folders above.
 */
const databases: Array<{ url: string; db: Kysely<Database> }> = [];
afterAll(async () => {
  folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  for (const { url, db } of databases) {
    // The connections must end first: PostgreSQL refuses to drop a database that still has
    // sessions.
    await db.destroy();
    if (url) await dropTestDatabase(url);
  }
});

async function migratedPostgres(): Promise<Kysely<Database>> {
  const url = await createTestDatabase();
  const { db } = openPostgres(
    { url, poolSize: 2, tls: { enabled: false } },
    createLogger('silent'),
  );
  // Noted before migrating, so a migration that fails still leaves the database to be closed and
  // dropped.
  databases.push({ url, db });
  await migrateToLatest(db as Kysely<unknown>);
  return db;
}

/** Every form of the store meets the same contract; a new form is one more row. */
const dataFolder = async (): Promise<FileStore> => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-store-'));
  folders.push(dir);
  return createLocalFileStore(dir);
};

/** As SQLite deployments run: recordings as rows, archives and earlier recordings in the folder. */
async function sqliteRows(): Promise<{ store: FileStore; folder: FileStore }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-store-'));
  folders.push(dir);
  const db = openSqlite(path.join(dir, 'tavi.db'));
  databases.push({ url: '', db });
  await migrateToLatest(db as Kysely<unknown>);
  // The folder store shares its directory with the database file, which is why the name checks
  // below try to reach tavi.db.
  const folder = createLocalFileStore(dir);
  // The folder is returned as well, so a test can place a file there without going through the
  // combined store.
  return { store: createSqliteRecordingStore(db, folder), folder };
}

// Each pass tests the forms its engine is deployed with: SQLite rows and the data folder with
// SQLite, rows on PostgreSQL (shared by every node).
const forms: Array<[string, () => Promise<FileStore>]> = onPostgres
  ? [['PostgreSQL rows', async () => createDatabaseFileStore(await migratedPostgres())]]
  : [
      ['the data folder', dataFolder],
      ['SQLite rows', async () => (await sqliteRows()).store],
    ];

/**
 * Stored names have a fixed shape: a recording is audio/ with a UUID and an extension, an archive
 * is exports/ with 32 characters and .zip. Other shapes are refused, so tests need names like
 * these.
 */
const recording = 'audio/0b7f3c1e-5d2a-4c8b-9e6f-1a2b3c4d5e6f.webm';
const archive = `exports/${'e'.repeat(32)}.zip`;

describe.each(forms)('the file store in %s', (_form, make) => {
  it('reads back what it stored, whole and by byte span, from chunks or one buffer', async () => {
    const store = await make();
    // Split unevenly, 4 bytes and then 6, so put has to add up the chunks to return 10.
    async function* chunks() {
      yield Buffer.from('0123');
      yield Buffer.from('456789');
    }
    expect(await store.put(recording, chunks())).toBe(10);
    expect(await store.put(archive, Buffer.from('zip'))).toBe(3);
    const whole = await store.open(recording);
    expect(whole?.size).toBe(10);
    expect(await text(whole!.read())).toBe('0123456789');
    const part = await store.open(recording);
    // Both ends of a span are included: 2 to 5 gives the four bytes 2345.
    expect(await text(part!.read({ start: 2, end: 5 }))).toBe('2345');
    expect(await text((await store.open(archive))!.read())).toBe('zip');
  });

  it('keeps a large archive streamed in uneven pieces, and reads any span of it', async () => {
    const store = await make();
    // 2,621,447 bytes: past two whole MiB, and not a multiple of a round block size, so the last
    // piece is a partial one.
    const whole = Buffer.alloc(2.5 * 1024 * 1024 + 7);
    // The shifted term makes neighbouring KiB differ, so swapped or repeated ones show up: byte 0
    // is 0, while byte 1024 is 1, because 1024 * 31 is a multiple of 256.
    for (let i = 0; i < whole.length; i += 1) whole[i] = (i * 31 + (i >> 10)) & 0xff;
    async function* pieces() {
      // Piece sizes run 1, 21, 161, 1141, 8001 and so on, staying at or below 300,000. The offset
      // advances by the old step before the next is computed, so pieces join without gaps;
      // subarray cuts the last one at the end of the data.
      for (
        let at = 0, step = 1;
        at < whole.length;
        at += step, step = 1 + ((step * 7 + 13) % 300_000)
      )
        yield whole.subarray(at, at + step);
    }
    expect(await store.put(archive, pieces())).toBe(whole.length);
    // The whole file, a span over both the 1 MiB and 2 MiB marks, a single byte exactly at 2 MiB,
    // and the last five bytes: the places where an off-by-one at a block edge would show.
    const spans = [
      [0, whole.length - 1],
      [1024 * 1024 - 3, 2 * 1024 * 1024 + 2],
      [2 * 1024 * 1024, 2 * 1024 * 1024],
      [whole.length - 5, whole.length - 1],
    ];
    for (const [start, end] of spans) {
      const opened = await store.open(archive);
      expect(opened?.size).toBe(whole.length);
      const read = await buffer(opened!.read({ start: start!, end: end! }));
      // The end of subarray is excluded while the end of a span is included, hence the added 1.
      // The message names the span that failed.
      expect(read.equals(whole.subarray(start, end! + 1)), `${start}-${end}`).toBe(true);
    }
    expect((await buffer((await store.open(archive))!.read())).equals(whole)).toBe(true);
  });

  it('lists complete files only, and deletes them once', async () => {
    const store = await make();
    // This write is left hanging on purpose: its source gives one chunk and then waits for good,
    // so the file stays incomplete for the rest of the test.
    const pending = store.put(
      recording,
      (async function* () {
        yield Buffer.from('half');
        await new Promise(() => undefined);
      })(),
    );
    // Awaiting this promise would hang the test, as its source does not end.
    void pending;
    // Gives the write time to take its first chunk, so the checks below meet a started write and
    // not one yet to begin.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await store.list('audio')).toEqual([]);
    expect(await store.open(recording)).toBeUndefined();
    await store.put(archive, Buffer.from('zip'));
    expect((await store.list('exports')).map((file) => file.name)).toEqual([archive]);
    expect(await store.remove(archive)).toBe(true);
    // Removing a name that is already gone answers false and does not throw.
    expect(await store.remove(archive)).toBe(false);
    expect(await store.list('exports')).toEqual([]);
  });

  it('clears what a write cut short left, and keeps what was stored', async () => {
    const store = await make();
    await store.put(archive, Buffer.from('zip'));
    // Fails after a first chunk, so there are bytes to clean up; the source's own error must reach
    // the caller of put unchanged.
    const failing = (async function* () {
      yield Buffer.from('half');
      throw new Error('the upload broke off');
    })();
    await expect(store.put(recording, failing)).rejects.toThrow('the upload broke off');
    expect(await store.open(recording)).toBeUndefined();
    // The argument is an age in milliseconds. With 0, leftovers from a moment ago qualify too, and
    // the finished archive must still survive.
    await store.removeUnfinished(0);
    expect((await store.list('exports')).map((file) => file.name)).toEqual([archive]);
  });

  // Covers climbing out of the folder, an id that is no UUID, an absolute path, a folder the store
  // does not own, and a valid name with something appended.
  it.each([
    '../tavi.db',
    'audio/../tavi.db',
    'audio/not-an-id.webm',
    '/etc/passwd',
    'outbox/mail.eml',
    `exports/${'e'.repeat(32)}.zip/..`,
  ])('takes no name but its own: %s', async (name) => {
    const store = await make();
    // Put, open and remove each have to refuse the name; a check in one of them would not protect
    // the others.
    await expect(store.put(name, Buffer.from('x'))).rejects.toThrow('not a stored file name');
    await expect(store.open(name)).rejects.toThrow('not a stored file name');
    await expect(store.remove(name)).rejects.toThrow('not a stored file name');
  });
});

describe.skipIf(onPostgres)('the data folder form', () => {
  it('keeps files to the owner; what a crash cut short goes at the next start, what another process writes stays', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-store-'));
    folders.push(dir);
    const store = createLocalFileStore(dir);
    await store.put(recording, Buffer.from('voice'));
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(path.join(dir, recording)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dir, 'audio')).mode & 0o777).toBe(0o700);
    // The put above has already made this folder, so the test can write its leftovers straight
    // into it.
    const unfinished = path.join(dir, 'audio', '.incoming');
    fs.writeFileSync(path.join(unfinished, 'old.part'), 'cut short');
    const anHourAgo = new Date(Date.now() - 3600_000);
    // Age is judged by modification time, so setting it back an hour makes the file look
    // abandoned. The next file keeps the present time and stands for a write in progress.
    fs.utimesSync(path.join(unfinished, 'old.part'), anHourAgo, anHourAgo);
    fs.writeFileSync(path.join(unfinished, 'writing.part'), 'still coming');
    // A second store on the same folder plays the next start. With a limit of 60 seconds, the
    // hour-old file goes and the fresh one stays, so the count is 1.
    expect(await createLocalFileStore(dir).removeUnfinished(60_000)).toBe(1);
    expect(fs.readdirSync(unfinished)).toEqual(['writing.part']);
  });
});

describe.skipIf(onPostgres)('the SQLite rows form', () => {
  it('still serves, lists and removes a recording kept as a file before it', async () => {
    const { store, folder } = await sqliteRows();
    // Written through the folder store, so this recording exists as a file and has no row.
    await folder.put(recording, Buffer.from('kept before'));
    const newer = 'audio/1c8a4d2f-6e3b-4d9c-8f7a-2b3c4d5e6f70.webm';
    await store.put(newer, Buffer.from('a row'));
    // In "kept before" the b is at index 5 and the last e at 10, so spans work on the older file
    // as they do on rows.
    expect(await text((await store.open(recording))!.read({ start: 5, end: 10 }))).toBe('before');
    // Rows and files come from two sources and their order in the list is not promised, so both
    // sides are sorted.
    expect((await store.list('audio')).map((file) => file.name).sort()).toEqual(
      [recording, newer].sort(),
    );
    expect(await store.remove(recording)).toBe(true);
    // Removal through the combined store has to delete the file itself, not just hide it from that
    // store.
    expect(await folder.open(recording)).toBeUndefined();
    expect(await store.remove(newer)).toBe(true);
    expect(await store.list('audio')).toEqual([]);
  });
});

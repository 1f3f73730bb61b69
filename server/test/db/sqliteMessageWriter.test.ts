/*
 * Checks how messages sent together are stored through a writer thread, and what their senders
 * learn when something goes wrong: the thread dies at work, or the database refuses the commit. It
 * also checks that ordinary transactions stay whole. Each test has a new database with anna, bert
 * and one conversation, into which `message(n)` writes. Two tests open a second connection to the
 * same file to play another writer.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RepeatedMessageKeyError, type NewMessage } from '../../src/db/conversationStore.js';
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js';
import { writerStoppedText } from '../../src/db/sqliteMessageWriter.js';
import { testDatabaseSettings } from '../support/database.js';

let dir: string;
let opened: OpenedDatabase;
let conversationId: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-writer-'));
  opened = await openDatabase(await testDatabaseSettings(dir));
  for (const username of ['anna', 'bert']) {
    await opened.storage.users.create({
      username,
      fullName: username,
      email: `${username}@example.test`,
      accountId: `acc-${username}`,
    });
  }
  conversationId = (await opened.storage.conversations.findOrCreate('anna', 'bert')).conversation
    .conversationId;
});

afterEach(async () => {
  await opened.storage.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The id, key and time follow from `n`, so a second call with the same number builds a true
 * resend. Padding the id makes text order equal number order: 2 sorts before 10.
 */
const message = (n: number): NewMessage => ({
  coId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  conversationId,
  creator: 'anna',
  duration: 2,
  extension: 'webm',
  contentType: 'audio/webm',
  size: 3,
  createdAt: new Date(Date.UTC(2026, 11, 1, 8, 0, n)),
  file: `audio/${n}.webm`,
  idempotencyKey: `key-${n}`,
});
const sound = { recording: Buffer.from('abc') };

const storedIds = async () =>
  (await opened.db.selectFrom('messages').select('id').orderBy('id').execute()).map((r) => r.id);

describe('the message writer thread', () => {
  it('fails what it held when it dies, keeps nothing half of it, and a new thread takes resends', async () => {
    // Started without awaiting, so that all 40 are pending together when the thread is ended.
    const sent = Array.from({ length: 40 }, (_, i) =>
      opened.storage.messages.create(message(i + 1), sound),
    );
    // Once the group is posted, before the thread has answered it.
    await new Promise((resolve) => setImmediate(resolve));
    await opened.messageWriter!.terminate();
    const outcomes = await Promise.allSettled(sent);
    // Turns positions back into message numbers: a rejection at index 0 stands for message 1.
    const failed = outcomes.flatMap((outcome, i) => (outcome.status === 'rejected' ? [i + 1] : []));
    // With no failure there would be nothing to resend, and the test would show nothing about the
    // thread's death.
    expect(failed.length).toBeGreaterThan(0);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected')
        expect(String(outcome.reason)).toContain(writerStoppedText);
    }
    // The client resends what failed under the same key: stored once, by a new thread (or found
    // stored, had the thread committed before it died).
    const resent = await Promise.allSettled(
      failed.map((n) => opened.storage.messages.create(message(n), sound)),
    );
    for (const outcome of resent) {
      // A repeated key means that the message had been committed although its answer was lost, so
      // this refusal is acceptable. An error of another kind is not.
      if (outcome.status === 'rejected') {
        expect(outcome.reason).toBeInstanceOf(RepeatedMessageKeyError);
      }
    }
    const all = Array.from({ length: 40 }, (_, i) => message(i + 1).coId);
    expect(await storedIds()).toEqual(all);
    // Each with its sound, each counted once.
    const recordings = await opened.db.selectFrom('stored_files').select('message_id').execute();
    expect(recordings.map((r) => r.message_id).sort()).toEqual(all);
    // Each message has size 3, so the total is 120. One counted both when first sent and when
    // resent would push it higher.
    expect(await opened.storage.messages.storedBytesOf('anna')).toBe(3 * 40);
  });

  it('answers a refused commit as the database’s error, for each message of the group', async () => {
    // Another connection holds the write lock past the thread's wait for it.
    const other = new SqliteDatabase(path.join(dir, 'tavi.db'));
    // Takes the write lock at once, without writing anything.
    other.exec('begin immediate');
    try {
      const sent = [1, 2].map((n) => opened.storage.messages.create(message(n), sound));
      for (const outcome of await Promise.allSettled(sent)) {
        expect(outcome).toMatchObject({
          status: 'rejected',
          reason: expect.objectContaining({ code: 'SQLITE_BUSY' }),
        });
      }
    } finally {
      other.exec('rollback');
      other.close();
    }
    expect(await storedIds()).toEqual([]);
    // The refused commit must leave the writer usable: with the lock released the next message
    // goes in, and the two refused ones do not turn up later.
    await opened.storage.messages.create(message(3), sound);
    expect(await storedIds()).toEqual([message(3).coId]);
  }, 20_000);

  it('leaves the query layer’s transactions whole while it commits beside them', async () => {
    // A read, then a write after another connection has committed: a deferred transaction
    // could not write on its stale snapshot.
    const other = new SqliteDatabase(path.join(dir, 'tavi.db'), { timeout: 0 });
    try {
      let otherWrite = '';
      await opened.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('full_name').execute();
        try {
          // This call is synchronous and blocks the thread that the open transaction needs to go
          // on, so waiting for the lock could not help. The timeout of 0 makes it fail at once.
          other.prepare("update users set full_name = 'Other' where username = 'bert'").run();
          otherWrite = 'written';
        } catch (error) {
          // Kept for the check after the transaction; throwing here would roll the transaction
          // back.
          otherWrite = (error as { code: string }).code;
        }
        await trx
          .updateTable('users')
          .set({ full_name: 'Anna' })
          .where('username', '=', 'anna')
          .execute();
      });
      // The transaction had the lock from its start: the other connection had to wait.
      expect(otherWrite).toBe('SQLITE_BUSY');
      expect((await opened.storage.users.findByUsername('anna'))?.fullName).toBe('Anna');
    } finally {
      other.close();
    }
  });
});

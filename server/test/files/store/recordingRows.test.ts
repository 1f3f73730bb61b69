/*
 * Checks on PostgreSQL that a recording lives and dies with its message: written together, absent
 * if the message is refused, and gone when the message or its creator's account is removed. Before
 * each test a new database is opened with two users and one conversation, and it is dropped
 * afterwards. The send helper starts a message through storage, while a file store on the same
 * database shows which bytes exist. On another engine the hooks return early and the tests are
 * skipped.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../../../src/config.js';
import { openDatabase, type OpenedDatabase } from '../../../src/db/index.js';
import { createDatabaseFileStore } from '../../../src/files/store/databaseFileStore.js';
import type { FileStore } from '../../../src/files/store/fileStore.js';
import { recordingName } from '../../../src/files/store/storedNames.js';
import { createIdentity } from '../../../src/identity/auth.js';
import { createLogger } from '../../../src/logger.js';
import { createMailQueue } from '../../../src/mail/mailQueue.js';
import { dropTestDatabase, onPostgres, testDatabaseSettings } from '../../support/database.js';

// On PostgreSQL a recording is a row written by its message's own transaction: these are the
// promises that make (nothing to sweep, nothing left behind).
let dir: string;
/**
 * Set when the test database is created and used again to drop it.
 */
let url: string | undefined;
let opened: OpenedDatabase;
let files: FileStore;
let conversationId: string;

beforeEach(async () => {
  // Keeps a run on another engine from asking for a PostgreSQL database.
  if (!onPostgres) return;
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-rows-'));
  const settings = await testDatabaseSettings(dir);
  url = settings.databaseUrl;
  // Storage needs a way to remove files, but the file store needs the opened database. The arrow
  // function reads the variable when called, by which time the next line has set it.
  opened = await openDatabase(settings, { files: { remove: (name) => files.remove(name) } });
  files = createDatabaseFileStore(opened.db);
  for (const username of ['ines', 'jon']) {
    await opened.storage.users.create({
      username,
      fullName: username,
      email: `${username}@example.test`,
      accountId: `acc-${username}`,
    });
  }
  ({ conversationId } = (
    await opened.storage.conversations.findOrCreate('ines', 'jon')
  ).conversation);
});

afterEach(async () => {
  if (!onPostgres) return;
  // The connections are closed before the drop, which PostgreSQL refuses while sessions remain.
  await opened.storage.close();
  if (url) await dropTestDatabase(url);
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Not async: it returns the file name at once and the write as a separate promise, so a test can
 * still look up the name after the write has failed. Passing undefined as the id gives a random
 * one.
 */
function send(recording: Buffer, coId = randomUUID(), storedBytesLimit?: number) {
  // Name and message are built from the same id, so two messages with one id also share one file
  // name.
  const file = recordingName(coId, 'webm');
  const message = {
    coId,
    conversationId,
    creator: 'ines',
    duration: 2,
    extension: 'webm',
    contentType: 'audio/webm',
    size: recording.length,
    createdAt: new Date(),
    file,
  };
  // The bytes are handed to create along with the message, so there is no separate put that could
  // succeed by itself.
  return { file, done: opened.storage.messages.create(message, { storedBytesLimit, recording }) };
}

describe.skipIf(!onPostgres)('recordings as rows of their messages', () => {
  it('commit with the message and are read back by span', async () => {
    const { file, done } = send(Buffer.from('0123456789'));
    await done;
    const stored = await files.open(file);
    expect(stored?.size).toBe(10);
    expect(await text(stored!.read({ start: 3, end: 6 }))).toBe('3456');
    expect((await files.list('audio')).map((listed) => listed.name)).toEqual([file]);
  });

  // The first case offers 64 bytes against a limit of 32. The second reuses an id that is taken.
  it.each([
    ['the stored-bytes limit refuses the message', () => send(Buffer.alloc(64), undefined, 32)],
    [
      'the message row cannot be written (its id is taken)',
      async () => {
        const coId = randomUUID();
        // Awaited so that the id is surely taken before the second attempt.
        await send(Buffer.from('first'), coId).done;
        // Both attempts share a file name, so the first one's bytes are removed; otherwise the
        // final check would find them and could not tell whose they were.
        await files.remove(recordingName(coId, 'webm')).catch(() => undefined);
        return send(Buffer.from('second'), coId);
      },
    ],
  ])('leave no bytes when %s', async (_case, attempt) => {
    // Works for both kinds of case, as await passes a plain object through. The write sits inside
    // that object, so its rejection is not raised here but at the next line.
    const { file, done } = await attempt();
    await expect(done).rejects.toThrow();
    expect(await files.open(file)).toBeUndefined();
  });

  it('go with the message, and with the removed account', async () => {
    const kept = send(Buffer.from('kept'));
    const deleted = send(Buffer.from('deleted'));
    await Promise.all([kept.done, deleted.done]);
    await opened.storage.messages.delete(idOf(deleted.file));
    expect(await files.open(deleted.file)).toBeUndefined();
    // The other recording shows that deleting a message takes its own bytes and no more.
    expect(await files.open(kept.file)).toBeDefined();
    await identityTables();
    // Ines created both messages, so removing her also takes the recording that was kept until
    // now.
    await opened.storage.removals.removeUserData('ines');
    expect(await files.list('audio')).toEqual([]);
  });
});

/**
 * Cuts a stored name back to the message id: audio/abc.webm gives abc.
 */
const idOf = (file: string) => file.slice('audio/'.length, -'.webm'.length);

/** Account removal also deletes the identity account, so its tables must be there. */
async function identityTables(): Promise<void> {
  const log = createLogger('silent');
  // Built solely for its migration; the mail sender and the account callbacks do nothing because
  // no sign-in or removal runs through it.
  await createIdentity({
    publicUrl: 'http://127.0.0.1:9',
    secret: 'recording-rows-secret-0123456789abcdef',
    db: opened.db,
    dialect: opened.kind,
    mail: createMailQueue({ send: async () => ({}) }, log),
    rateLimits: defaultRateLimits,
    log,
    removeAccount: async () => undefined,
    onPasswordReset: async () => undefined,
    onSessionEnded: async () => undefined,
  }).migrate();
}

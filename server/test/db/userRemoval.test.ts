import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportFileName, newExportId } from '../../src/account/exportFiles.js';
import { defaultRateLimits } from '../../src/config.js';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import type { Storage } from '../../src/db/storage.js';
import { audioFileOf } from '../../src/files/audioFiles.js';
import { createIdentity, type Identity } from '../../src/identity/auth.js';
import { createLogger } from '../../src/logger.js';
import { createMailQueue } from '../../src/mail/mailQueue.js';
import { onPostgres, testDatabaseSettings } from '../support/database.js';

let dir: string;
let db: Kysely<Database>;
let storage: Storage;
let identity: Identity;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-removal-'));
  let kind;
  ({ db, storage, kind } = await openDatabase(await testDatabaseSettings(dir)));
  const log = createLogger('silent');
  identity = createIdentity({
    publicUrl: 'http://127.0.0.1:9',
    secret: 'removal-test-secret-0123456789abcdef',
    db,
    dialect: kind,
    mail: createMailQueue({ send: async () => ({}) }, log),
    rateLimits: defaultRateLimits,
    log,
    removeAccount: async (accountId) => void (await storage.removals.removeAccountData(accountId)),
    onPasswordReset: async () => undefined,
    onSessionEnded: async () => undefined,
  });
  await identity.migrate();
});

afterEach(async () => {
  await storage.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** A user as the app makes one: identity account with a session, user row, a device and an export. */
async function makeUser(username: string) {
  const email = `${username}.mail@example.test`;
  const { user } = await identity.auth.api.signUpEmail({
    body: { email, password: 'correct-horse', name: username },
  });
  await identity.auth.api.requestPasswordReset({ body: { email } });
  await storage.users.create({
    username,
    fullName: `${username} Fullname`,
    email,
    accountId: user.id,
  });
  await storage.devices.save({
    username,
    deviceId: 'phone',
    deviceType: 'Android',
    deviceToken: '',
    sessionId: null,
  });
  const exportId = newExportId();
  const file = exportFileName(exportId);
  await fs.mkdir(path.join(dir, 'exports'), { recursive: true });
  await fs.writeFile(path.join(dir, file), 'zip');
  await storage.exports.create({
    exportId,
    username,
    file,
    createdAt: new Date(),
    expiresAt: new Date(Date.now() + 1000),
  });
  return { accountId: user.id, file, email, fullName: `${username} Fullname` };
}

/** A conversation of the two users with one recorded message per sender given. */
async function conversationWithMessages(creator: string, target: string, senders: string[]) {
  const { conversation } = await storage.conversations.findOrCreate(creator, target);
  const files: string[] = [];
  for (const sender of senders) {
    const coId = randomUUID();
    const file = audioFileOf(coId, 'webm');
    await fs.mkdir(path.join(dir, 'audio'), { recursive: true });
    await fs.writeFile(path.join(dir, file), 'voice');
    await storage.messages.create({
      coId,
      conversationId: conversation.conversationId,
      creator: sender,
      duration: 2,
      extension: 'webm',
      contentType: 'audio/webm',
      size: 5,
      createdAt: new Date(),
      file,
    });
    files.push(file);
  }
  return { conversationId: conversation.conversationId, files };
}

/** Every row of every table in which any of `needles` appears, as "table: row". */
async function rowsNaming(needles: string[]): Promise<string[]> {
  const tables = onPostgres
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master
        where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const found: string[] = [];
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    for (const row of rows.rows) {
      const text = JSON.stringify(row).toLowerCase();
      if (needles.some((needle) => text.includes(needle.toLowerCase())))
        found.push(`${name}: ${text}`);
    }
  }
  return found;
}

/** Makes every deletion of a user row fail, as a fault in the middle of a removal would. */
async function lockUserRows(): Promise<void> {
  if (!onPostgres) {
    await sql`create trigger users_keep before delete on users
      begin select raise(abort, 'user rows are locked'); end`.execute(db);
    return;
  }
  await sql`create function users_keep() returns trigger language plpgsql as $$
      begin raise exception 'user rows are locked'; end $$`.execute(db);
  await sql`create trigger users_keep before delete on users
      for each row execute function users_keep()`.execute(db);
}

/** Rows of every table that hold something of the identity account or the user. */
async function leftOf(username: string, accountId: string) {
  const count = async (query: Promise<unknown[]>) => (await query).length;
  return {
    users: await count(
      db.selectFrom('users').select('username').where('username', '=', username).execute(),
    ),
    devices: await count(
      db.selectFrom('devices').select('id').where('username', '=', username).execute(),
    ),
    exports: await count(
      db.selectFrom('export_requests').select('id').where('username', '=', username).execute(),
    ),
    identityUser: await count(
      db.selectFrom('user').select('id').where('id', '=', accountId).execute(),
    ),
    resetLinks: await count(
      db.selectFrom('verification').select('id').where('value', '=', accountId).execute(),
    ),
    sessions: await count(
      db
        .withTables<{ session: { id: string; userId: string } }>()
        .selectFrom('session')
        .select('id')
        .where('userId', '=', accountId)
        .execute(),
    ),
  };
}

const nothingLeft = {
  users: 0,
  devices: 0,
  exports: 0,
  identityUser: 0,
  resetLinks: 0,
  sessions: 0,
};

describe('removeUserData', () => {
  it("deletes the user's rows, files and identity account in one go, and only theirs", async () => {
    const anna = await makeUser('anna');
    const bert = await makeUser('bert');
    const bertBefore = await leftOf('bert', bert.accountId);
    expect(bertBefore).toEqual({
      ...nothingLeft,
      users: 1,
      devices: 1,
      exports: 1,
      identityUser: 1,
      resetLinks: 1,
      sessions: 1,
    });
    await storage.removals.request('anna');

    expect(await storage.removals.removeUserData('anna')).toEqual({
      messages: 0,
      files: 1,
      conversations: 0,
      contacts: 0,
      devices: 1,
      blocks: 0,
      reports: 0,
      exports: 1,
      identityAccount: true,
    });
    expect(await leftOf('anna', anna.accountId)).toEqual(nothingLeft);
    await expect(fs.stat(path.join(dir, anna.file))).rejects.toThrow(/ENOENT/);
    expect(await storage.removals.pendingRemovals()).toEqual([]);

    expect(await leftOf('bert', bert.accountId)).toEqual(bertBefore);
    expect(await fs.readFile(path.join(dir, bert.file), 'utf8')).toBe('zip');
  });

  it.each([
    ['the operator removes the user', () => storage.removals.removeUserData('annaxq')],
    [
      'the identity account is removed',
      (anna: { accountId: string }) => storage.removals.removeAccountData(anna.accountId),
    ],
  ])('leaves no row in any table that names the user when %s', async (_case, remove) => {
    const anna = await makeUser('annaxq');
    const bert = await makeUser('bert');
    const carl = await makeUser('carl');
    const dora = await makeUser('dora');
    await storage.contacts.addPair('annaxq', 'bert');
    await storage.contacts.addPair('bert', 'carl');
    await storage.blocks.add('carl', 'annaxq');
    await storage.blocks.add('annaxq', 'carl');
    const createdAt = new Date();
    await storage.reports.add({ reporter: 'bert', reported: 'annaxq', cause: 'spam', createdAt });
    await storage.reports.add({ reporter: 'annaxq', reported: 'carl', cause: 'rude', createdAt });
    const withBert = await conversationWithMessages('annaxq', 'bert', ['annaxq', 'bert']);
    await conversationWithMessages('carl', 'annaxq', ['carl']);
    const kept = await conversationWithMessages('bert', 'carl', ['carl']);
    await storage.removals.request('annaxq');
    const needles = ['annaxq', anna.email, anna.fullName, anna.accountId];
    expect((await rowsNaming(needles)).length).toBeGreaterThan(0);

    expect(await remove(anna)).toMatchObject({
      contacts: 1,
      blocks: 2,
      reports: 2,
      conversations: 2,
      messages: 3,
      files: 6,
    });
    expect(await rowsNaming(needles)).toEqual([]);
    // The archives of those who shared data with the user hold copies of it: they go too,
    // with their records, so their owners can ask for a new one at once.
    for (const file of [bert.file, carl.file]) {
      await expect(fs.stat(path.join(dir, file))).rejects.toThrow(/ENOENT/);
    }
    expect(await storage.exports.latestCreatedAt('bert')).toBeUndefined();
    expect(await fs.readFile(path.join(dir, dora.file), 'utf8')).toBe('zip');
    expect(await storage.exports.latestCreatedAt('dora')).toBeDefined();
    // Both sides' recordings of the removed user's conversations go; others' stay.
    for (const file of withBert.files) {
      await expect(fs.stat(path.join(dir, file))).rejects.toThrow(/ENOENT/);
    }
    expect(await fs.readFile(path.join(dir, kept.files[0]!), 'utf8')).toBe('voice');
    expect(await storage.messages.pageOf(kept.conversationId, 10)).toHaveLength(1);
    expect(await rowsNaming(['bert'])).not.toEqual([]);
    // The search index holds pieces too short to name anyone: look by user name.
    const pieces = (username: string) =>
      db.selectFrom('search_grams').select('gram').where('username', '=', username).execute();
    expect(await pieces('annaxq')).toEqual([]);
    expect((await pieces('bert')).length).toBeGreaterThan(10);
    // Reports stay for operators, the removed account named by one marker.
    const [about] = await storage.reports.listByReporter('bert');
    const [by] = await storage.reports.listAbout('carl');
    expect(about).toMatchObject({ reported: expect.stringMatching(/^removed-/), cause: 'spam' });
    expect(by?.reporter).toBe(about?.reported);
    expect(await storage.contacts.areContacts('bert', 'carl')).toBe(true);
  });

  it('removes an identity account that never registered a user name', async () => {
    const { user } = await identity.auth.api.signUpEmail({
      body: { email: 'halfway@example.test', password: 'correct-horse', name: '' },
    });
    expect(await storage.removals.removeAccountData(user.id)).toMatchObject({
      identityAccount: true,
      devices: 0,
    });
    expect(await rowsNaming(['halfway@example.test', user.id])).toEqual([]);
  });

  it('leaves every row and the request when a file cannot be deleted, and a rerun finishes', async () => {
    const anna = await makeUser('anna');
    await storage.removals.request('anna');
    // A folder where the archive should be: unlink fails, as on a read-only or broken disk.
    await fs.rm(path.join(dir, anna.file));
    await fs.mkdir(path.join(dir, anna.file));

    await expect(storage.removals.removeUserData('anna')).rejects.toThrow();
    expect((await leftOf('anna', anna.accountId)).users).toBe(1);
    expect((await leftOf('anna', anna.accountId)).identityUser).toBe(1);
    expect((await storage.removals.pendingRemovals()).map((p) => p.username)).toEqual(['anna']);

    await fs.rmdir(path.join(dir, anna.file));
    const removed = await storage.removals.removeUserData('anna');
    expect(removed).toMatchObject({ files: 0, exports: 1, identityAccount: true });
    expect(await leftOf('anna', anna.accountId)).toEqual(nothingLeft);
    expect(await storage.removals.pendingRemovals()).toEqual([]);
  });

  it('rolls every row back when one deletion fails, so the request stays pending', async () => {
    const anna = await makeUser('anna');
    await storage.removals.request('anna');
    await lockUserRows();

    await expect(storage.removals.removeUserData('anna')).rejects.toThrow('user rows are locked');
    expect(await leftOf('anna', anna.accountId)).toMatchObject({
      users: 1,
      devices: 1,
      exports: 1,
    });
    expect(await storage.removals.pendingRemovals()).toHaveLength(1);

    await (
      onPostgres ? sql`drop trigger users_keep on users` : sql`drop trigger users_keep`
    ).execute(db);
    expect(await storage.removals.removeUserData('anna')).toMatchObject({ devices: 1, exports: 1 });
    expect(await leftOf('anna', anna.accountId)).toEqual(nothingLeft);
  });
});

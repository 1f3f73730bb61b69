import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../../src/config.js';
import { createKyselyStorage } from '../../src/db/kyselyStorage.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Database } from '../../src/db/schema.js';
import { cachingConnection, type CachingSqliteDatabase } from '../../src/db/statementCache.js';
import type { Storage } from '../../src/db/storage.js';
import { createIdentity } from '../../src/identity/auth.js';
import { createLogger } from '../../src/logger.js';
import { createMailQueue } from '../../src/mail/mailQueue.js';

// The row memos trust the connection's table versions: a statement that changes rows without
// growing the version of the table it wrote would leave a memo serving a stale row. This test
// watches every statement the storage layer and the identity service run and checks, by SQLite's
// own count of changed rows, that each one that wrote was seen.

/** The table a write statement names, however it is spelled (`with`, `or replace`, quotes). */
const writtenTable = (sql: string): string | undefined =>
  /\b(?:insert(?:\s+or\s+\w+)?\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+["`]?(\w+)/i.exec(
    sql,
  )?.[1];

interface Unseen {
  sql: string;
  table: string;
}

/** A connection whose statements report each write the table versions did not see. */
function watchedConnection(file: string) {
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  const totalChanges = raw.prepare<[], number>('select total_changes()').pluck();
  const unseen: Unseen[] = [];
  let tables: string[] = [];
  let pending: { sql: string; before: Map<string, number> } | undefined;

  const versions = () => new Map(tables.map((t) => [t, connection.changes.versionOf(t)]));

  /** Checks the write that ran last, once the connection has had its chance to count it. */
  function settle(): void {
    if (!pending) return;
    const { sql, before } = pending;
    pending = undefined;
    const named = writtenTable(sql);
    const expected = named && tables.includes(named) ? [named] : tables;
    for (const table of expected) {
      if (connection.changes.versionOf(table) === before.get(table)) unseen.push({ sql, table });
    }
  }

  function watched(sql: string, statement: SqliteDatabase.Statement): SqliteDatabase.Statement {
    return new Proxy(statement, {
      get(target, member) {
        const value: unknown = Reflect.get(target, member, target);
        if (typeof value !== 'function') return value;
        if (!['run', 'all', 'get', 'iterate'].includes(String(member))) return value.bind(target);
        return (...parameters: unknown[]) => {
          tables = (
            raw.prepare("select name from sqlite_master where type = 'table'").all() as Array<{
              name: string;
            }>
          ).map((row) => row.name);
          const before = versions();
          const changesBefore = totalChanges.get();
          const result: unknown = (value as (...args: unknown[]) => unknown).apply(
            target,
            parameters,
          );
          if (totalChanges.get() !== changesBefore) {
            settle();
            pending = { sql, before };
            // Checked once the statement's caller is done with it (it counts the write after
            // the run), and before the awaiting code can issue the next one.
            queueMicrotask(settle);
          }
          return result;
        };
      },
    });
  }

  const handle = new Proxy(raw, {
    get(target, member) {
      if (member === 'prepare') return (sql: string) => watched(sql, target.prepare(sql));
      const value: unknown = Reflect.get(target, member, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  // Its statements are the watched ones; the checks above run only once it exists.
  const connection: CachingSqliteDatabase = cachingConnection(handle);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) }),
    connection,
    /** Writes the versions missed, up to now. */
    unseen(): Unseen[] {
      settle();
      return unseen;
    },
  };
}

let dir: string;
let watch: ReturnType<typeof watchedConnection>;
let storage: Storage;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-writes-'));
  watch = watchedConnection(path.join(dir, 'tavi.db'));
  await migrateToLatest(watch.db as Kysely<unknown>);
  storage = createKyselyStorage(watch.db, {
    dataDir: dir,
    sqlite: watch.connection,
    files: { remove: async () => false },
  });
});

afterEach(async () => {
  await storage.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** Every kind of write the server makes, through the storage layer and the identity service. */
async function everyWrite(): Promise<void> {
  const log = createLogger('silent');
  const identity = createIdentity({
    publicUrl: 'http://127.0.0.1:9',
    secret: 'write-detection-secret-0123456789abcdef',
    db: watch.db,
    dialect: 'sqlite',
    mail: createMailQueue({ send: async () => ({}) }, log),
    rateLimits: defaultRateLimits,
    log,
    removeAccount: async (accountId) => void (await storage.removals.removeAccountData(accountId)),
    onPasswordReset: async () => undefined,
    onSessionEnded: async () => undefined,
  });
  await identity.migrate();
  const users: Record<string, string> = {};
  for (const username of ['anna', 'ben', 'cleo']) {
    const email = `${username}@example.test`;
    const { user } = await identity.auth.api.signUpEmail({
      body: { email, password: 'correct-horse', name: username },
    });
    users[username] = user.id;
    await storage.users.create({ username, fullName: `${username} F`, email, accountId: user.id });
  }
  await storage.users.setAllowNotification('anna', true);
  await storage.users.setPlaybackRate('anna', 2);
  await storage.users.revokeTokensBefore('anna', new Date());
  const device = { username: 'anna', deviceId: 'phone', deviceType: 'web', sessionId: 's1' };
  await storage.devices.save({ ...device, deviceToken: 't1' });
  await storage.devices.save({ ...device, deviceToken: 't2' });
  await storage.devices.save({ ...device, deviceToken: 't2' });
  await storage.devices.listByUser('anna');
  await storage.devices.clearToken('anna', 'phone', 't2');
  await storage.devices.removeAllOfSession('s1');
  await storage.devices.save({ ...device, deviceToken: '' });
  await storage.devices.removeAllOf('anna');
  await storage.contacts.addPair('anna', 'ben');
  await storage.contacts.removePair('anna', 'ben');
  await storage.blocks.add('anna', 'cleo');
  await storage.blocks.remove('anna', 'cleo');
  await storage.reports.add({
    reporter: 'anna',
    reported: 'cleo',
    cause: 'spam',
    createdAt: new Date(),
  });
  const { conversation } = await storage.conversations.findOrCreate('anna', 'ben');
  const coId = randomUUID();
  await storage.messages.create({
    coId,
    conversationId: conversation.conversationId,
    creator: 'ben',
    duration: 2,
    extension: 'webm',
    contentType: 'audio/webm',
    size: 5,
    createdAt: new Date(),
    file: `audio/${coId}.webm`,
  });
  await storage.messages.markRead(coId);
  await storage.listening.save(coId, 'anna', 900);
  await storage.listening.save(coId, 'anna', 300);
  await storage.listening.setShowProgress('anna', false);
  await storage.conversations.hide(conversation.conversationId, 'anna');
  await storage.messages.delete(coId);
  const exportId = randomUUID();
  const expiresAt = new Date(Date.now() + 60_000);
  const record = { exportId, username: 'ben', file: `exports/${exportId}.zip`, expiresAt };
  await storage.exports.create({ ...record, createdAt: new Date(), mailed: false });
  await storage.exports.markMailed(exportId);
  await storage.exports.delete(exportId);
  await storage.removals.request('cleo');
  await storage.removals.removeUserData('cleo');
  await storage.removals.removeAccountData(users.ben);
}

describe('the table-write detection', () => {
  it('sees every write statement the storage layer and the identity service issue', async () => {
    await everyWrite();
    expect(watch.unseen()).toEqual([]);
  });
});

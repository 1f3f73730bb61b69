import type { Kysely, Selectable } from 'kysely';
import { KyselyConversationStore } from './kyselyConversations.js';
import { KyselyExportStore } from './kyselyExports.js';
import { KyselyMessageStore } from './kyselyMessages.js';
import { KyselySignInStore } from './identityTables.js';
import { KyselyRemovalStore } from './kyselyRemovals.js';
import type { FilesNaming, NamedFileRemover } from './userRemoval.js';
import type { Database, DevicesTable } from './schema.js';
import {
  AccountAlreadyBoundError,
  UsernameTakenError,
  type Device,
  maxDevicesPerUser,
  type DeviceStore,
  type NewDevice,
  type NewUser,
  type Storage,
  type User,
  type UserStore,
} from './storage.js';
import { toUser } from './userRows.js';
import { andThen, type Awaitable } from '../awaitable.js';
import { compiledOnce } from './compiledQuery.js';
import type { CachingSqliteDatabase } from './statementCache.js';
import { RowMemo } from './changeWatch.js';
import { gramsOf, searchKeyOf } from './searchTerms.js';
import { KyselyBlockStore, KyselyContactStore, KyselyReportStore } from './kyselyPeople.js';
import { KyselyUserSearchStore } from './kyselySearch.js';

function toDevice(row: Selectable<DevicesTable>): Device {
  return {
    username: row.username,
    deviceId: row.device_id,
    deviceType: row.device_type,
    deviceToken: row.device_token,
    sessionId: row.session_id,
    updatedAt: new Date(row.updated_at),
  };
}

const firstUser = ({ rows }: { rows: Selectable<Database['users']>[] }): User | undefined =>
  rows[0] && toUser(rows[0]);

class KyselyUserStore implements UserStore {
  // Every request of a new socket and every log-in looks a user up: compiled once.
  private readonly byUsername;
  private readonly byAccountId;
  /** Rows as last read, while no write can have changed them (a reconnect reads none). */
  private readonly known?: RowMemo<string, User>;

  constructor(
    private readonly db: Kysely<Database>,
    direct?: CachingSqliteDatabase,
  ) {
    if (direct) this.known = new RowMemo(direct.changes, ['users']);
    this.byUsername = compiledOnce(
      db,
      direct,
      ['username'],
      ({ username }) => db.selectFrom('users').selectAll().where('username', '=', username),
      { atMostOne: true },
    );
    this.byAccountId = compiledOnce(
      db,
      direct,
      ['accountId'],
      ({ accountId }) => db.selectFrom('users').selectAll().where('account_id', '=', accountId),
      { atMostOne: true },
    );
  }

  findByUsername(username: string): Awaitable<User | undefined> {
    const known = this.known?.get(username);
    if (known) return known;
    const read = this.byUsername({ username });
    if (read instanceof Promise) return read.then(firstUser);
    const user = firstUser(read);
    if (user) this.known?.set(username, Object.freeze(user));
    return user;
  }

  findByAccountId(accountId: string): Awaitable<User | undefined> {
    return andThen(this.byAccountId({ accountId }), firstUser);
  }

  async create(user: NewUser): Promise<User> {
    const row = {
      username: user.username,
      full_name: user.fullName,
      email: user.email,
      account_id: user.accountId,
      has_avatar: 0,
      avatar_url: '',
      allow_notification: 1,
      created_at: new Date().toISOString(),
      tokens_revoked_before: null,
    };
    const nameKey = searchKeyOf(user.fullName);
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({ ...row, name_key: nameKey })
          .execute();
        const grams = gramsOf(user.username, nameKey);
        await trx
          .insertInto('search_grams')
          .values(grams.map((gram) => ({ gram, username: user.username })))
          .execute();
      });
    } catch (error) {
      // Tell the two unique rules apart by looking, which works the same on every back end.
      if (await this.findByAccountId(user.accountId))
        throw new AccountAlreadyBoundError(user.accountId);
      if (await this.findByUsername(user.username)) throw new UsernameTakenError(user.username);
      throw error;
    }
    return toUser(row);
  }

  async setAllowNotification(username: string, allow: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ allow_notification: allow ? 1 : 0 })
      .where('username', '=', username)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async revokeTokensBefore(username: string, at: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ tokens_revoked_before: at.toISOString() })
      .where('username', '=', username)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}

/** A device's last log-in time is kept to this precision: it only orders devices for the cap. */
const logInTimeResolutionMs = 60_000;

interface WrittenDevice {
  deviceType: string;
  deviceToken: string;
  sessionId: string | null;
  at: number;
}

class KyselyDeviceStore implements DeviceStore {
  private readonly update;
  private readonly upsert;
  private readonly dropUnusedLongest;
  /** Log-in times only move forward here, so "unused longest" never ties within a process. */
  private lastLogIn = 0;
  /** What this process last wrote of each device, while no other write can have changed it. */
  private readonly written?: RowMemo<string, WrittenDevice>;
  /** Log-in times of devices not rewritten for them, by user and device id. */
  private readonly unwrittenLogIns = new Map<string, Map<string, string>>();

  constructor(
    private readonly db: Kysely<Database>,
    direct?: CachingSqliteDatabase,
  ) {
    if (direct) this.written = new RowMemo(direct.changes, ['devices']);
    // The common log-in, of a device known already, is this one statement.
    this.update = compiledOnce(
      db,
      direct,
      ['username', 'deviceId', 'deviceType', 'deviceToken', 'sessionId', 'updatedAt'],
      (value) =>
        db
          .updateTable('devices')
          .set({
            device_type: value.deviceType,
            device_token: value.deviceToken,
            session_id: value.sessionId,
            updated_at: value.updatedAt,
          })
          .where('username', '=', value.username)
          .where('device_id', '=', value.deviceId),
    );
    // A new device: one statement too (a log-in racing it on another socket becomes an update).
    this.upsert = compiledOnce(
      db,
      direct,
      ['username', 'deviceId', 'deviceType', 'deviceToken', 'sessionId', 'updatedAt'],
      (value) =>
        db
          .insertInto('devices')
          .values({
            username: value.username,
            device_id: value.deviceId,
            device_type: value.deviceType,
            device_token: value.deviceToken,
            session_id: value.sessionId,
            updated_at: value.updatedAt,
          })
          .onConflict((conflict) =>
            conflict.columns(['username', 'device_id']).doUpdateSet((row) => ({
              device_type: row.ref('excluded.device_type'),
              device_token: row.ref('excluded.device_token'),
              session_id: row.ref('excluded.session_id'),
              updated_at: row.ref('excluded.updated_at'),
            })),
          ),
    );
    this.dropUnusedLongest = compiledOnce(
      db,
      direct,
      ['username', 'keptOf'],
      ({ username, keptOf }) =>
        db
          .deleteFrom('devices')
          .where('username', '=', username)
          .where('id', 'not in', (rows) =>
            rows
              .selectFrom('devices')
              .select('id')
              .where('username', '=', keptOf)
              .orderBy('updated_at', 'desc')
              .orderBy('id', 'desc')
              .limit(maxDevicesPerUser),
          ),
    );
  }

  save(device: NewDevice): Awaitable<void> {
    const now = Date.now();
    this.lastLogIn = Math.max(now, this.lastLogIn + 1);
    const row = { ...device, updatedAt: new Date(this.lastLogIn).toISOString() };
    const key = `${device.username}\u0000${device.deviceId}`;
    const known = this.written?.get(key);
    // A device that reconnects with nothing new is not rewritten for its log-in time alone: the
    // time waits here, and goes to its row before anything reads the user's devices. A new
    // session is new: the row must name it before that session can end.
    if (
      known &&
      known.deviceType === device.deviceType &&
      known.deviceToken === device.deviceToken &&
      known.sessionId === device.sessionId &&
      now - known.at < logInTimeResolutionMs
    ) {
      this.keepLogInTime(device.username, device.deviceId, row.updatedAt);
      return;
    }
    this.unwrittenLogIns.get(device.username)?.delete(device.deviceId);
    const written = {
      deviceType: device.deviceType,
      deviceToken: device.deviceToken,
      sessionId: device.sessionId,
      at: now,
    };
    const updated = this.written
      ? this.written.writeThrough(key, written, () => this.update(row))
      : this.update(row);
    return andThen(updated, (result) => {
      if (result.changes > 0) return;
      this.written?.delete(key);
      return this.add(row);
    });
  }

  private keepLogInTime(username: string, deviceId: string, updatedAt: string): void {
    let times = this.unwrittenLogIns.get(username);
    if (!times) {
      // Bounded: dropping them only loses the order of devices used within the same minute.
      if (this.unwrittenLogIns.size >= 100_000) this.unwrittenLogIns.clear();
      times = new Map();
      this.unwrittenLogIns.set(username, times);
    }
    times.set(deviceId, updatedAt);
  }

  /** Writes the user's log-in times that were kept back, so the rows tell which device is newest. */
  private async writeLogInTimes(username: string): Promise<void> {
    const times = this.unwrittenLogIns.get(username);
    if (!times) return;
    this.unwrittenLogIns.delete(username);
    for (const [deviceId, updatedAt] of times) {
      await this.db
        .updateTable('devices')
        .set({ updated_at: updatedAt })
        .where('username', '=', username)
        .where('device_id', '=', deviceId)
        .execute();
    }
  }

  private async add(row: NewDevice & { updatedAt: string }): Promise<void> {
    await this.upsert(row);
    // Only a new device can take the user past the cap.
    await this.writeLogInTimes(row.username);
    await this.dropUnusedLongest({ username: row.username, keptOf: row.username });
  }

  async listByUser(username: string): Promise<Device[]> {
    await this.writeLogInTimes(username);
    const rows = await this.db
      .selectFrom('devices')
      .selectAll()
      .where('username', '=', username)
      .orderBy('device_id')
      .execute();
    return rows.map(toDevice);
  }

  async removeAllOf(username: string): Promise<number> {
    this.unwrittenLogIns.delete(username);
    const result = await this.db
      .deleteFrom('devices')
      .where('username', '=', username)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async removeAllOfSession(sessionId: string): Promise<number> {
    const result = await this.db
      .deleteFrom('devices')
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async clearToken(username: string, deviceId: string, token: string): Promise<boolean> {
    const result = await this.db
      .updateTable('devices')
      .set({ device_token: '', updated_at: new Date().toISOString() })
      .where('username', '=', username)
      .where('device_id', '=', deviceId)
      .where('device_token', '=', token)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}

export interface KyselyStorageOptions {
  /** Where files named by rows (export archives, recordings) live. */
  files: NamedFileRemover;
  /** The data folder, where the outbox's mails are. */
  dataDir: string;
  /** The SQLite connection under `db`, for the hot lookups to run on directly. */
  sqlite?: CachingSqliteDatabase;
  /** Files that name a user without a row pointing at them (mails in the outbox). */
  filesNaming?: FilesNaming;
}

export function createKyselyStorage(db: Kysely<Database>, options: KyselyStorageOptions): Storage {
  return {
    users: new KyselyUserStore(db, options.sqlite),
    devices: new KyselyDeviceStore(db, options.sqlite),
    exports: new KyselyExportStore(db),
    removals: new KyselyRemovalStore(db, options.files, options.dataDir, options.filesNaming),
    conversations: new KyselyConversationStore(db),
    messages: new KyselyMessageStore(db),
    contacts: new KyselyContactStore(db),
    blocks: new KyselyBlockStore(db),
    reports: new KyselyReportStore(db),
    search: new KyselyUserSearchStore(db),
    signIns: new KyselySignInStore(db),
    close: () => db.destroy(),
  };
}

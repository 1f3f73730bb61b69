import type { Kysely, Selectable } from 'kysely';
import { KyselyConversationStore } from './kyselyConversations.js';
import { KyselyExportStore } from './kyselyExports.js';
import { KyselyMessageStore } from './kyselyMessages.js';
import { KyselyRemovalStore } from './kyselyRemovals.js';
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
import { gramsOf, searchKeyOf } from './searchTerms.js';
import { KyselyBlockStore, KyselyContactStore, KyselyReportStore } from './kyselyPeople.js';
import { KyselyUserSearchStore } from './kyselySearch.js';

function toDevice(row: Selectable<DevicesTable>): Device {
  return {
    username: row.username,
    deviceId: row.device_id,
    deviceType: row.device_type,
    deviceToken: row.device_token,
    updatedAt: new Date(row.updated_at),
  };
}

class KyselyUserStore implements UserStore {
  constructor(private readonly db: Kysely<Database>) {}

  async findByUsername(username: string): Promise<User | undefined> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
    return row && toUser(row);
  }

  async findByAccountId(accountId: string): Promise<User | undefined> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row && toUser(row);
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
}

class KyselyDeviceStore implements DeviceStore {
  constructor(private readonly db: Kysely<Database>) {}

  async save(device: NewDevice): Promise<void> {
    const updatedAt = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      // Deleted and inserted anew, so ids follow the order of the latest log-ins.
      await trx
        .deleteFrom('devices')
        .where('username', '=', device.username)
        .where('device_id', '=', device.deviceId)
        .execute();
      await trx
        .insertInto('devices')
        .values({
          username: device.username,
          device_id: device.deviceId,
          device_type: device.deviceType,
          device_token: device.deviceToken,
          updated_at: updatedAt,
        })
        .execute();
      const kept = trx
        .selectFrom('devices')
        .select('id')
        .where('username', '=', device.username)
        .orderBy('id', 'desc')
        .limit(maxDevicesPerUser);
      await trx
        .deleteFrom('devices')
        .where('username', '=', device.username)
        .where('id', 'not in', kept)
        .execute();
    });
  }

  async listByUser(username: string): Promise<Device[]> {
    const rows = await this.db
      .selectFrom('devices')
      .selectAll()
      .where('username', '=', username)
      .orderBy('device_id')
      .execute();
    return rows.map(toDevice);
  }

  async removeAllOf(username: string): Promise<number> {
    const result = await this.db
      .deleteFrom('devices')
      .where('username', '=', username)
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
  dataDir: string;
}

export function createKyselyStorage(db: Kysely<Database>, options: KyselyStorageOptions): Storage {
  return {
    users: new KyselyUserStore(db),
    devices: new KyselyDeviceStore(db),
    exports: new KyselyExportStore(db),
    removals: new KyselyRemovalStore(db, options.dataDir),
    conversations: new KyselyConversationStore(db),
    messages: new KyselyMessageStore(db),
    contacts: new KyselyContactStore(db),
    blocks: new KyselyBlockStore(db),
    reports: new KyselyReportStore(db),
    search: new KyselyUserSearchStore(db),
    close: () => db.destroy(),
  };
}

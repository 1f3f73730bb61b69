import type { Kysely, Selectable } from 'kysely';
import { andThen, type Awaitable } from '../awaitable.js';
import { RowMemo } from './changeWatch.js';
import { compiledOnce } from './compiledQuery.js';
import type { Database, DevicesTable } from './schema.js';
import type { CachingSqliteDatabase } from './statementCache.js';
import { maxDevicesPerUser, type Device, type DeviceStore, type NewDevice } from './storage.js';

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

/** A device's last log-in time is kept to this precision: it only orders devices for the cap. */
const logInTimeResolutionMs = 60_000;

interface WrittenDevice {
  deviceType: string;
  deviceToken: string;
  sessionId: string | null;
  at: number;
}

export class KyselyDeviceStore implements DeviceStore {
  private readonly update;
  private readonly upsert;
  private readonly stored;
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
    // What the row holds, read before a write this process has no memory of (after a restart).
    this.stored = compiledOnce(
      db,
      direct,
      ['username', 'deviceId'],
      (value) =>
        db
          .selectFrom('devices')
          .select(['device_type', 'device_token', 'session_id', 'updated_at'])
          .where('username', '=', value.username)
          .where('device_id', '=', value.deviceId),
      { atMostOne: true },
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
    const known = this.written?.get(key) ?? this.readWritten(key, device);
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

  /**
   * The row as stored, remembered as if written here: after a restart every device logs in
   * again, mostly with nothing new, and a read costs a fraction of a write. Only where the read
   * answers at once (SQLite outside a transaction), so nothing can change the row in between.
   */
  private readWritten(key: string, device: NewDevice): WrittenDevice | undefined {
    if (!this.written) return undefined;
    const read = this.stored({ username: device.username, deviceId: device.deviceId });
    if (read instanceof Promise) return undefined;
    const [stored] = read.rows;
    if (!stored) return undefined;
    const known = {
      deviceType: stored.device_type,
      deviceToken: stored.device_token,
      sessionId: stored.session_id,
      at: new Date(stored.updated_at).getTime(),
    };
    this.written.set(key, known);
    return known;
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

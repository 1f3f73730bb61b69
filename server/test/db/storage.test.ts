/*
 * Runs one set of behaviour checks against a newly opened store, on PostgreSQL or SQLite as
 * `onPostgres` decides. Each test works through the `Storage` interface alone, so the same
 * expectations must hold for either database. Except for the removal requests, which need no user
 * row, every test creates anna first and then reads, changes or adds to what is kept under her
 * name. The restart test closes and reopens the store itself and puts the new handle in the shared
 * `storage`, so the closing hook still ends the one in use.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import {
  maxDevicesPerUser,
  AccountAlreadyBoundError,
  UsernameTakenError,
  type Storage,
} from '../../src/db/storage.js';
import type { Settings } from '../../src/config.js';
import { onPostgres, testDatabaseSettings } from '../support/database.js';

/** Every back end runs the same suite; each entry opens a fresh, migrated store. */
const backEnds: Array<[string, (settings: Settings) => Promise<Storage>]> = [
  [
    onPostgres ? 'PostgreSQL' : 'SQLite',
    async (settings) => (await openDatabase(settings)).storage,
  ],
];

// The first element of an entry fills `%s`, so a failing test names the database it ran on.
describe.each(backEnds)('%s storage', (_name, open) => {
  let dir: string;
  let settings: Settings;
  let storage: Storage;

  // The folder comes first because the settings are derived from it. They stay in a shared
  // variable so that the restart test can open the same data a second time.
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-storage-'));
    settings = await testDatabaseSettings(dir);
    storage = await open(settings);
  });

  // Closing comes before deleting, so no connection is still open on files in the folder while it
  // goes.
  afterEach(async () => {
    await storage.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const anna = {
    username: 'anna',
    fullName: 'Anna A',
    email: 'anna@example.test',
    accountId: 'acc-anna',
  };

  it('finds a created user by name and by identity account', async () => {
    const created = await storage.users.create(anna);
    // The input sets no avatar and no notification choice, so these values pin the defaults of a
    // new user.
    expect(created).toMatchObject({
      ...anna,
      hasAvatar: false,
      avatarUrl: '',
      allowNotification: false,
    });
    // Compares whole records: what `create` returns must equal what a later read gives, field for
    // field.
    expect(await storage.users.findByUsername('anna')).toEqual(created);
    expect(await storage.users.findByAccountId('acc-anna')).toEqual(created);
    expect(await storage.users.findByUsername('nobody')).toBeUndefined();
  });

  // Each case changes one field and leaves the other to collide: `acc-other` still has the name
  // anna, `anna2` still has the account acc-anna. The email repeats in both, so it must not decide
  // which error is thrown.
  it.each([
    ['a taken user name', { ...anna, accountId: 'acc-other' }, UsernameTakenError],
    [
      'an account that already has a user',
      { ...anna, username: 'anna2' },
      AccountAlreadyBoundError,
    ],
  ])('tells %s apart', async (_case, second, errorType) => {
    await storage.users.create(anna);
    await expect(storage.users.create(second)).rejects.toBeInstanceOf(errorType);
  });

  it('saves devices per user and device id', async () => {
    await storage.users.create(anna);
    await storage.devices.save({
      username: 'anna',
      deviceId: 'b',
      deviceType: 'Linux',
      deviceToken: 't1',
      sessionId: null,
    });
    await storage.devices.save({
      username: 'anna',
      deviceId: 'a',
      deviceType: 'Android',
      deviceToken: '',
      sessionId: null,
    });
    // Same user and device id as the first save, so this replaces t1 with t2 in that row instead
    // of adding a third.
    await storage.devices.save({
      username: 'anna',
      deviceId: 'b',
      deviceType: 'Linux',
      deviceToken: 't2',
      sessionId: null,
    });
    // The list comes in device id order: a is first although it was saved after b.
    expect(await storage.devices.listByUser('anna')).toMatchObject([
      { deviceId: 'a', deviceType: 'Android', deviceToken: '' },
      { deviceId: 'b', deviceType: 'Linux', deviceToken: 't2' },
    ]);
  });

  // Twice: a device reconnecting with nothing new is not rewritten, yet its time must count.
  it.each([1, 2])(
    `keeps ${maxDevicesPerUser} devices per user: a new one drops the one unused longest (log-ins per device: %i)`,
    async (logInsEach) => {
      await storage.users.create(anna);
      const logIn = (deviceId: string) =>
        storage.devices.save({
          username: 'anna',
          deviceId,
          deviceType: 'Web',
          deviceToken: '',
          sessionId: null,
        });
      const ids = Array.from(
        { length: maxDevicesPerUser },
        (_, i) => `d${String(i).padStart(2, '0')}`,
      );
      // Each save is awaited before the next, which fixes the order of use: d00 is the oldest,
      // then d01, and so on.
      for (let round = 0; round < logInsEach; round += 1) for (const id of ids) await logIn(id);
      await logIn('d00'); // in use again: d01 is now the one unused longest
      // With a limit of 3, the order from longest unused would now be d01, d02, d00. Saving new-1
      // drops d01, saving new-2 drops d02, and d00, new-1 and new-2 remain.
      await logIn('new-1');
      await logIn('new-2');
      const kept = (await storage.devices.listByUser('anna')).map((device) => device.deviceId);
      expect(kept).toHaveLength(maxDevicesPerUser);
      expect(kept).toEqual(
        [...ids.filter((id) => id !== 'd01' && id !== 'd02'), 'new-1', 'new-2'].sort(),
      );
    },
  );

  it('forgets the devices of an ended session only, even one that just logged in under it', async () => {
    await storage.users.create(anna);
    const logIn = (deviceId: string, sessionId: string | null) =>
      storage.devices.save({
        username: 'anna',
        deviceId,
        deviceType: 'Web',
        deviceToken: `sub-${deviceId}`,
        sessionId,
      });
    await logIn('phone', 's-phone');
    // A device without a session must survive the removals below, as must the phone with its
    // different one.
    await logIn('tablet', null);
    // Its second log-in is the one remembered as written; then the same browser signs in again
    // at once: same type and token, new session.
    for (const sessionId of ['s-old', 's-old', 's-new']) await logIn('laptop', sessionId);

    // A row belongs to the session of its latest save, so s-old no longer owns the laptop. Had the
    // last save been skipped because type and token were unchanged, this would remove one row and
    // the next call none.
    expect(await storage.devices.removeAllOfSession('s-old')).toBe(0);
    expect(await storage.devices.removeAllOfSession('s-new')).toBe(1);
    expect(
      (await storage.devices.listByUser('anna')).map((d) => [d.deviceId, d.sessionId]),
    ).toEqual([
      ['phone', 's-phone'],
      ['tablet', null],
    ]);
  });

  it.each([
    ['nothing new', {}],
    ['a new session', { sessionId: 's-2' }],
    ['a new push subscription', { deviceToken: 'sub-2' }],
    ['another device type', { deviceType: 'Android' }],
  ])(
    'after a restart, a log-in with %s leaves the row as that log-in says',
    async (_case, change) => {
      await storage.users.create(anna);
      const first = {
        username: 'anna',
        deviceId: 'laptop',
        deviceType: 'Web',
        deviceToken: 'sub-1',
        sessionId: 's-1',
      };
      await storage.devices.save(first);
      const [before] = await storage.devices.listByUser('anna');
      await storage.close();
      // A restart: nothing of what this process wrote is remembered.
      storage = await open(settings);
      // Lets the clock move on, so the strict comparison of the two `updatedAt` times cannot fail
      // on equal milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const second = { ...first, ...change };
      await storage.devices.save(second);

      const [after] = await storage.devices.listByUser('anna');
      expect(after).toMatchObject(second);
      expect(after!.updatedAt.getTime()).toBeGreaterThan(before!.updatedAt.getTime());
      // The session is s-2 in one case and s-1 in the others; either way the reopened store must
      // find the row by it.
      expect(await storage.devices.removeAllOfSession(second.sessionId)).toBe(1);
    },
  );

  it('stores the notification choice of an existing user only', async () => {
    await storage.users.create(anna);
    // The choice is already false, so true here means the user exists, not that a value changed.
    expect(await storage.users.setAllowNotification('anna', false)).toBe(true);
    expect((await storage.users.findByUsername('anna'))?.allowNotification).toBe(false);
    expect(await storage.users.setAllowNotification('anna', true)).toBe(true);
    expect((await storage.users.findByUsername('anna'))?.allowNotification).toBe(true);
    expect(await storage.users.setAllowNotification('nobody', false)).toBe(false);
  });

  it('clears a push token only while the device still has it', async () => {
    await storage.users.create(anna);
    const phone = { username: 'anna', deviceId: 'phone', deviceType: 'Android', sessionId: null };
    await storage.devices.save({ ...phone, deviceToken: 'old' });
    await storage.devices.save({ ...phone, deviceToken: 'new' });
    // A late clear for a replaced token must leave the newer one alone, or the device would lose a
    // working subscription.
    expect(await storage.devices.clearToken('anna', 'phone', 'old')).toBe(false);
    expect((await storage.devices.listByUser('anna'))[0]?.deviceToken).toBe('new');
    expect(await storage.devices.clearToken('anna', 'phone', 'new')).toBe(true);
    // Clearing empties the token but keeps the device row.
    expect((await storage.devices.listByUser('anna'))[0]?.deviceToken).toBe('');
  });

  it("keeps export requests and finds a user's newest", async () => {
    await storage.users.create(anna);
    const record = (id: string, createdAt: string) => ({
      exportId: id.repeat(32),
      username: 'anna',
      file: `exports/${id.repeat(32)}.zip`,
      createdAt: new Date(createdAt),
      expiresAt: new Date('2027-01-01T00:00:00Z'),
    });
    // The newest record, a, is neither the last inserted nor the highest id; c is both and is the
    // oldest. Only a comparison of `createdAt` gives the right answer.
    await storage.exports.create(record('b', '2026-12-02T10:00:00Z'));
    await storage.exports.create(record('a', '2026-12-03T09:00:00Z'));
    await storage.exports.create(record('c', '2026-12-01T11:00:00Z'));
    expect(await storage.exports.find('b'.repeat(32))).toMatchObject(
      record('b', '2026-12-02T10:00:00Z'),
    );
    expect(await storage.exports.find('d'.repeat(32))).toBeUndefined();
    expect(await storage.exports.latestCreatedAt('anna')).toEqual(new Date('2026-12-03T09:00:00Z'));
    expect(await storage.exports.latestCreatedAt('nobody')).toBeUndefined();
  });

  it('tells exports whose mail went out from those whose mail has not', async () => {
    await storage.users.create(anna);
    const record = (id: string, createdAt: string, mailed: boolean) => ({
      exportId: id.repeat(32),
      username: 'anna',
      file: `exports/${id.repeat(32)}.zip`,
      createdAt: new Date(createdAt),
      expiresAt: new Date('2027-01-01T00:00:00Z'),
      mailed,
      mailContents: '{"contacts":1}',
    });
    await storage.exports.create(record('a', '2026-12-01T10:00:00Z', true));
    await storage.exports.create(record('b', '2026-12-02T10:00:00Z', false));
    // The newer export b is not mailed yet, so the older date of a is the answer.
    expect(await storage.exports.latestMailedAt('anna')).toEqual(new Date('2026-12-01T10:00:00Z'));
    expect((await storage.exports.unmailed()).map((e) => [e.exportId, e.mailContents])).toEqual([
      ['b'.repeat(32), '{"contacts":1}'],
    ]);
    await storage.exports.markMailed('b'.repeat(32));
    expect(await storage.exports.unmailed()).toEqual([]);
    // Marking b moves the answer to its creation time, not to the moment it was marked.
    expect(await storage.exports.latestMailedAt('anna')).toEqual(new Date('2026-12-02T10:00:00Z'));
  });

  it('records one pending removal per user, listed oldest first', async () => {
    expect(await storage.removals.request('bert', new Date('2026-12-02T08:00:00Z'))).toBe(true);
    expect(await storage.removals.request('anna', new Date('2026-12-01T08:00:00Z'))).toBe(true);
    // A repeated request returns false and keeps the first time: bert stays at 2 December below,
    // behind anna, who asked for an earlier date in a later call.
    expect(await storage.removals.request('bert', new Date('2026-12-03T08:00:00Z'))).toBe(false);
    expect(await storage.removals.pendingRemovals()).toEqual([
      { username: 'anna', requestedAt: new Date('2026-12-01T08:00:00Z') },
      { username: 'bert', requestedAt: new Date('2026-12-02T08:00:00Z') },
    ]);
  });
});

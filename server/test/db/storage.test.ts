import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.js';
import { openDatabase } from '../../src/db/index.js';
import {
  AccountAlreadyBoundError,
  UsernameTakenError,
  type Storage,
} from '../../src/db/storage.js';

/** Every back end runs the same suite; each entry opens a fresh, migrated store. */
const backEnds: Array<[string, (dir: string) => Promise<Storage>]> = [
  [
    'SQLite',
    async (dir) => (await openDatabase({ ...loadSettings({}, dir), dataDir: dir })).storage,
  ],
];

describe.each(backEnds)('%s storage', (_name, open) => {
  let dir: string;
  let storage: Storage;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-storage-'));
    storage = await open(dir);
  });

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
    expect(created).toMatchObject({
      ...anna,
      hasAvatar: false,
      avatarUrl: '',
      allowNotification: true,
    });
    expect(await storage.users.findByUsername('anna')).toEqual(created);
    expect(await storage.users.findByAccountId('acc-anna')).toEqual(created);
    expect(await storage.users.findByUsername('nobody')).toBeUndefined();
  });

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
    });
    await storage.devices.save({
      username: 'anna',
      deviceId: 'a',
      deviceType: 'Android',
      deviceToken: '',
    });
    await storage.devices.save({
      username: 'anna',
      deviceId: 'b',
      deviceType: 'Linux',
      deviceToken: 't2',
    });
    expect(await storage.devices.listByUser('anna')).toMatchObject([
      { deviceId: 'a', deviceType: 'Android', deviceToken: '' },
      { deviceId: 'b', deviceType: 'Linux', deviceToken: 't2' },
    ]);
  });
});

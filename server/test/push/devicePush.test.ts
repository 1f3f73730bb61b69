import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import type { Storage } from '../../src/db/storage.js';
import { createDevicePush, type DevicePush } from '../../src/push/devicePush.js';
import { createPushSender } from '../../src/push/sender.js';
import {
  captureLog,
  makeSubscriber,
  publicResolver,
  startPushReceiver,
  type PushReceiver,
  type TestSubscriber,
} from './pushFixtures.js';
import { testDatabaseSettings } from '../support/database.js';

const payload = { title: 'New voice message', body: 'bo sent you a voice message' };

let dir: string;
let storage: Storage;
let receiver: PushReceiver;
let devicePush: DevicePush;
let phone: TestSubscriber;
let laptop: TestSubscriber;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-device-push-'));
  storage = (await openDatabase(await testDatabaseSettings(dir))).storage;
  receiver = await startPushReceiver((route) => (route.endsWith('/gone') ? 410 : 201));
  const { log } = captureLog();
  const sender = createPushSender({
    vapid: { ...generateVAPIDKeys(), subject: 'mailto:ops@tavi.example.org' },
    log,
    transport: receiver.transport,
    resolveHost: publicResolver,
  });
  devicePush = createDevicePush({ storage, sender, log });

  await storage.users.create({
    username: 'ana',
    fullName: 'Ana',
    email: 'ana@example.test',
    accountId: 'acc-ana',
  });
  phone = makeSubscriber('https://push.example.test/wpush/phone');
  laptop = makeSubscriber('https://push.example.test/wpush/laptop');
  const device = (deviceId: string, deviceToken: string) =>
    storage.devices.save({
      username: 'ana',
      deviceId,
      deviceType: 'Linux',
      deviceToken,
      sessionId: null,
    });
  await device('phone', phone.text);
  await device('laptop', laptop.text);
  await device('tablet', '');
  await storage.users.setAllowNotification('ana', true);
});

afterEach(async () => {
  await receiver.close();
  await storage.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const tokensOf = async (username: string) =>
  Object.fromEntries(
    (await storage.devices.listByUser(username)).map((d) => [d.deviceId, d.deviceToken]),
  );

describe('pushes to the devices of a user', () => {
  it('reaches every device with a push token, each readable only by that device', async () => {
    expect(await devicePush.notifyUser('ana', payload)).toEqual(['sent', 'sent']);
    const byPath = new Map(receiver.received.map((push) => [push.path, push.body]));
    expect([...byPath.keys()].sort()).toEqual(['/wpush/laptop', '/wpush/phone']);
    expect(JSON.parse(phone.decrypt(byPath.get('/wpush/phone')!))).toEqual(payload);
    expect(JSON.parse(laptop.decrypt(byPath.get('/wpush/laptop')!))).toEqual(payload);
  });

  it('sends nothing once the user turned notifications off', async () => {
    await storage.users.setAllowNotification('ana', false);
    expect(await devicePush.notifyUser('ana', payload)).toEqual([]);
    expect(receiver.received).toEqual([]);
  });

  it('sends nothing for an unknown user', async () => {
    expect(await devicePush.notifyUser('nobody', payload)).toEqual([]);
  });

  it('clears the token of a subscription the push service reports gone, and only that one', async () => {
    const gone = makeSubscriber('https://push.example.test/wpush/gone');
    await storage.devices.save({
      username: 'ana',
      deviceId: 'phone',
      deviceType: 'Linux',
      deviceToken: gone.text,
      sessionId: null,
    });
    expect((await devicePush.notifyUser('ana', payload)).sort()).toEqual(['gone', 'sent']);
    expect(await tokensOf('ana')).toEqual({ laptop: laptop.text, phone: '', tablet: '' });
  });
});

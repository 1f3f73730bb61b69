import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { SEND_FILE, type SendFilePush } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.js';
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js';
import { createTestDatabase, dropTestDatabase, testSharedSecrets } from '../support/database.js';
import { freePort, startRedis, type RedisEngine } from '../support/engines.js';
import { createSignedInUser, type ClientSocket } from '../support/index.js';
import { loggedInSocket, nextPush, uploadVoice } from '../support/voice.js';
import { startNode, type NodeProcess } from './nodeProcess.js';
import { markEveryMs } from '../../src/socket/redisAdapter.js';

// A Redis of its own, restarted under the two nodes.
let redis: RedisEngine;
let first: NodeProcess;
let second: NodeProcess;
let databaseUrl: string;
let database: OpenedDatabase;
let dataDir: string;
let socket: ClientSocket | undefined;

beforeAll(async () => {
  redis = await startRedis();
  databaseUrl = await createTestDatabase();
  const [firstPort, secondPort] = [await freePort(), await freePort()];
  const { authSecret, vapid } = testSharedSecrets();
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    PUBLIC_URL: `http://127.0.0.1:${firstPort}`,
    AUTH_SECRET: authSecret!,
    VAPID_PUBLIC_KEY: vapid.publicKey!,
    VAPID_PRIVATE_KEY: vapid.privateKey!,
  };
  first = await startNode(firstPort, env);
  second = await startNode(secondPort, env);
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-nodes-'));
  database = await openDatabase({
    ...loadSettings({}, dataDir),
    databaseUrl,
    ...testSharedSecrets(),
  });
});

afterAll(async () => {
  socket?.disconnect();
  await database?.storage.close();
  await Promise.all([first?.stop(), second?.stop()]);
  await redis?.stop();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

describe('a Redis restart', () => {
  it('delays a push sent across nodes while Redis is down, and delivers it once it is back', async () => {
    const [ana, bo] = await Promise.all([
      createSignedInUser(first.url),
      createSignedInUser(first.url),
    ]);
    socket = await loggedInSocket(second.url, bo);
    const { conversationId } = (
      await database.storage.conversations.findOrCreate(ana.username, bo.username)
    ).conversation;
    const pushed = nextPush<SendFilePush>(socket, SEND_FILE, 15_000);

    // A node that has just started has read no entry yet, so no position to resume from.
    await delay(3 * markEveryMs);
    let restarted: Promise<void> | undefined;
    const down = new Promise<void>((resolve) => {
      restarted = redis.restart(1_500, resolve);
    });
    await down;
    // Stored and acknowledged while Redis is away; its push waits in the node's queue.
    const answer = await uploadVoice(first.url, {
      token: ana.token,
      username: ana.username,
      conversationId,
    });
    expect(answer.status).toBe(200);
    await restarted;
    expect((await pushed).data.messageId).toBe(answer.text);
  });
});

import { setTimeout as delay } from 'node:timers/promises';
import { SEND_FILE, type SendFilePush } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markEveryMs } from '../../src/socket/redisAdapter.js';
import { startRedis, type RedisEngine } from '../support/engines.js';
import { createSignedInUser, type ClientSocket } from '../support/index.js';
import { loggedInSocket, nextPush, uploadVoice } from '../support/voice.js';
import { startTwoNodes, type TwoNodes } from './startTwoNodes.js';

// A Redis of its own, restarted under the two nodes.
let redis: RedisEngine;
let nodes: TwoNodes;
let socket: ClientSocket | undefined;

beforeAll(async () => {
  redis = await startRedis();
  nodes = await startTwoNodes({ redisUrl: redis.url });
});

afterAll(async () => {
  socket?.disconnect();
  await nodes?.stop();
  await redis?.stop();
});

describe('a Redis restart', () => {
  it('delays a push sent across nodes while Redis is down, and delivers it once it is back', async () => {
    const { first, second } = nodes;
    const [ana, bo] = await Promise.all([
      createSignedInUser(first.url),
      createSignedInUser(first.url),
    ]);
    socket = await loggedInSocket(second.url, bo);
    const conversationId = await nodes.conversationOf(ana, bo);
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

import { setTimeout as delay } from 'node:timers/promises';
import {
  opCode,
  SEND_FILE,
  socketEvents,
  type Notification,
  type SendFilePush,
  type UserRecord,
} from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markEveryMs } from '../../src/socket/redisAdapter.js';
import { startRedis, type RedisEngine } from '../support/engines.js';
import {
  collectPushes,
  createSignedInUser,
  request,
  type ClientSocket,
  type SignedInUser,
} from '../support/index.js';
import type { NodeProcess } from './nodeProcess.js';
import { loggedInSocket, nextPush, uploadVoice } from '../support/voice.js';
import { startTwoNodes, type TwoNodes } from './startTwoNodes.js';

// A Redis of its own, restarted under the two nodes.
const pairCount = 4;

interface Sender {
  user: SignedInUser;
  node: NodeProcess;
  recipient: string;
  conversationId: string;
  socket: ClientSocket;
  pushes: Notification[];
}
let redis: RedisEngine;
let nodes: TwoNodes;
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  redis = await startRedis();
  nodes = await startTwoNodes({ redisUrl: redis.url, env: { RATE_LIMIT_MESSAGES: '100000/60' } });
});

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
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
    const socket = await loggedInSocket(second.url, bo);
    sockets.push(socket);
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

  it('under load, delivers across nodes every push sent while it is down and once it is back, and the presence changed meanwhile', async () => {
    const { first, second } = nodes;
    // Pairs with one user on each node, each sending to the other.
    const pairs = await Promise.all(
      Array.from({ length: pairCount }, async () => {
        const [onFirst, onSecond] = await Promise.all([
          createSignedInUser(first.url),
          createSignedInUser(first.url),
        ]);
        return { onFirst, onSecond, conversationId: await nodes.conversationOf(onFirst, onSecond) };
      }),
    );
    const senders: Sender[] = await Promise.all(
      pairs.flatMap(({ onFirst, onSecond, conversationId }) =>
        (
          [
            [onFirst, first, onSecond],
            [onSecond, second, onFirst],
          ] as const
        ).map(async ([user, node, recipient]) => {
          const socket = await loggedInSocket(node.url, user);
          sockets.push(socket);
          return {
            user,
            node,
            recipient: recipient.username,
            conversationId,
            socket,
            pushes: collectPushes(socket),
          };
        }),
      ),
    );
    const inbox = (username: string) =>
      senders.find((sender) => sender.user.username === username)!.pushes;
    const asker = senders[0]!;
    const presenceOf = async (username: string) =>
      (
        await request<UserRecord>(asker.socket, socketEvents.user, {
          username: asker.user.username,
          token: asker.user.token,
          opCode: opCode.GET_USER,
          content: { targetUsername: username },
        })
      ).data.status;
    // Someone on the other node, outside the load, who leaves while Redis is down.
    const leaver = await createSignedInUser(first.url);
    const leaverSocket = await loggedInSocket(second.url, leaver);
    sockets.push(leaverSocket);
    await expect.poll(() => presenceOf(leaver.username)).toBe('ONLINE');
    await delay(3 * markEveryMs);

    const sent: Array<{ messageId: string; recipient: string; startedAt: number }> = [];
    let sending = true;
    const load = senders.map(async (sender) => {
      while (sending) {
        const startedAt = Date.now();
        const answer = await uploadVoice(sender.node.url, {
          token: sender.user.token,
          username: sender.user.username,
          conversationId: sender.conversationId,
        });
        // Storing needs no Redis: every upload is acknowledged, down or not.
        expect(answer.status).toBe(200);
        sent.push({ messageId: answer.text, recipient: sender.recipient, startedAt });
        await delay(50);
      }
    });
    await delay(1_000);
    let downAt = 0;
    await redis.restart(1_500, () => {
      downAt = Date.now();
      leaverSocket.disconnect();
    });
    const upAt = Date.now();
    await delay(2_000);
    sending = false;
    await Promise.all(load);

    expect(sent.filter((message) => message.startedAt > upAt).length).toBeGreaterThan(0);
    expect(
      sent.filter((message) => message.startedAt >= downAt && message.startedAt < upAt).length,
    ).toBeGreaterThan(0);
    // Those sent once Redis was gone wait for it; one sent a moment before may be lost with the
    // stream of the stopped Redis, if the other node had not read it yet (as the README says).
    const missing = () =>
      sent.filter(
        (message) =>
          message.startedAt >= downAt &&
          !inbox(message.recipient).some(
            (push) =>
              push.opCode === SEND_FILE &&
              (push.data as SendFilePush).messageId === message.messageId,
          ),
      );
    await expect.poll(() => missing(), { timeout: 10_000 }).toEqual([]);
    // A change of presence the other node could not publish meanwhile is seen once it is back.
    await expect.poll(() => presenceOf(leaver.username), { timeout: 10_000 }).toBe('OFFLINE');
  }, 60_000);
});

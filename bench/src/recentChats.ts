/**
 * Showing a long recent-chats list: the requests and answer bytes a client spends to hold all of
 * a user's conversations, paging the way older clients do (the whole list grown by one page
 * each time) against paging after the last entry held. The server runs in its own process on a
 * database seeded beforehand; the two ways alternate, each round checks that every conversation
 * arrived once and in order.
 *
 *   npm run bench:recent-chats [-- --chats=501 --rounds=5]
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { opCode, type ConversationEntry } from '@tavi/protocol';
import type { Socket } from 'socket.io-client';
import { signedInUser } from './search/identity.js';
import { seedUsers } from './search/seed.js';
import { numberOption } from './support/options.js';
import { startTavi } from './support/serverProcess.js';
import { printTable, ratioText, spreadOf } from './support/stats.js';
import { ask, loggedIn } from './support/voiceClient.js';
import type { Identity } from './support/workerMessages.js';

const chats = numberOption('chats', 501);
const rounds = Math.max(5, numberOption('rounds', 5));
const pageSize = 30;

interface Walk {
  requests: number;
  bytes: number;
  ms: number;
  ids: string[];
}

type Cursor = { lastActivity: string; conversationId: string };
type Ask = (queryParams: Record<string, unknown>) => Promise<ConversationEntry[]>;

/** Each request asks for everything held plus one page, and replaces the list. */
async function grownWalk(list: Ask): Promise<string[]> {
  let held: ConversationEntry[] = [];
  for (;;) {
    const size = held.length + pageSize;
    held = [...(await list({ pageSize: size }))].reverse();
    if (held.length < size) return held.map((e) => e.conversation.conversationId);
  }
}

/** Each request asks for one page after the last entry held. */
async function keysetWalk(list: Ask): Promise<string[]> {
  const held: ConversationEntry[] = [];
  let after: Cursor | undefined;
  for (;;) {
    const page = [...(await list(after ? { pageSize, after } : { pageSize }))].reverse();
    held.push(...page);
    const last = page.at(-1);
    if (page.length < pageSize || !last?.lastActivity) {
      return held.map((e) => e.conversation.conversationId);
    }
    after = { lastActivity: last.lastActivity, conversationId: last.conversation.conversationId };
  }
}

/** Counts the answer bytes as they arrive on the socket, whatever the request. */
async function measure(
  socket: Socket,
  who: Identity,
  walk: (list: Ask) => Promise<string[]>,
): Promise<Walk> {
  let bytes = 0;
  let requests = 0;
  const count = (text: string) => (bytes += Buffer.byteLength(text));
  socket.on('notification', count);
  const list: Ask = (queryParams) => {
    requests += 1;
    return ask<ConversationEntry[]>(socket, 'CONTENT', who, opCode.GET_CONVERSATIONS, {
      queryParams,
    });
  };
  const started = performance.now();
  const ids = await walk(list);
  const ms = performance.now() - started;
  socket.off('notification', count);
  return { requests, bytes, ms, ids };
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-chats-'));
  const peers = await seedUsers(path.join(dataDir, 'tavi.db'), chats);
  const server = await startTavi({ dataDir });
  try {
    const who = { username: 'bench.asker', token: '' };
    who.token = await signedInUser(server.url, who.username, 'Bench Asker');
    const socket = await loggedIn(server.url, who, 'bench');
    for (const peer of peers) {
      await ask(socket, 'CONTENT', who, opCode.CREATE_CONVERSATION, {
        content: { recipient: peer.username },
      });
    }
    const expected = (
      await ask<ConversationEntry[]>(socket, 'CONTENT', who, opCode.GET_CONVERSATIONS, {
        queryParams: { pageSize: 5000 },
      })
    )
      .map((e) => e.conversation.conversationId)
      .reverse();
    if (expected.length !== chats) throw new Error(`seeded ${expected.length} of ${chats} chats`);

    const grown: Walk[] = [];
    const keyset: Walk[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const pair =
        round % 2 === 0
          ? [await measure(socket, who, grownWalk), await measure(socket, who, keysetWalk)]
          : [
              await measure(socket, who, keysetWalk),
              await measure(socket, who, grownWalk),
            ].reverse();
      for (const walk of pair) {
        if (walk.ids.join() !== expected.join()) throw new Error('a walk missed or repeated chats');
      }
      grown.push(pair[0]!);
      keyset.push(pair[1]!);
    }
    socket.disconnect();

    const median = (walks: Walk[], pick: (w: Walk) => number) => spreadOf(walks.map(pick)).median;
    const ratio = (pick: (w: Walk) => number) =>
      spreadOf(grown.map((g, i) => pick(keyset[i]!) / pick(g))).median;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(`Recent chats: ${chats} conversations, pages of ${pageSize}, ${rounds} rounds`);
    printTable(
      ['to hold every chat', 'whole list grown', 'after the last held', 'ratio'],
      [
        [
          'requests',
          String(median(grown, (w) => w.requests)),
          String(median(keyset, (w) => w.requests)),
          ratioText(ratio((w) => w.requests)),
        ],
        [
          'answer bytes',
          kb(median(grown, (w) => w.bytes)),
          kb(median(keyset, (w) => w.bytes)),
          ratioText(ratio((w) => w.bytes)),
        ],
        [
          'time (median)',
          `${median(grown, (w) => w.ms).toFixed(0)} ms`,
          `${median(keyset, (w) => w.ms).toFixed(0)} ms`,
          ratioText(ratio((w) => w.ms)),
        ],
      ],
    );
  } finally {
    await server.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();

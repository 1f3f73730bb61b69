import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  eventOf,
  opCode,
  socketEvents,
  type ConversationInfo,
  type OpCode,
  type ServerMessage,
} from '@tavi/protocol';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  dropTestDatabase,
  onPostgres,
  testSharedSecrets,
} from '../support/database.js';
import { freePort } from '../support/engines.js';
import {
  createSignedInUser,
  request,
  type ClientSocket,
  type SignedInUser,
} from '../support/index.js';
import { uploadVoice, voiceBytes } from '../support/voice.js';
import { startNode, type NodeProcess } from '../nodes/nodeProcess.js';

// kill -9 of the server while 50 clients send voice messages, then a restart on the same data:
// every acknowledged message is listed and plays, and no file or row is left without the other.
// CRASH_ROUNDS (20 for the bench run) and CRASH_SENDS (per round) change the run; CRASH_SEED
// (printed) repeats where each round's kill falls.
const rounds = Number(process.env.CRASH_ROUNDS ?? 5);
const sendsPerRound = Number(process.env.CRASH_SENDS ?? 1000);
const seed = Number(process.env.CRASH_SEED ?? Date.now() % 100_000);
const clientCount = 50;
const perClient = Math.ceil(sendsPerRound / clientCount);
/** The app's socket keeps socket.io's reconnection defaults: at most 5 s between attempts. */
const reconnectionDelayMax = 5000;
const reconnectWithinMs = 10_000;
/** The upload deadline: the start-up sweep deletes temporary files older than this. */
const uploadTotalSeconds = 180;

/** A small deterministic generator, so a printed seed repeats a run. */
function generator(start: number): () => number {
  let state = start >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

interface Client {
  user: SignedInUser;
  partner: string;
  conversationId: string;
  socket: ClientSocket;
  /** When the socket last connected. */
  connectedAt: number;
}

interface Row {
  id: string;
  conversation_id: string;
  file: string;
  size: number;
}

let dataDir: string;
let databaseUrl: string | undefined;
let port: number;
let env: Record<string, string>;
let node: NodeProcess;
const clients: Client[] = [];
const random = generator(seed);

/** Every acknowledged message: its id, with the seed its bytes were made from and its conversation. */
const acknowledged = new Map<string, { bytesSeed: number; conversationId: string }>();
let nextBytesSeed = 1;

async function messageRows(): Promise<Row[]> {
  const query = 'select id, conversation_id, file, size from messages';
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query<Row>(query)).rows;
    } finally {
      await client.end();
    }
  }
  const database = new Database(path.join(dataDir, 'tavi.db'), { readonly: true });
  try {
    return database.prepare(query).all() as Row[];
  } finally {
    database.close();
  }
}

/** The stored recordings with their sizes: database rows, with whatever the audio folder holds. */
async function storedRecordings(onDisk: readonly string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const name of onDisk)
    sizes.set(`audio/${name}`, (await fs.stat(path.join(dataDir, 'audio', name))).size);
  const query = "select name, length(bytes) as length from stored_files where folder = 'audio'";
  let rows: Array<{ name: string; length: string | number }>;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      rows = (await client.query<{ name: string; length: string }>(query)).rows;
    } finally {
      await client.end();
    }
  } else {
    const database = new Database(path.join(dataDir, 'tavi.db'), { readonly: true });
    try {
      rows = database.prepare(query).all() as Array<{ name: string; length: number }>;
    } finally {
      database.close();
    }
  }
  for (const row of rows) sizes.set(row.name, Number(row.length));
  return sizes;
}

const ask = <T>(client: Client, op: OpCode, data: Record<string, unknown>) =>
  request<T>(client.socket, eventOf(op), {
    username: client.user.username,
    token: client.user.token,
    opCode: op,
    ...data,
  });

async function login(client: Client): Promise<void> {
  const answer = await request(client.socket, socketEvents.user, {
    username: client.user.username,
    token: client.user.token,
    opCode: opCode.LOGIN,
    content: { deviceId: 'web-1', deviceType: 'web', deviceToken: '' },
  });
  expect(answer.code).toBe('00');
}

/** Resolves once the socket is connected by a connection made at or after `since`. */
function connectedSince(client: Client, since: number): Promise<void> {
  if (client.socket.connected && client.connectedAt >= since) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (client.connectedAt < since) return;
      client.socket.off('connect', listener);
      resolve();
    };
    client.socket.on('connect', listener);
  });
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-crash-'));
  port = await freePort();
  env = {
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    STATIC_DIR: path.join(dataDir, 'no-client'),
    RATE_LIMIT_SIGN_UP: '1000/60',
    RATE_LIMIT_TOKEN: '1000/60',
    RATE_LIMIT_MESSAGES: '100000/60',
    RATE_LIMIT_USER_REQUESTS: '100000/60',
    UPLOAD_TOTAL_SECONDS: String(uploadTotalSeconds),
  };
  if (onPostgres) {
    databaseUrl = await createTestDatabase();
    const { authSecret, vapid } = testSharedSecrets();
    Object.assign(env, {
      DATABASE_URL: databaseUrl,
      AUTH_SECRET: authSecret!,
      VAPID_PUBLIC_KEY: vapid.publicKey!,
      VAPID_PRIVATE_KEY: vapid.privateKey!,
    });
  }
  node = await startNode(port, env, dataDir);
  const users: SignedInUser[] = [];
  for (let i = 0; i < clientCount; i += 8) {
    const batch = Array.from({ length: Math.min(8, clientCount - i) }, () =>
      createSignedInUser(node.url),
    );
    users.push(...(await Promise.all(batch)));
  }
  for (const [i, user] of users.entries()) {
    // Partners in pairs, each sending to the other.
    const partner = users[i ^ 1]!.username;
    const socket = io(node.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelayMax,
    });
    const client: Client = { user, partner, conversationId: '', socket, connectedAt: 0 };
    socket.on('connect', () => void (client.connectedAt = Date.now()));
    await connectedSince(client, 0);
    await login(client);
    clients.push(client);
  }
  for (const client of clients) {
    const answer = await ask<ConversationInfo>(client, opCode.CREATE_CONVERSATION, {
      content: { recipient: client.partner },
    });
    expect(answer, answer.description).toMatchObject({ code: '00' });
    client.conversationId = answer.data.conversationId;
  }
}, 120_000);

afterAll(async () => {
  for (const client of clients) client.socket.disconnect();
  await node?.stop('SIGTERM');
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

interface Attempt {
  startedAt: number;
  endedAt: number;
  acknowledged: boolean;
  status?: number;
  error?: string;
}

/** Every message id the conversation lists, paging from the newest. */
async function listed(client: Client): Promise<string[]> {
  const ids: string[] = [];
  let oldest: string | undefined;
  for (;;) {
    const answer = await ask<ServerMessage[]>(client, opCode.GET_MESSAGE_OF_CONVERSATION, {
      queryParams: {
        conversationId: client.conversationId,
        pageSize: 200,
        ...(oldest ? { coId: oldest } : {}),
      },
    });
    expect(answer.code).toBe('00');
    ids.push(...answer.data.map((message) => message.coId));
    if (answer.data.length < 200) return ids;
    oldest = answer.data.at(-1)!.coId;
  }
}

/** Plays each message (by its sender's or recipient's token) and compares the bytes sent. */
async function expectPlays(ids: readonly string[]): Promise<void> {
  const owner = new Map(clients.map((client) => [client.conversationId, client]));
  let next = 0;
  const failures: string[] = [];
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      const { bytesSeed, conversationId } = acknowledged.get(id)!;
      const reader = owner.get(conversationId)!;
      const response = await fetch(
        `${node.url}/fileServer/${conversationId}/${id}/${reader.user.token}`,
      );
      const body = Buffer.from(await response.arrayBuffer());
      if (response.status !== 200 || !body.equals(voiceBytes(4096, bytesSeed)))
        failures.push(`${id}: ${response.status}, ${body.length} bytes`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  expect(failures).toEqual([]);
}

describe(`kill -9 during sends (${rounds} rounds of ${sendsPerRound} sends, seed ${seed})`, () => {
  it(
    'keeps every acknowledged message, leaves no orphan, and clients work again within 10 s',
    async () => {
      for (let round = 1; round <= rounds; round += 1) {
        const killAfter = Math.floor(sendsPerRound * (0.2 + 0.6 * random()));
        const attempts: Attempt[] = [];
        const roundAcks: string[] = [];
        let killedAt = Infinity;
        let restartedAt = Infinity;
        let markUp!: () => void;
        const up = new Promise<void>((resolve) => (markUp = resolve));
        const reconnected = new Map<Client, Promise<number>>();

        const crash = (async () => {
          while (roundAcks.length < killAfter) await new Promise((r) => setTimeout(r, 2));
          killedAt = Date.now();
          await node.stop('SIGKILL');
          // Let the restart's sweep see the temporary files the crash left as past the upload
          // deadline, so it must delete every one of them.
          const incoming = path.join(dataDir, 'audio', '.incoming');
          const old = new Date(Date.now() - (uploadTotalSeconds + 60) * 1000);
          for (const name of await fs.readdir(incoming).catch(() => []))
            await fs.utimes(path.join(incoming, name), old, old);
          node = await startNode(port, env, dataDir);
          restartedAt = Date.now();
          for (const client of clients)
            reconnected.set(
              client,
              // Any connection since the kill is to the new server (it may come before the
              // listening line, which the port precedes).
              connectedSince(client, killedAt).then(async () => {
                await login(client);
                return Date.now() - restartedAt;
              }),
            );
          markUp();
        })();

        const sender = async (client: Client, index: number) => {
          for (let i = 0; i < perClient && index * perClient + i < sendsPerRound; i += 1) {
            if (Date.now() >= killedAt) {
              await up;
              await reconnected.get(client);
            }
            const bytesSeed = nextBytesSeed++;
            const attempt: Attempt = { startedAt: Date.now(), endedAt: 0, acknowledged: false };
            attempts.push(attempt);
            try {
              const answer = await uploadVoice(node.url, {
                token: client.user.token,
                username: client.user.username,
                conversationId: client.conversationId,
                bytes: voiceBytes(4096, bytesSeed),
              });
              attempt.status = answer.status;
              if (answer.status === 200) {
                attempt.acknowledged = true;
                acknowledged.set(answer.text, { bytesSeed, conversationId: client.conversationId });
                roundAcks.push(answer.text);
              }
            } catch (error) {
              attempt.error = String((error as Error).cause ?? error);
            }
            attempt.endedAt = Date.now();
          }
        };
        await Promise.all(clients.map(sender));
        await crash;

        // Only a send the kill cut short may go unanswered; every other one is acknowledged.
        const cutShort = attempts.filter((a) => !a.acknowledged);
        expect(cutShort.filter((a) => a.startedAt >= restartedAt || a.endedAt < killedAt)).toEqual(
          [],
        );
        expect(roundAcks.length).toBeGreaterThanOrEqual(killAfter);

        const reconnectTimes = await Promise.all(clients.map((client) => reconnected.get(client)!));
        expect(Math.max(...reconnectTimes)).toBeLessThanOrEqual(reconnectWithinMs);

        // Every acknowledged message is listed in its conversation, as often as it was sent.
        const rows = await messageRows();
        const listedIds = new Set<string>();
        for (const client of clients.filter((_, i) => i % 2 === 0)) {
          const ids = await listed(client);
          expect(new Set(ids).size).toBe(ids.length);
          for (const id of ids) listedIds.add(id);
        }
        expect([...acknowledged.keys()].filter((id) => !listedIds.has(id))).toEqual([]);
        expect(new Set(rows.map((row) => row.id))).toEqual(listedIds);

        // What is stored is exactly what the rows name, each whole; nothing is left unfinished.
        const audioDir = path.join(dataDir, 'audio');
        const onDisk = (await fs.readdir(audioDir).catch(() => [])).filter(
          (name) => name !== '.incoming',
        );
        // Recordings commit with their message rows: nothing of them is a file.
        expect(onDisk).toEqual([]);
        const recordings = await storedRecordings(onDisk);
        expect(new Set(recordings.keys())).toEqual(new Set(rows.map((row) => row.file)));
        expect(rows.filter((row) => recordings.get(row.file) !== Number(row.size))).toEqual([]);
        expect(await fs.readdir(path.join(audioDir, '.incoming')).catch(() => [])).toEqual([]);

        await expectPlays(round === rounds ? [...acknowledged.keys()] : roundAcks);
      }
    },
    rounds * 60_000,
  );
});

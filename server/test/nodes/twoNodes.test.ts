import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  opCode,
  SEND_FILE,
  socketEvents,
  type SendFilePush,
  type UserRecord,
} from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadSettings } from '../../src/config.js';
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js';
import { createTestDatabase, dropTestDatabase, testSharedSecrets } from '../support/database.js';
import { freePort } from '../support/engines.js';
import {
  connectSocket,
  createSignedInUser,
  request,
  type ClientSocket,
  type SignedInUser,
} from '../support/index.js';
import { loggedInSocket, nextPush, uploadVoice, voiceBytes } from '../support/voice.js';
import { startNode, type NodeProcess } from './nodeProcess.js';

// Two server processes on one PostgreSQL database and one Redis, as behind a load balancer: both
// answer to the same public address (the first node's), so tokens one issues the other takes.
let first: NodeProcess;
let second: NodeProcess;
let databaseUrl: string;
let database: OpenedDatabase;
let dataDir: string;
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  databaseUrl = await createTestDatabase();
  const [firstPort, secondPort] = [await freePort(), await freePort()];
  const { authSecret, vapid } = testSharedSecrets();
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: inject('redisUrl'),
    PUBLIC_URL: `http://127.0.0.1:${firstPort}`,
    AUTH_SECRET: authSecret!,
    VAPID_PUBLIC_KEY: vapid.publicKey!,
    VAPID_PRIVATE_KEY: vapid.privateKey!,
    RATE_LIMIT_SIGN_UP: '1000/60',
    RATE_LIMIT_TOKEN: '1000/60',
    RATE_LIMIT_SIGN_IN: '4/60',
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
  for (const socket of sockets) socket.disconnect();
  await database?.storage.close();
  await Promise.all([first?.stop(), second?.stop()]);
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

async function socketOn(node: NodeProcess, user?: SignedInUser): Promise<ClientSocket> {
  const socket = user ? await loggedInSocket(node.url, user) : await connectSocket(node.url);
  sockets.push(socket);
  return socket;
}

const statusSeenBy = async (socket: ClientSocket, asker: SignedInUser, target: string) =>
  (
    await request<UserRecord>(socket, socketEvents.user, {
      username: asker.username,
      token: asker.token,
      opCode: opCode.GET_USER,
      content: { targetUsername: target },
    })
  ).data.status;

const storedRowsOf = async (coId: string) =>
  Number(
    (
      await database.db
        .selectFrom('stored_files')
        .select((eb) => eb.fn.countAll<string>().as('rows'))
        .where('message_id', '=', coId)
        .executeTakeFirstOrThrow()
    ).rows,
  );

describe('two nodes', () => {
  it("deliver a voice message sent on the first to the recipient's socket on the second", async () => {
    const [ana, bo] = await Promise.all([
      createSignedInUser(first.url),
      createSignedInUser(first.url),
    ]);
    const boOnSecond = await socketOn(second, bo);
    const { conversationId } = (
      await database.storage.conversations.findOrCreate(ana.username, bo.username)
    ).conversation;
    const pushed = nextPush<SendFilePush>(boOnSecond, SEND_FILE);

    const answer = await uploadVoice(first.url, {
      token: ana.token,
      username: ana.username,
      conversationId,
    });
    expect(answer.status).toBe(200);
    expect((await pushed).data).toMatchObject({ messageId: answer.text, sender: ana.username });
  });

  it('play on the second node, by byte range, a recording uploaded to the first; a deletion on the second takes it from both', async () => {
    const [fay, gil] = await Promise.all([
      createSignedInUser(first.url),
      createSignedInUser(first.url),
    ]);
    const gilOnSecond = await socketOn(second, gil);
    const { conversationId } = (
      await database.storage.conversations.findOrCreate(fay.username, gil.username)
    ).conversation;
    const pushed = nextPush<SendFilePush>(gilOnSecond, SEND_FILE);
    const bytes = voiceBytes(8192, 7);
    const answer = await uploadVoice(first.url, {
      token: fay.token,
      username: fay.username,
      conversationId,
      bytes,
    });
    expect(answer.status).toBe(200);
    // The pushed address names the balancer; the second node answers it from the shared rows.
    const { pathname } = new URL((await pushed).data.url);
    const onNode = (node: NodeProcess, range?: string) =>
      fetch(`${node.url}${pathname}`, { headers: range ? { range } : {} });

    const part = await onNode(second, 'bytes=100-4195');
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-4195/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 4196));
    const tail = await onNode(second, 'bytes=-10');
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 10));
    const whole = await onNode(second);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);

    // The sound is a row of the database, not a file of the first node's data folder.
    expect(await storedRowsOf(answer.text)).toBe(1);
    expect(await fs.readdir(path.join(first.dataDir, 'audio')).catch(() => [])).not.toContain(
      `${answer.text}.webm`,
    );
    const fayOnSecond = await socketOn(second, fay);
    const deleted = await request(fayOnSecond, socketEvents.content, {
      username: fay.username,
      token: fay.token,
      opCode: opCode.DELETE_MESSAGE,
      content: { conversationId, messageId: answer.text },
    });
    expect(deleted.code).toBe('00');
    expect((await onNode(first)).status).toBe(404);
    expect((await onNode(second)).status).toBe(404);
    expect(await storedRowsOf(answer.text)).toBe(0);
  });

  it('see a user online on the other node, and offline once their socket there is gone', async () => {
    const [cy, di] = await Promise.all([
      createSignedInUser(first.url),
      createSignedInUser(first.url),
    ]);
    const cyOnFirst = await socketOn(first, cy);
    const diOnSecond = await socketOn(second, di);
    await expect.poll(() => statusSeenBy(cyOnFirst, cy, di.username)).toBe('ONLINE');
    diOnSecond.disconnect();
    await expect.poll(() => statusSeenBy(cyOnFirst, cy, di.username)).toBe('OFFLINE');
  });

  it('refuse a token on the first node as soon as its session is signed out on the second', async () => {
    const ed = await createSignedInUser(first.url);
    const onFirst = await socketOn(first);
    const ask = () =>
      request(onFirst, socketEvents.user, {
        username: ed.username,
        token: ed.token,
        opCode: opCode.GET_SERVER_TIME,
      });
    expect((await ask()).code).toBe('00');

    const signedOut = await fetch(`${second.url}/identity/sign-out`, {
      method: 'POST',
      // The balancer's address is the origin every node trusts.
      headers: { origin: first.url, cookie: ed.cookie, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(signedOut.status).toBe(200);
    expect(await ask()).toMatchObject({
      code: '99',
      description: 'Not authorised: the identity session has ended; sign in again',
    });
  });

  it('count one sign-in limit for the client address, whichever node is asked', async () => {
    const fy = await createSignedInUser(first.url);
    const signIn = (node: NodeProcess) =>
      fetch(`${node.url}/identity/sign-in/email`, {
        method: 'POST',
        headers: { origin: first.url, 'content-type': 'application/json' },
        body: JSON.stringify({ email: fy.email, password: 'not-the-password' }),
      }).then((response) => response.status);
    // Four a minute in all: two on each node, and the fifth is refused on either.
    for (const node of [first, second, first, second]) expect(await signIn(node)).toBe(401);
    expect(await signIn(first)).toBe(429);
    expect(await signIn(second)).toBe(429);
  });

  it("show a killed node's users offline on the other node", async () => {
    const [gus, hal] = await Promise.all([
      createSignedInUser(first.url),
      createSignedInUser(first.url),
    ]);
    const gusOnFirst = await socketOn(first, gus);
    await socketOn(second, hal);
    await expect.poll(() => statusSeenBy(gusOnFirst, gus, hal.username)).toBe('ONLINE');
    await second.stop('SIGKILL');
    // The second node's sockets never said goodbye: its silence past the heartbeat ends them.
    await expect
      .poll(() => statusSeenBy(gusOnFirst, gus, hal.username), { timeout: 15_000 })
      .toBe('OFFLINE');
  });
});

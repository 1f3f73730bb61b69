/*
 * Runs two server processes on one database and one Redis, acts on one node and checks the effect
 * on the other: pushes, recordings, exports, presence, sign-out and limits. Users are created
 * through the first node, and their tokens work on the second because startTwoNodes gives both the
 * same public address and secrets. Requests go straight to a chosen node's url, which takes the
 * place of a balancer's choice. The nodes are shared by the tests, so the one that kills the
 * second node has to stay last.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  opCode,
  SEND_FILE,
  socketEvents,
  type SendFilePush,
  type UserRecord,
} from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZip, textOf } from '../account/zipReader.js';
import {
  connectSocket,
  createSignedInUser,
  readOutbox,
  request,
  type ClientSocket,
  type SignedInUser,
} from '../support/index.js';
import { loggedInSocket, nextPush, uploadVoice, voiceBytes } from '../support/voice.js';
import type { NodeProcess } from './nodeProcess.js';
import { startTwoNodes, type TwoNodes } from './startTwoNodes.js';

let nodes: TwoNodes;
let first: NodeProcess;
let second: NodeProcess;
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  // Four sign-ins in 60 seconds: low enough for the limit test to use up with a handful of
  // requests.
  nodes = await startTwoNodes({ env: { RATE_LIMIT_SIGN_IN: '4/60' } });
  ({ first, second } = nodes);
});

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  // Optional, because afterAll also runs when beforeAll failed before nodes was set.
  await nodes?.stop();
});

/**
 * Opens a socket on the given node, logged in only when a user is passed, and records it so that
 * afterAll can disconnect it.
 */
async function socketOn(node: NodeProcess, user?: SignedInUser): Promise<ClientSocket> {
  const socket = user ? await loggedInSocket(node.url, user) : await connectSocket(node.url);
  sockets.push(socket);
  return socket;
}

/**
 * The question goes over the asker's socket, so the answer is the target's status as the node
 * behind that socket knows it.
 */
const statusSeenBy = async (socket: ClientSocket, asker: SignedInUser, target: string) =>
  (
    await request<UserRecord>(socket, socketEvents.user, {
      username: asker.username,
      token: asker.token,
      opCode: opCode.GET_USER,
      content: { targetUsername: target },
    })
  ).data.status;

/**
 * PostgreSQL's count is a bigint, which the driver hands over as a string, hence the Number.
 */
const storedRowsOf = async (coId: string) =>
  Number(
    (
      await nodes.database.db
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
    const conversationId = await nodes.conversationOf(ana, bo);
    // Listening starts before the upload; otherwise the push could arrive before anyone waits for
    // it.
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
    const conversationId = await nodes.conversationOf(fay, gil);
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
    // Only the path of the pushed address is kept, so that the same recording can be asked of
    // either node.
    const onNode = (node: NodeProcess, range?: string) =>
      fetch(`${node.url}${pathname}`, { headers: range ? { range } : {} });

    const part = await onNode(second, 'bytes=100-4195');
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-4195/${bytes.length}`);
    // Both ends of an HTTP range count, while subarray leaves out its end: bytes 100 to 4195 are
    // 4096 bytes, so the slice ends at 4196.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 4196));
    // A range without a start means the last bytes: here 10 of 8192, positions 8182 to 8191.
    const tail = await onNode(second, 'bytes=-10');
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 10));
    const whole = await onNode(second);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);

    // The sound is a row of the database, not a file of the first node's data folder.
    expect(await storedRowsOf(answer.text)).toBe(1);
    // A folder that does not exist counts as empty, since a node that writes no sound there may
    // never create it.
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
    // Asking the first node as well shows that it does not go on serving a recording deleted
    // through the other.
    expect((await onNode(first)).status).toBe(404);
    expect((await onNode(second)).status).toBe(404);
    expect(await storedRowsOf(answer.text)).toBe(0);
  });

  it('download on the second node a data export the first made, with its recording', async () => {
    const [ivo, jo] = await Promise.all([
      createSignedInUser(first.url),
      createSignedInUser(first.url),
    ]);
    const conversationId = await nodes.conversationOf(ivo, jo);
    const bytes = voiceBytes(4096, 3);
    const sent = await uploadVoice(first.url, {
      token: ivo.token,
      username: ivo.username,
      conversationId,
      bytes,
    });
    expect(sent.status).toBe(200);
    const ivoOnFirst = await socketOn(first, ivo);
    const exported = await request(ivoOnFirst, socketEvents.user, {
      username: ivo.username,
      token: ivo.token,
      opCode: opCode.EXPORT_USER_DATA,
    });
    expect(exported.code).toBe('00');
    // Read from the first node's folder because the export was requested there; each node has a
    // data folder of its own.
    const mail = (await readOutbox(first.dataDir)).find(({ text }) => text.includes(ivo.email));
    // Captures the path alone. The mailed link carries the shared public address, which is the
    // first node's, and the path is then put to the second.
    const link = new RegExp(`${first.url}(/exports/[A-Za-z0-9_.-]+)`).exec(mail!.text)![1]!;

    // The balancer sends the click to the other node, which never saw the archive being made.
    const download = await fetch(`${second.url}${link}`);
    expect(download.status).toBe(200);
    const entries = await readZip(Buffer.from(await download.arrayBuffer()));
    expect(JSON.parse(textOf(entries.get('profile.json')))).toMatchObject({
      username: ivo.username,
    });
    const recordings = [...entries.entries()].filter(([name]) => name.endsWith('.webm'));
    // Comparing with a list of one checks both that the archive holds a single recording and that
    // its bytes are those uploaded.
    expect(recordings.map(([, entry]) => entry.data)).toEqual([bytes]);
    expect(await fs.readdir(path.join(first.dataDir, 'exports')).catch(() => [])).toEqual([]);
  });

  it('see a user online on the other node, and offline once their socket there is gone', async () => {
    const [cy, di] = await Promise.all([
      createSignedInUser(first.url),
      createSignedInUser(first.url),
    ]);
    const cyOnFirst = await socketOn(first, cy);
    const diOnSecond = await socketOn(second, di);
    // Polled, because a change of presence takes a moment to pass from one node to the other.
    await expect.poll(() => statusSeenBy(cyOnFirst, cy, di.username)).toBe('ONLINE');
    diOnSecond.disconnect();
    await expect.poll(() => statusSeenBy(cyOnFirst, cy, di.username)).toBe('OFFLINE');
  });

  it('refuse a token on the first node as soon as its session is signed out on the second', async () => {
    const ed = await createSignedInUser(first.url);
    // This socket is not logged in as anyone: the token travels with each request, so one open
    // socket can show it accepted and later refused.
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
    // Asked once, without polling: the first node must refuse by the time the second has answered
    // the sign-out.
    expect(await ask()).toMatchObject({
      code: '99',
      description: 'Not authorised: the identity session has ended; sign in again',
    });
  });

  it('count one sign-in limit for the client address, whichever node is asked', async () => {
    const fy = await createSignedInUser(first.url);
    // The password is wrong on purpose, so an attempt within the limit gives 401 and one beyond it
    // 429.
    const signIn = (node: NodeProcess) =>
      fetch(`${node.url}/identity/sign-in/email`, {
        method: 'POST',
        headers: { origin: first.url, 'content-type': 'application/json' },
        body: JSON.stringify({ email: fy.email, password: 'not-the-password' }),
      }).then((response) => response.status);
    // Four a minute in all: two on each node, and the fifth is refused on either.
    for (const node of [first, second, first, second]) expect(await signIn(node)).toBe(401);
    expect(await signIn(first)).toBe(429);
    // The sixth attempt, and only the third on this node: a count kept per node would still let it
    // through to a 401.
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
    // SIGKILL gives the process no chance to close its sockets or report its users offline. The
    // later stop in afterAll finds the signal recorded on the child and does not kill it again.
    await second.stop('SIGKILL');
    // The second node's sockets never said goodbye: its silence past the heartbeat ends them.
    await expect
      .poll(() => statusSeenBy(gusOnFirst, gus, hal.username), { timeout: 15_000 })
      .toBe('OFFLINE');
  });
});

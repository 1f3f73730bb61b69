/*
 * Fetches stored voice messages over HTTP and checks who may play them, which ranges and headers
 * are answered, and what reaches the log. beforeAll sends bert one message from anna and one from
 * carl, and the playback tests share both. Two kinds of token open a message: the one ending the
 * pushed address, and a participant's own identity token. The last test starts its own server,
 * because it plants leftover files and restarts.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { SEND_FILE, type SendFilePush } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSignedInUser,
  startTestServer,
  audioFilesOf,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import {
  loggedInSocket,
  nextPush,
  sendVoiceMessage,
  uploadVoice,
  voiceBytes,
} from '../support/voice.js';

let server: TestServer;
let anna: SignedInUser;
let bert: SignedInUser;
let carl: SignedInUser;
/**
 * Each call of send adds a socket here, and afterAll disconnects them.
 */
const sockets: ClientSocket[] = [];
/**
 * The length is tied to the Range table below, whose expected headers end in /10000.
 */
const bytes = voiceBytes(10_000, 5);

interface Sent {
  conversationId: string;
  messageId: string;
  /** The playback address pushed to the recipient. */
  url: string;
}

/** `from` sends a message to `to`, whose socket receives its playback address. */
async function send(
  from: SignedInUser,
  to: SignedInUser,
  contentType = 'audio/webm',
): Promise<Sent> {
  const socket = await loggedInSocket(server.url, to);
  sockets.push(socket);
  // Waiting for the push starts before the upload, since the push may come before the upload's
  // answer. It is awaited only after the status check, so a refused upload fails on its status and
  // not by waiting for a push.
  const pushed = nextPush<SendFilePush>(socket, SEND_FILE);
  const { conversationId, answer } = await sendVoiceMessage(server, from, to, {
    bytes,
    contentType,
  });
  expect(answer.status).toBe(200);
  return { conversationId, messageId: answer.text, url: (await pushed).data.url };
}

const addressOf = (conversationId: string, messageId: string, token: string) =>
  `${server.url}/fileServer/${conversationId}/${messageId}/${token}`;
/**
 * The token is the last path segment: an address ending in /c1/m1/abc gives abc.
 */
const tokenOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

let annaToBert: Sent;
let carlToBert: Sent;

beforeAll(async () => {
  server = await startTestServer();
  [anna, bert, carl] = await Promise.all([
    createSignedInUser(server.url),
    createSignedInUser(server.url),
    createSignedInUser(server.url),
  ]);
  // Declared as Ogg, but a WebM recording: what is stored and served is what it is.
  annaToBert = await send(anna, bert, 'audio/ogg');
  carlToBert = await send(carl, bert);
});

afterAll(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

describe('playback', () => {
  it('serves the pushed address to its recipient with the stored type and private caching', async () => {
    const response = await fetch(annaToBert.url);
    expect(response.status).toBe(200);
    // Headers lists its names in lower case, so the expected keys are too. Headers not named here
    // are ignored.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'audio/webm',
      'content-length': String(bytes.length),
      'accept-ranges': 'bytes',
      'cache-control': 'private',
      'referrer-policy': 'no-referrer',
    });
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });

  it('serves both participants with their identity tokens', async () => {
    const { conversationId, messageId } = annaToBert;
    for (const user of [anna, bert]) {
      const response = await fetch(addressOf(conversationId, messageId, user.token));
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    }
  });

  // The last column is a pair for subarray, whose end is exclusive, while Content-Range ends are
  // inclusive: bytes=100-199 is compared with subarray(100, 200). A suffix counts from the end, so
  // -16 starts at 10,000 - 16 = 9984, and an end beyond the file is cut to 9999. Several ranges at
  // once, or a unit other than bytes, get the whole file with 200.
  it.each([
    ['bytes=100-199', 206, 'bytes 100-199/10000', [100, 200]],
    ['bytes=9990-', 206, 'bytes 9990-9999/10000', [9990, 10_000]],
    ['bytes=-16', 206, 'bytes 9984-9999/10000', [9984, 10_000]],
    ['bytes=9000-20000', 206, 'bytes 9000-9999/10000', [9000, 10_000]],
    ['bytes=0-0', 206, 'bytes 0-0/10000', [0, 1]],
    ['bytes=10000-', 416, 'bytes */10000', [0, 0]],
    ['bytes=0-1,5-6', 200, null, [0, 10_000]],
    ['items=0-5', 200, null, [0, 10_000]],
  ] as const)(
    'answers Range %s with %i and the right bytes',
    async (range, status, contentRange, [from, to]) => {
      const response = await fetch(annaToBert.url, { headers: { range } });
      expect(response.status).toBe(status);
      // get returns null for a missing header, which is what the two 200 rows expect.
      expect(response.headers.get('content-range')).toBe(contentRange);
      const body = Buffer.from(await response.arrayBuffer());
      expect(body).toEqual(status === 416 ? Buffer.alloc(0) : bytes.subarray(from, to));
    },
  );

  it('does not open another conversation’s file with one recipient’s playback token', async () => {
    const token = tokenOf(annaToBert.url);
    // The first address swaps both ids, the second only the message and the third only the
    // conversation; the last alters the token itself. bert takes part in both conversations, so
    // being a participant is not enough: his playback token must match the ids in the path.
    const forged = [
      // bert's token for anna's message, aimed at carl's message
      addressOf(carlToBert.conversationId, carlToBert.messageId, token),
      addressOf(annaToBert.conversationId, carlToBert.messageId, token),
      addressOf(carlToBert.conversationId, annaToBert.messageId, token),
      // the signature altered in its last character (A and E are both canonical there)
      addressOf(
        annaToBert.conversationId,
        annaToBert.messageId,
        `${token.slice(0, -1)}${token.endsWith('A') ? 'E' : 'A'}`,
      ),
    ];
    for (const url of forged) {
      const response = await fetch(url);
      expect(response.status, url).toBeGreaterThanOrEqual(403);
      expect(response.status, url).toBeLessThanOrEqual(404);
      // Both messages hold the same bytes, so this one comparison would notice either recording
      // being served.
      expect(Buffer.from(await response.arrayBuffer())).not.toEqual(bytes);
    }
  });

  it('serves nobody outside the conversation, and nothing for a message of another one', async () => {
    // carl has a valid token but no part in the conversation, bert may read both conversations but
    // asks for a message under the wrong one, and the third address carries no real token.
    const cases = [
      addressOf(annaToBert.conversationId, annaToBert.messageId, carl.token),
      addressOf(carlToBert.conversationId, annaToBert.messageId, bert.token),
      addressOf(annaToBert.conversationId, annaToBert.messageId, 'not-a-token'),
    ];
    for (const url of cases) {
      expect((await fetch(url)).status).toBeGreaterThanOrEqual(403);
    }
  });

  it('logs playback addresses without their token', async () => {
    await fetch(annaToBert.url);
    await fetch(addressOf(annaToBert.conversationId, annaToBert.messageId, bert.token));
    const logged = server.logLines.join('\n');
    // Without this check, a server that logged nothing at all would pass the ones below.
    expect(logged).toContain(`/fileServer/${annaToBert.conversationId}/${annaToBert.messageId}/`);
    for (const secret of [tokenOf(annaToBert.url), bert.token, anna.token]) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('a crash between file and record', () => {
  it('leaves neither after the next start, and keeps a temporary file within the upload deadline', async () => {
    const own = await startTestServer();
    try {
      const [a, b] = await Promise.all([createSignedInUser(own.url), createSignedInUser(own.url)]);
      const conversationId = (
        await own.app.storage.conversations.findOrCreate(a.username, b.username)
      ).conversation.conversationId;
      // A properly recorded message, which the cleanup at the next start must leave alone.
      const kept = await uploadVoice(own.url, {
        token: a.token,
        username: a.username,
        conversationId,
      });
      expect(kept.status).toBe(200);
      // What a crash leaves: a half-written temporary file, and a renamed one never recorded.
      // A temporary file written to within the upload deadline may be an upload still running.
      const audio = path.join(own.dataDir, 'audio');
      // Uploads that fit in memory make no temporary file, so the folder may not be there yet.
      await fs.mkdir(path.join(audio, '.incoming'), { recursive: true, mode: 0o700 });
      const left = path.join(audio, '.incoming', 'f00d.part');
      await fs.writeFile(left, 'half', { mode: 0o600 });
      // Dates the file five seconds past the deadline: with a limit of 180 s, it appears last
      // written 185 s ago.
      const pastDeadline = new Date(
        Date.now() - (own.settings.limits.uploadTotalSeconds + 5) * 1000,
      );
      await fs.utimes(left, pastDeadline, pastDeadline);
      // This file keeps its current modification time, which is what sets it apart from f00d.part.
      await fs.writeFile(path.join(audio, '.incoming', 'beef.part'), 'running', { mode: 0o600 });
      // The name looks like that of a stored recording, but no message refers to it.
      const orphan = '0b5e55ed-0000-4000-8000-000000000000.webm';
      await fs.writeFile(path.join(audio, orphan), 'never recorded', { mode: 0o600 });

      const restarted = await own.restart();
      // The message id decides whether its name comes before or after beef.part, so the expected
      // list is sorted and not written in a fixed order.
      expect(await audioFilesOf(restarted)).toEqual([`${kept.text}.webm`, 'beef.part'].sort());
      expect(await fs.readdir(path.join(audio, '.incoming'))).toEqual(['beef.part']);
      expect(restarted.logLines.join('\n')).toContain('Unfinished uploads removed');
      await restarted.close();
    } finally {
      await own.close();
    }
  });
});

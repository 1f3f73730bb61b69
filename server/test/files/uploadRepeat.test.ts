/*
 * Checks what happens when the same upload arrives more than once under one idempotency key. A
 * repeat has to give back the first message's id without storing, counting or pushing anything
 * again, whether it comes later or at the same moment. The key counts per sender and is tied to
 * one conversation, which the last test shows from both sides. Each test works with new users on a
 * shared server and compares snapshots of what is stored.
 */
import { randomUUID } from 'node:crypto';
import { SEND_FILE } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  audioFilesOf,
  collectPushes,
  createSignedInUser,
  startTestServer,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { loggedInSocket, sendVoiceMessage, voiceBytes } from '../support/voice.js';

let server: TestServer;
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

async function pair(): Promise<[SignedInUser, SignedInUser]> {
  return [await createSignedInUser(server.url), await createSignedInUser(server.url)];
}

/** What one sender has stored: messages, their bytes and the recording files of the server. */
async function storedBy(user: SignedInUser) {
  // Messages are narrowed to those the user created, but `files` counts the whole server, so it
  // only means something when two snapshots are compared.
  return {
    messages: (await server.app.storage.messages.ofUser(user.username)).filter(
      (message) => message.creator === user.username,
    ).length,
    bytes: await server.app.storage.messages.storedBytesOf(user.username),
    files: (await audioFilesOf(server)).length,
  };
}

describe('a resent upload with an idempotency key', () => {
  it('is answered with the id stored first, keeping one message, one file and one push', async () => {
    const [ana, bo] = await pair();
    const receiver = await loggedInSocket(server.url, bo);
    sockets.push(receiver);
    // Collecting starts before the first upload, so a push for either copy is caught.
    const pushes = collectPushes(receiver);
    const idempotencyKey = randomUUID();
    const send = () =>
      sendVoiceMessage(server, ana, bo, { idempotencyKey, bytes: voiceBytes(2000, 3) });

    const first = await send();
    expect(first.answer.status).toBe(200);
    const once = await storedBy(ana);
    const again = await send();
    // `created` has to match as well: the repeat reports the time of the stored message, not of
    // the second request.
    expect(again.answer).toMatchObject({
      status: 200,
      text: first.answer.text,
      created: first.answer.created,
    });
    // One comparison covers messages, bytes and files.
    expect(await storedBy(ana)).toEqual(once);
    expect(once.messages).toBe(1);
    // Pushes travel over the socket and may come after the HTTP answer, hence the polling.
    await expect.poll(() => pushes.filter((push) => push.opCode === SEND_FILE).length).toBe(1);

    // Another recording (another key) is another message.
    const other = await sendVoiceMessage(server, ana, bo, { idempotencyKey: randomUUID() });
    expect(other.answer.status).toBe(200);
    expect(other.answer.text).not.toBe(first.answer.text);
  });

  it('stores one message when copies arrive together', async () => {
    const [cy, di] = await pair();
    const before = await storedBy(cy);
    const idempotencyKey = randomUUID();
    // No copy waits for another's answer, so looking up a finished message would not be enough to
    // keep them apart.
    const answers = await Promise.all(
      [1, 2, 3].map(() => sendVoiceMessage(server, cy, di, { idempotencyKey })),
    );
    expect(answers.map(({ answer }) => answer.status)).toEqual([200, 200, 200]);
    // A set of size 1 means all three answers name the same message.
    expect(new Set(answers.map(({ answer }) => answer.text)).size).toBe(1);
    const after = await storedBy(cy);
    expect(after.messages - before.messages).toBe(1);
    expect(after.files - before.files).toBe(1);
    const [message] = await server.app.storage.messages.ofUser(cy.username);
    // This sender is new and has one message, so the total must equal its size; counting each copy
    // would give three times that.
    expect(after.bytes).toBe(message.size);
  });

  it('is another user’s own key, and refused for another conversation of the same sender', async () => {
    const [eva, fay] = await pair();
    const [gus] = await pair();
    const idempotencyKey = randomUUID();
    const fromEva = await sendVoiceMessage(server, eva, fay, { idempotencyKey });
    const fromFay = await sendVoiceMessage(server, fay, eva, { idempotencyKey });
    expect([fromEva.answer.status, fromFay.answer.status]).toEqual([200, 200]);
    expect(fromFay.answer.text).not.toBe(fromEva.answer.text);

    // Same sender and key, but another recipient. Answering with the first id would report success
    // for a message Gus never gets, so this is a 409.
    const elsewhere = await sendVoiceMessage(server, eva, gus, { idempotencyKey });
    expect(elsewhere.answer).toMatchObject({
      status: 409,
      text: expect.stringMatching(/another voice message/),
    });
  });
});

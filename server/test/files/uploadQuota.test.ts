/*
 * Exercises two limits on one user's voice messages, the sending rate and the stored bytes, on a
 * server set to 3 messages per 60 s and 10,000 bytes. Each test makes its own pair of users, so
 * their counts start fresh, while the server and its adjustable clock are shared. Both refusals
 * are a 429; `retryAfter` and `refusal` tell them apart.
 */
import { opCode, socketEvents } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '../../src/limits/settings.js';
import {
  audioFilesOf,
  createSignedInUser,
  request,
  startTestServer,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { loggedInSocket, sendVoiceMessage, voiceBytes } from '../support/voice.js';

const quota = 10_000;
let server: TestServer;
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  server = await startTestServer({
    limits: { ...defaultLimits, messageRate: { max: 3, window: 60 }, storedBytesPerUser: quota },
  });
});

afterAll(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

const pair = async () => [
  await createSignedInUser(server.url),
  await createSignedInUser(server.url),
];
const send = (from: SignedInUser, to: SignedInUser, size = 1000) =>
  sendVoiceMessage(server, from, to, { bytes: voiceBytes(size) }).then(({ answer }) => answer);
/**
 * The ending leaves out files that are not finished recordings, such as a `.part`.
 */
const storedFiles = async () =>
  (await audioFilesOf(server)).filter((name) => name.endsWith('.webm'));

describe('voice messages of one user', () => {
  it('are bounded per minute, with a clear 429 that says how long to wait, and another user goes on sending', async () => {
    const [ana, bo] = await pair();
    // Sent one after another to use up the three allowed; the next one must be refused.
    for (let n = 0; n < 3; n += 1) expect((await send(ana, bo)).status).toBe(200);
    const refused = await send(ana, bo);
    expect(refused).toMatchObject({
      status: 429,
      text: 'You have sent 3 voice messages in 60 s; please wait a little before sending more',
      retryAfter: expect.stringMatching(/^\d+$/),
      refusal: null,
    });
    // The check accepts waits of up to 120 s, twice the window, and then uses the stated value
    // itself to move the clock.
    const wait = Number(refused.retryAfter);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(120);
    expect((await send(bo, ana)).status).toBe(200);
    // As long as it said, and no longer.
    server.clock.advance(wait * 1000);
    // The clock belongs to the shared server, so it is reset even when the check fails.
    try {
      expect((await send(ana, bo)).status).toBe(200);
    } finally {
      server.clock.reset();
    }
  });

  it('are bounded in stored bytes, counted in the message transaction, and freed by a delete', async () => {
    const [cy, di] = await pair();
    const before = await storedFiles();
    // Three at once, 4000 bytes each: the counter lets exactly two of them in.
    const answers = await Promise.all([1, 2, 3].map(() => send(cy, di, 4000)));
    // Two uploads make 8000 bytes, a third would make 12,000. Which of the three loses is open, so
    // they are told apart by status.
    const kept = answers.filter((answer) => answer.status === 200);
    expect(kept).toHaveLength(2);
    // Waiting frees no bytes: no Retry-After.
    expect(answers.find((answer) => answer.status !== 200)).toMatchObject({
      status: 429,
      text: 'Your voice messages take up 0.01 MB, the most an account may keep; delete some to send more',
      retryAfter: null,
      refusal: 'storage-full',
    });
    // The refused upload must not be counted, nor leave a file behind.
    expect(await server.app.storage.messages.storedBytesOf(cy.username)).toBe(8000);
    expect((await storedFiles()).length - before.length).toBe(2);

    const socket = await loggedInSocket(server.url, cy);
    // Handed to `afterAll`, which disconnects it even if a later check fails.
    sockets.push(socket);
    // The delete request also needs the conversation id, which is looked up by the message id.
    const { conversationId } = (await server.app.storage.messages.find(kept[0].text))!;
    const deleted = await request(socket, socketEvents.content, {
      username: cy.username,
      token: cy.token,
      opCode: opCode.DELETE_MESSAGE,
      content: { messageId: kept[0].text, conversationId },
    });
    expect(deleted.code).toBe('00');
    // 8000 less the deleted 4000.
    expect(await server.app.storage.messages.storedBytesOf(cy.username)).toBe(4000);
    // Past the minute of the message rate.
    server.clock.advance(2 * 60 * 1000);
    try {
      // 4000 kept plus 6000 is exactly the quota of 10,000: reaching it is allowed, and one more
      // byte is not.
      expect((await send(cy, di, 6000)).status).toBe(200);
      // Now full: refused before the body is read.
      expect(await send(cy, di, 1)).toMatchObject({
        status: 429,
        text: /the most an account may keep/,
        retryAfter: null,
        refusal: 'storage-full',
      });
    } finally {
      server.clock.reset();
    }
  });
});

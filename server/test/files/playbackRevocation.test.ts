/*
 * Checks that a playback address stops working once its recipient's password is reset or their
 * data is removed. One server, started before the tests, serves both cases and closes after them.
 * A voice message sent through the helper yields the address pushed to the recipient, and a second
 * address with older claims is signed here with the server's own secret. Each address must answer
 * 200 before the change, so that the 403 afterwards can be put down to the change itself. The
 * reset case also checks which sockets still receive pushes.
 */
import { createHmac } from 'node:crypto';
import { opCode, SEND_FILE, socketEvents, type SendFilePush } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playbackTokenLifetimeMs } from '../../src/files/playbackToken.js';
import { loadAuthSecret } from '../../src/identity/secret.js';
import {
  collectPushes,
  createSignedInUser,
  fetchToken,
  identityFetch,
  request,
  resetPassword as resetAs,
  startTestServer,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { loggedInSocket, nextPush, sendVoiceMessage } from '../support/voice.js';

let server: TestServer;
/**
 * Sockets opened by the tests and the send helper, kept so they can be disconnected after the last
 * test.
 */
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // Clients leave before the server closes, so it does not shut down with these sockets still
  // connected.
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

interface Sent {
  conversationId: string;
  messageId: string;
  /** The playback address pushed to the recipient. */
  url: string;
}

/** `from` sends a message to `to`, whose socket receives its playback address. */
async function send(from: SignedInUser, to: SignedInUser): Promise<Sent> {
  // The recipient must be logged in before the message goes out, because the address is read from
  // the push to this socket.
  const socket = await loggedInSocket(server.url, to);
  sockets.push(socket);
  // The wait starts before the upload and is awaited after it, so a push that arrives ahead of the
  // upload's answer is not missed.
  const pushed = nextPush<SendFilePush>(socket, SEND_FILE);
  const { conversationId, answer } = await sendVoiceMessage(server, from, to);
  expect(answer.status).toBe(200);
  // The body of a successful upload answer is the bare message id.
  return { conversationId, messageId: answer.text, url: (await pushed).data.url };
}

/** The address as servers before the issue time was added signed it (four claims). */
function earlierFormAddress(sent: Sent, recipient: string): string {
  // Loaded from the same data folder and setting as the running server, so a signature made here
  // can match what the server computes.
  const secret = loadAuthSecret(server.dataDir, server.settings.authSecret);
  // The expiry claim is in whole seconds, while the clock and the lifetime are in milliseconds.
  const expires = Math.floor((Date.now() + playbackTokenLifetimeMs) / 1000);
  // The claims are an array without keys, so their order is part of the format: recipient,
  // conversation, message, expiry.
  const claims = Buffer.from(
    JSON.stringify([recipient, sent.conversationId, sent.messageId, expires]),
  );
  // The signature covers the prefix line followed by the raw JSON bytes, not their base64url text.
  // Successive updates hash as one joined input.
  const signature = createHmac('sha256', secret)
    .update('tavi playback v1\n')
    .update(claims)
    .digest('base64url');
  // The last path segment is the encoded claims, a dot, then the signature. Neither part can
  // contain a dot, as base64url has none.
  return `${server.url}/fileServer/${sent.conversationId}/${sent.messageId}/${claims.toString('base64url')}.${signature}`;
}

const resetPassword = (user: SignedInUser, password: string) => resetAs(server, user, password);

/**
 * Returns a copy with the new password, cookie and token. The object passed in keeps the old
 * credentials, so a caller must use the result to log in after a reset.
 */
async function signedInAgain(user: SignedInUser, password: string): Promise<SignedInUser> {
  const session = await identityFetch(server.url, '/sign-in/email', {
    body: { email: user.email, password },
  });
  expect(session.status).toBe(200);
  const token = await fetchToken(server.url, session.cookie);
  return { ...user, password, cookie: session.cookie, token };
}

const statusOf = async (url: string) => (await fetch(url)).status;

describe('playback addresses and the recipient’s recovery', () => {
  it('refuses the addresses pushed before a password reset at once, and pushes new ones to the new log-in only', async () => {
    const [anna, bert] = await Promise.all([
      createSignedInUser(server.url),
      createSignedInUser(server.url),
    ]);
    const before = await send(anna, bert);
    const earlierForm = earlierFormAddress(before, bert.username);
    // Both forms are accepted first; without this, a badly signed address would pass the later 403
    // check for the wrong reason.
    expect(await statusOf(before.url)).toBe(200);
    expect(await statusOf(earlierForm)).toBe(200);

    // A socket someone else logged in as bert before the reset.
    const hijacker = await loggedInSocket(server.url, bert);
    sockets.push(hijacker);
    // Collecting starts before the reset, so the list covers whatever this socket receives from
    // then on.
    const hijacked = collectPushes(hijacker);
    await resetPassword(bert, 'a-new-password');
    for (const url of [before.url, earlierForm]) {
      const refused = await fetch(url);
      expect(refused.status, url).toBe(403);
      expect(await refused.text()).toBe('This playback address is not valid');
    }

    // Bert's earlier token dates from before the reset, so the second message goes to a socket
    // logged in with a fresh session.
    const after = await send(anna, await signedInAgain(bert, 'a-new-password'));
    expect(await statusOf(after.url)).toBe(200);
    // Answered after any push sent to it before: none of the new message came.
    await request(hijacker, socketEvents.user, { opCode: opCode.GET_SERVER_TIME });
    expect(hijacked.filter((push) => push.opCode === SEND_FILE)).toEqual([]);
    // Issuing a new address to the same recipient does not bring the old one back.
    expect(await statusOf(before.url)).toBe(403);
  });

  it('refuses the addresses of a removed recipient', async () => {
    const [carl, dora] = await Promise.all([
      createSignedInUser(server.url),
      createSignedInUser(server.url),
    ]);
    const sent = await send(carl, dora);
    expect(await statusOf(sent.url)).toBe(200);
    // Removal is called on storage directly, without an HTTP request, so the 403 below must follow
    // from the stored state.
    await server.app.storage.removals.removeUserData(dora.username);
    expect(await statusOf(sent.url)).toBe(403);
  });
});

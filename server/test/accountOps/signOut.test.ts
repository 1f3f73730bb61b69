/*
 * Checks what ending an identity session does to everything tied to it: socket pushes, the
 * recorded device, Web Push and presence. The helpers sign a user in, log a socket in with a Web
 * Push subscription, and then end the session by sign-out or password reset; a voice message or a
 * direct notification shows who is still reached. Server, push receiver and socket list are
 * shared, so endpoints carry the user name and sockets are dropped after each test.
 */
import { opCode, SEND_FILE, socketEvents } from '@tavi/protocol';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { makeSubscriber, startPushReceiver, type PushReceiver } from '../push/pushFixtures.js';
import {
  allowNotifications,
  collectPushes,
  connectSocket,
  createSignedInUser,
  fetchToken,
  identityFetch,
  readOutbox,
  request,
  startTestServer,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { nextPush, sendVoiceMessage } from '../support/voice.js';

let server: TestServer;
let receiver: PushReceiver;
let sockets: ClientSocket[] = [];

beforeAll(async () => {
  // The receiver comes first because the server is started with its transport; it answers pushes
  // with status 201.
  receiver = await startPushReceiver(() => 201);
  server = await startTestServer({}, { pushTransport: receiver.transport });
});
afterAll(async () => {
  await server.close();
  await receiver.close();
});
// The inner function is what beforeEach returns, and Vitest runs it as clean-up after the test.
// Emptying the list also makes its first entry the first socket of the current test.
beforeEach(() => () => {
  sockets.forEach((socket) => socket.disconnect());
  sockets = [];
});

const ended = 'Not authorised: the identity session has ended; sign in again';
const payload = { title: 'Anna', body: 'Sent you a voice message' };
/** Each user's subscriptions under their own path, so no other test's pushes are counted. */
const endpointOf = (username: string, deviceId: string) =>
  `https://push.example.test/wpush/${username}/${deviceId}`;
/**
 * Sorted because pushes to several devices may arrive in any order.
 */
const pushedPaths = (username: string) =>
  receiver.received
    .map((push) => push.path)
    .filter((path) => path.startsWith(`/wpush/${username}/`))
    .sort();

/** Another identity session of the same user: what signing in on a second browser gives. */
async function signedInAgain(user: SignedInUser): Promise<SignedInUser> {
  // The new cookie and token replace the old ones in a copy, so the session passed in stays usable
  // next to the new one.
  const signIn = await identityFetch(server.url, '/sign-in/email', {
    body: { email: user.email, password: user.password },
  });
  expect(signIn.status).toBe(200);
  return { ...user, cookie: signIn.cookie, token: await fetchToken(server.url, signIn.cookie) };
}

/** A socket that sent LOGIN with the session's token, its browser subscribed to Web Push. */
async function logIn(session: SignedInUser, deviceId: string, socket?: ClientSocket) {
  const subscriber = makeSubscriber(endpointOf(session.username, deviceId));
  // Without a socket, a new one is opened and listed for clean-up. A socket handed in is already
  // listed and is used again, which lets a test log in anew on the same connection.
  if (!socket) {
    socket = await connectSocket(server.url);
    sockets.push(socket);
  }
  const answer = await request(socket, socketEvents.user, {
    username: session.username,
    token: session.token,
    opCode: opCode.LOGIN,
    content: { deviceId, deviceType: 'web', deviceToken: subscriber.text },
  });
  expect(answer.code).toBe('00');
  await allowNotifications(socket, session);
  return socket;
}

const signOut = async (session: SignedInUser) =>
  expect(
    (await identityFetch(server.url, '/sign-out', { body: {}, cookie: session.cookie })).status,
  ).toBe(200);

/** The reset by mailed link; answers the user with the new password. */
async function resetPassword(user: SignedInUser, password: string): Promise<SignedInUser> {
  await identityFetch(server.url, '/request-password-reset', {
    body: { email: user.email, redirectTo: `${server.url}/reset-password` },
  });
  // The mail is sent through a queue, so the outbox is read only once that queue is idle.
  await server.app.mailQueue.idle();
  // The last match is taken, since earlier mails to the same address may be in the outbox too.
  const mail = (await readOutbox(server.dataDir)).findLast((m) =>
    m.text.includes(`To: ${user.email}`),
  );
  // If no mail or link is found, the token is undefined and the status check below fails the test.
  const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
  const reset = await identityFetch(server.url, '/reset-password', {
    body: { newPassword: password, token },
  });
  expect(reset.status).toBe(200);
  return { ...user, password };
}

/** `from` sends `to` a voice message; resolves once the upload is answered. */
async function sendVoice(from: SignedInUser, to: SignedInUser): Promise<void> {
  const { answer } = await sendVoiceMessage(server, from, to);
  expect(answer.status).toBe(200);
}

/** Answered after every push the server sent the socket before: what did not come, will not. */
const roundTrip = (socket: ClientSocket) =>
  request(socket, socketEvents.user, { opCode: opCode.GET_SERVER_TIME });

const deviceIdsOf = async (username: string) =>
  (await server.app.storage.devices.listByUser(username)).map((device) => device.deviceId);

describe('a sign-out', () => {
  it('ends the pushes, the device and the presence of its own session only', async () => {
    const [anna, fay] = await Promise.all([
      createSignedInUser(server.url),
      createSignedInUser(server.url),
    ]);
    // Both entries are the same user: the laptop uses the sign-up session, the phone a second one.
    const sessions = { laptop: fay, phone: await signedInAgain(fay) };
    const cases = [
      { deviceId: 'laptop', signedOut: true },
      { deviceId: 'phone', signedOut: false },
    ] as const;
    const logged = await Promise.all(
      cases.map(async (c) => {
        const socket = await logIn(sessions[c.deviceId], c.deviceId);
        // Collecting begins before the sign-out, so the signed-out socket's list covers the whole
        // time in which a voice push could reach it.
        return { ...c, socket, pushes: collectPushes(socket) };
      }),
    );

    await signOut(sessions.laptop);
    const stillIn = logged.find((c) => !c.signedOut)!;
    // The wait is set up before the message is sent; set up afterwards, it could miss the push.
    const delivered = nextPush(stillIn.socket, SEND_FILE);
    await sendVoice(anna, fay);
    await delivered;

    for (const { deviceId, signedOut, socket, pushes } of logged) {
      // The round trip sends no token and its code is not checked: only the position of its answer
      // matters. It makes the count of zero for the laptop a proven absence and not just a push
      // still on its way.
      await roundTrip(socket);
      const sendFiles = pushes.filter((push) => push.opCode === SEND_FILE);
      expect(sendFiles, deviceId).toHaveLength(signedOut ? 0 : 1);
    }
    expect(await deviceIdsOf(fay.username)).toEqual(
      cases.filter((c) => !c.signedOut).map((c) => c.deviceId),
    );
    // Web Push goes to the phone alone.
    expect(await server.app.devicePush.notifyUser(fay.username, payload)).toEqual(['sent']);

    // Only the phone's socket keeps fay online now.
    expect(server.app.sockets.presence.statusOf(fay.username)).toBe('ONLINE');
    // Presence still says ONLINE before this, so the drop to OFFLINE shows that no other
    // connection counted. The server hears of the disconnect a little later, hence the polling.
    stillIn.socket.disconnect();
    await vi.waitFor(() =>
      expect(server.app.sockets.presence.statusOf(fay.username)).toBe('OFFLINE'),
    );
  });

  it.each<[string, (user: SignedInUser) => Promise<SignedInUser>]>([
    ['a sign-out', async (user) => (await signOut(user), user)],
    ['a password reset', (user) => resetPassword(user, 'a-new-password')],
  ])('after %s, leaves an open socket that logs in anew receiving pushes', async (_case, end) => {
    const [anna, gus] = await Promise.all([
      createSignedInUser(server.url),
      createSignedInUser(server.url),
    ]);
    const socket = await logIn(gus, 'laptop');
    const withPassword = await end(gus);
    // The socket itself is still connected here; losing its session is enough to take the user
    // offline and drop the device.
    expect(server.app.sockets.presence.statusOf(gus.username)).toBe('OFFLINE');
    expect(await deviceIdsOf(gus.username)).toEqual([]);

    // Same socket and same device id, but a new session: what the ended session left on the
    // connection must not block the new log-in.
    await logIn(await signedInAgain(withPassword), 'laptop', socket);
    expect(server.app.sockets.presence.statusOf(gus.username)).toBe('ONLINE');
    const delivered = nextPush(socket, SEND_FILE);
    await sendVoice(anna, gus);
    await delivered;
    expect(await deviceIdsOf(gus.username)).toEqual(['laptop']);
  });
});

describe('Web Push to the devices of a user', () => {
  it('skips a device whose session ended unseen, and keeps devices recorded before sessions', async () => {
    const ivo = await createSignedInUser(server.url);
    const ending = await signedInAgain(ivo);
    await logIn(ivo, 'phone');
    await logIn(ending, 'laptop');
    const older = makeSubscriber(endpointOf(ivo.username, 'older'));
    // Saved straight into storage, because a LOGIN would tie the device to a session. The null
    // session id stands for a device recorded without one.
    await server.app.storage.devices.save({
      username: ivo.username,
      deviceId: 'older',
      deviceType: 'web',
      deviceToken: older.text,
      sessionId: null,
    });
    // Another process deletes the session row: no hook here sees it.
    const elsewhere = await openDatabase(server.settings);
    try {
      // The token's sid claim holds the id of its session row, so only the laptop's session is
      // deleted.
      await elsewhere.db
        .deleteFrom('session')
        .where('id', '=', decodeJwt(ending.token).sid as string)
        .execute();
    } finally {
      await elsewhere.storage.close();
    }

    // Its token is refused as soon as this node hears of it: at once where the node reads the
    // session rows itself, after the database's notification where it keeps them in memory.
    const [socket] = sockets;
    await vi.waitFor(async () =>
      expect(
        await request(socket!, socketEvents.user, {
          username: ivo.username,
          token: ending.token,
          opCode: opCode.GET_SERVER_TIME,
        }),
      ).toMatchObject({ code: '99', description: ended }),
    );

    // Three devices are recorded but two results come back: the laptop is left out, while the
    // device with no session id still counts.
    expect(await server.app.devicePush.notifyUser(ivo.username, payload)).toEqual(['sent', 'sent']);
    expect(pushedPaths(ivo.username)).toEqual([
      `/wpush/${ivo.username}/older`,
      `/wpush/${ivo.username}/phone`,
    ]);
  });
});

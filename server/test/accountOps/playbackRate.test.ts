/*
 * Drives the playback speed setting through real sockets: a user sends a speed, and the tests look
 * for it in the answer, in the pushes to other sockets, in a later LOGIN and in storage. Each test
 * signs up its own users, so no stored speed passes from one test to the next. Sockets opened by
 * the log-in helper gather in one shared list, which the closing hook disconnects before it closes
 * the server.
 */
import { opCode, socketEvents, type UserRecord, type UserSettings } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectPushes,
  connectSocket,
  createSignedInUser,
  request,
  startTestServer,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';

let server: TestServer;
const sockets: ClientSocket[] = [];

/**
 * The log-in is asserted in here, so callers can read the returned record without checking the
 * answer code again.
 */
async function loggedIn(user: SignedInUser, deviceId: string) {
  const socket = await connectSocket(server.url);
  sockets.push(socket);
  const answer = await request<UserRecord>(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.LOGIN,
    content: { deviceId, deviceType: 'web', deviceToken: '', status: 'ONLINE' },
  });
  expect(answer.code).toBe('00');
  return { socket, record: answer.data };
}

const updateUser = (socket: ClientSocket, user: SignedInUser, content: unknown) =>
  request<UserSettings>(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.UPDATE_USER,
    content,
  });

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

describe('UPDATE_USER with a playback speed', () => {
  it('stores it, tells the user’s other devices at once, and LOGIN answers it later', async () => {
    const [ana, ben] = await Promise.all([
      createSignedInUser(server.url),
      createSignedInUser(server.url),
    ]);
    const phone = await loggedIn(ana, 'phone');
    expect(phone.record.playbackRate).toBe(1);
    const laptop = await loggedIn(ana, 'laptop');
    const other = await loggedIn(ben, 'phone');
    // Collecting starts after all three log-ins, because the exact comparisons below should hold
    // only what the update itself causes.
    const seen = {
      phone: collectPushes(phone.socket),
      laptop: collectPushes(laptop.socket),
      other: collectPushes(other.socket),
    };

    expect(await updateUser(phone.socket, ana, { playbackRate: 1.5 })).toMatchObject({
      code: '00',
      data: { playbackRate: 1.5 },
    });
    // A later answer on each socket comes after any push sent before it.
    for (const [socket, user] of [
      [phone.socket, ana],
      [laptop.socket, ana],
      [other.socket, ben],
    ] as const) {
      await request(socket, socketEvents.user, {
        username: user.username,
        token: user.token,
        opCode: opCode.GET_SERVER_TIME,
      });
    }
    // Exactly one push is expected, and it carries just the changed field.
    expect(seen.laptop.map(({ opCode: op, data }) => ({ op, data }))).toEqual([
      { op: 'UPDATE_USER', data: { playbackRate: 1.5 } },
    ]);
    // The sending socket learns the result from its answer alone, and ben's socket gets nothing.
    expect(seen.phone).toEqual([]);
    expect(seen.other).toEqual([]);

    // A device id not used before shows that the speed is kept for the user, not for the phone
    // that set it.
    expect((await loggedIn(ana, 'tablet')).record.playbackRate).toBe(1.5);
    // Another user's record never carries it.
    const looked = await request<UserRecord>(other.socket, socketEvents.user, {
      username: ben.username,
      token: ben.token,
      opCode: opCode.GET_USER,
      content: { targetUsername: ana.username },
    });
    expect(looked.data).not.toHaveProperty('playbackRate');
  });

  it.each<[string, unknown]>([
    ['a speed not offered', { playbackRate: 3 }],
    ['a speed as text', { playbackRate: '2' }],
    ['no speed', {}],
  ])('refuses %s and keeps the stored one', async (_, content) => {
    const cy = await createSignedInUser(server.url);
    const { socket } = await loggedIn(cy, 'phone');
    // Storing 2 first matters: a new user starts at 1, so a refusal that fell back to the default
    // would show up as 1 below.
    await updateUser(socket, cy, { playbackRate: 2 });
    expect(await updateUser(socket, cy, content)).toMatchObject({
      code: '99',
      description: 'playbackRate must be one of 1, 1.5, 2',
    });
    expect((await server.app.storage.users.findByUsername(cy.username))?.playbackRate).toBe(2);
  });
});

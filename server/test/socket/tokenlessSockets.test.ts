/*
 * Checks how many sockets may stay open without having shown a valid token, per client address and
 * for the whole process. Each test starts a server with small limits, opens one socket more than
 * fits and expects the oldest to be closed. Sockets are opened one after another, since their age
 * decides which one goes.
 */
import { opCode, socketEvents } from '@tavi/protocol';
import { io } from 'socket.io-client';
import { describe, expect, it, vi } from 'vitest';
import {
  createSignedInUser,
  request,
  useServersWithLimits,
  type ClientSocket,
} from '../support/index.js';

const { sockets, serverWith, current } = useServersWithLimits();

/** A connected socket that sends nothing, from `forwardedFor` as a balancer would say. */
async function idleSocket(url: string, forwardedFor?: string): Promise<ClientSocket> {
  // Without reconnection a socket closed by the server stays closed, so `connected` can be read
  // later. `forceNew` gives each one its own connection.
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

const connected = (list: ClientSocket[]) => list.map((socket) => socket.connected);

describe('sockets without a valid token', () => {
  it('are bounded per client address: past it the oldest closes, a signed-in one stays', async () => {
    const { url } = await serverWith({ socketsWithoutTokenPerAddress: 3 });
    const user = await createSignedInUser(url);
    const signedIn = await idleSocket(url);
    // The valid token in this request takes the socket out of the count, so it survives below
    // although it is the oldest of all.
    const login = await request(signedIn, socketEvents.user, {
      username: user.username,
      token: user.token,
      opCode: opCode.LOGIN,
      content: { deviceId: 'web-1', deviceType: 'web', deviceToken: '' },
    });
    expect(login.code).toBe('00');
    // A request with a token that is not valid proves nothing.
    const refused = await idleSocket(url);
    expect(
      (await request(refused, socketEvents.user, { opCode: opCode.GET_SERVER_TIME, token: 'x' }))
        .code,
    ).toBe('99');
    // The refused socket still counts as tokenless and is the oldest of the four, so with a limit
    // of 3 it is the one that goes.
    const idle = [refused];
    for (let n = 0; n < 3; n += 1) idle.push(await idleSocket(url));

    await vi.waitFor(() => expect(connected(idle)).toEqual([false, true, true, true]));
    expect(signedIn.connected).toBe(true);
    expect(current().logLines.join('\n')).toContain('Socket without a token closed');
  });

  // With `trustProxy` 1 the four forwarded addresses count as one socket each. With 0 all four
  // fall under one address, and the fourth pushes out the first.
  it.each([
    ['counts every client behind a trusted balancer apart', 1, [true, true, true, true]],
    ['ignores forwarded addresses unless told to trust them', 0, [false, true, true, true]],
  ])('%s', async (_, trustProxy, expected) => {
    const { url } = await serverWith({ socketsWithoutTokenPerAddress: 3, trustProxy });
    const list: ClientSocket[] = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
      list.push(await idleSocket(url, client));
    }
    // A fixed wait, because in the first row all sockets should stay open and polling would
    // succeed before a wrong close could arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(connected(list)).toEqual(expected);
  });

  it('are bounded for the whole process too', async () => {
    const { url } = await serverWith({
      socketsWithoutTokenPerAddress: 10,
      socketsWithoutToken: 4,
      trustProxy: 1,
    });
    // Five addresses with one socket each are far below 10 per address, so only the total of 4 can
    // close the first.
    const list: ClientSocket[] = [];
    for (let n = 1; n <= 5; n += 1) list.push(await idleSocket(url, `198.51.100.${n}`));
    await vi.waitFor(() => expect(connected(list)).toEqual([false, true, true, true, true]));
    // The server still answers the others.
    expect((await fetch(`${url}/config.json`)).status).toBe(200);
  });
});

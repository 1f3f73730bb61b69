// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSocketService, type SocketHandle } from '~/platform/socket';

/**
 * Every test gets its own server, so connection listeners added inside one test cannot count
 * connections of another.
 */
let http: HttpServer;
let io: Server;
let baseUrl: string;
const handles: SocketHandle[] = [];

beforeEach(async () => {
  http = createServer();
  io = new Server(http);
  io.on('connection', (socket) => {
    socket.on('USER', (text: unknown) => socket.emit('notification', `echo:${String(text)}`));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address must be read after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Clients go before the server, or they would try to reconnect to it. Some tests have closed
  // their handle already, so a second close must be harmless. The splice also empties the list for
  // the next test.
  for (const handle of handles.splice(0)) handle.close();
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

function open(): SocketHandle {
  const handle = createWebSocketService().connect(baseUrl);
  handles.push(handle);
  return handle;
}

describe('web socket adapter', () => {
  it('connects over WebSocket only and carries one text each way', async () => {
    const transports: string[] = [];
    // Added before the handle is opened, so the connection cannot be missed. Starting on polling
    // and upgrading later would show up as "polling".
    io.on('connection', (socket) => transports.push(socket.conn.transport.name));
    const handle = open();
    expect(handle.connected).toBe(false);
    await vi.waitFor(() => expect(handle.connected).toBe(true), { timeout: 5000 });
    expect(handle.disconnected).toBe(false);
    expect(transports).toEqual(['websocket']);
    const received = new Promise<string>((resolve) => handle.on('notification', resolve));
    handle.emit('USER', '{"opCode":"GET_USER"}');
    await expect(received).resolves.toBe('echo:{"opCode":"GET_USER"}');
  });

  it('keeps what is asked before the socket library has arrived and does it then, in order', async () => {
    const handle = open();
    const received: string[] = [];
    // Neither the listener nor the two texts can go out yet. The handle has to keep them and
    // replay them in this order, with the listener in place before the echoes return.
    handle.on('notification', (text) => received.push(text));
    handle.emit('USER', 'first');
    handle.emit('USER', 'second');
    expect(handle.connected).toBe(false);
    expect(handle.disconnected).toBe(true);
    await vi.waitFor(() => expect(received).toEqual(['echo:first', 'echo:second']), {
      timeout: 5000,
    });
  });

  it('opens no connection when closed before the socket library has arrived', async () => {
    let connections = 0;
    io.on('connection', () => (connections += 1));
    const closedEarly = open();
    closedEarly.disconnect();
    closedEarly.close();
    // A handle opened after it waits behind it for the same library.
    const later = open();
    await vi.waitFor(() => expect(later.connected).toBe(true), { timeout: 5000 });
    // The single connection is that of the later handle. Waiting for that handle first gives a
    // wrongly opened early one time to show itself.
    expect(connections).toBe(1);
    expect(closedEarly.disconnected).toBe(true);
  });

  it('reports disconnected after disconnect and close', async () => {
    const handle = open();
    await vi.waitFor(() => expect(handle.connected).toBe(true), { timeout: 5000 });
    handle.disconnect();
    handle.close();
    expect(handle.disconnected).toBe(true);
    expect(handle.connected).toBe(false);
  });

  it('hands a structured argument on as JSON text', async () => {
    // The server sends this the moment a client connects, so the listener below is added right
    // after opening, before any wait.
    io.on('connection', (socket) => socket.emit('notification', { trxId: '', code: '00' }));
    const handle = open();
    const received = new Promise<string>((resolve) => handle.on('notification', resolve));
    await expect(received).resolves.toBe('{"trxId":"","code":"00"}');
  });

  it('reports each return of a lost connection, but not the first connect', async () => {
    const handle = open();
    let reconnects = 0;
    handle.onReconnect(() => (reconnects += 1));
    await vi.waitFor(() => expect(handle.connected).toBe(true), { timeout: 5000 });
    expect(reconnects).toBe(0);
    // Closing the underlying connection looks like a loss to the client, which then reconnects by
    // itself; a disconnect ordered by the server would not be retried automatically. fetchSockets
    // returns general handles, so the real socket is looked up by its id. Two rounds show that
    // every return is counted, not just the first.
    for (const expected of [1, 2]) {
      // The transport drops under the client, as in a network blip; the client comes back.
      for (const socket of await io.fetchSockets()) io.sockets.sockets.get(socket.id)?.conn.close();
      await vi.waitFor(() => expect(reconnects).toBe(expected), { timeout: 10000 });
      expect(handle.connected).toBe(true);
    }
  });
});

/*
 * Cuts a server's listening connection, ends a session through a separate database client during
 * the gap, and checks that the session's token is refused after the reconnect. The server's own
 * log lines mark when each step may begin.
 */
import { opCode, socketEvents } from '@tavi/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSocket,
  createSignedInUser,
  request,
  startTestServer,
  type ClientSocket,
  type TestServer,
} from '../support/index.js';

let server: TestServer;
let socket: ClientSocket;
let elsewhere: pg.Client;

beforeAll(async () => {
  server = await startTestServer();
  socket = await connectSocket(server.url);
  // Another node's connection to the same database.
  elsewhere = new pg.Client({ connectionString: server.settings.databaseUrl });
  await elsewhere.connect();
});

afterAll(async () => {
  socket.disconnect();
  await elsewhere.end();
  await server.close();
});

/**
 * Gives back a function, not a result, so that expect.poll searches the growing log afresh on each
 * try.
 */
const heard = (text: string) => () => server.logLines.some((line) => line.includes(text));

describe('the revocation listener', () => {
  it('refuses a session ended elsewhere while it was away, once it is back', async () => {
    const user = await createSignedInUser(server.url);
    const ask = () =>
      request(socket, socketEvents.user, {
        username: user.username,
        token: user.token,
        opCode: opCode.GET_SERVER_TIME,
      });
    expect((await ask()).code).toBe('00');

    // A fault cuts the node's listening connection; the session ends elsewhere meanwhile, so
    // its notification reaches nobody here.
    await elsewhere.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = current_database() and query like 'listen %'`,
    );
    // The loss has to be logged before the delete below: with the listener still connected, the
    // notification could arrive and the catch-up would go untested.
    await expect.poll(heard('Revocation listener lost its database connection')).toBe(true);
    await elsewhere.query('delete from "session" where "userId" = $1', [user.accountId]);

    await expect.poll(heard('Revocation listener reconnected')).toBe(true);
    // Asked once, without polling: the refusal must already hold when the reconnection is logged.
    expect(await ask()).toMatchObject({
      code: '99',
      description: 'Not authorised: the identity session has ended; sign in again',
    });
  });
});

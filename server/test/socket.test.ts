/*
 * Exercises the server over real sockets: what it answers, what it refuses with "99", what it
 * drops in silence, and when it closes a socket. One server, one signed-in user and one connected
 * socket are set up first and shared by the tests, so a test that may spoil its connection opens
 * another. Most checks send a request and inspect the answer that resolves it, while the silent
 * cases watch a socket for a fixed time and then read the server's log lines. As those lines pile
 * up over the run, log checks narrow them by position or by socket id.
 */
import { opCode, socketEvents } from '@tavi/protocol';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  connectSocket,
  createSignedInUser,
  notificationsWithin,
  request,
  useServerWithSocket,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from './support/index.js';

let server: TestServer;
let user: SignedInUser;
let socket: ClientSocket;

// The callback fills the variables above, and the hook below reads `server.url`, so this call has
// to stay ahead of it.
useServerWithSocket((suite) => ({ server, socket } = suite));

beforeAll(async () => {
  user = await createSignedInUser(server.url, 'alice');
});

/**
 * A function because `user` is unset until the hook has run. `extra` is spread last, so a test can
 * add a `trxId` or replace any of the three fields.
 */
const asUser = (op: string, extra: Record<string, unknown> = {}) => ({
  username: user.username,
  token: user.token,
  opCode: op,
  ...extra,
});

describe('answers', () => {
  it('answers GET_SERVER_TIME on "notification" with the request trxId and the server clock', async () => {
    const before = Date.now();
    const answer = await request<{ seconds: number; millis: number }>(
      socket,
      socketEvents.user,
      asUser(opCode.GET_SERVER_TIME, { trxId: 'trxId_abc123xyz' }),
    );
    expect(answer).toMatchObject({
      trxId: 'trxId_abc123xyz',
      opCode: 'GET_SERVER_TIME',
      code: '00',
      description: '',
    });
    // The server's time must lie between a reading taken before sending and one taken after the
    // answer, which holds only while both sides read the same clock.
    expect(answer.data.millis).toBeGreaterThanOrEqual(before);
    expect(answer.data.millis).toBeLessThanOrEqual(Date.now());
    // Seconds are cut, not rounded: 1999 millis must come with 1 second.
    expect(answer.data.seconds).toBe(Math.floor(answer.data.millis / 1000));
  });

  it('sends the answer to the asking socket only', async () => {
    const other = await connectSocket(server.url);
    try {
      // Listening starts before the request is sent and is awaited after the answer, so a stray
      // copy arriving in between is still seen.
      const seenByOther = notificationsWithin(other, 300);
      await request(socket, socketEvents.user, asUser(opCode.GET_SERVER_TIME));
      expect(await seenByOther).toEqual([]);
    } finally {
      other.disconnect();
    }
  });

  it('keeps answers apart when many requests are in flight at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        request(
          socket,
          socketEvents.user,
          asUser(opCode.GET_SERVER_TIME, { trxId: `trxId_many${i}` }),
        ),
      ),
    );
    // `Promise.all` keeps the order of the calls whatever the order of arrival, so a swapped
    // answer shows up as a wrong id at its index.
    expect(answers.map((a) => a.trxId)).toEqual(
      Array.from({ length: 20 }, (_, i) => `trxId_many${i}`),
    );
  });
});

describe('operations the server does not serve', () => {
  it.each([
    ['an opcode on the wrong event', socketEvents.content, opCode.GET_SERVER_TIME],
    ['a conversation opcode on "USER"', socketEvents.user, opCode.GET_CONVERSATIONS],
    ['an opcode of the table the client never sends', socketEvents.user, opCode.ADD_TAG],
    ['a people opcode on "CONTENT"', socketEvents.content, opCode.GET_CONTACTS],
    ['an unknown text', socketEvents.user, 'MAKE_COFFEE'],
    ['an empty opcode', socketEvents.user, ''],
  ])('answers "99" "Operation not supported" for %s', async (_case, event, op) => {
    // The refusal must repeat the opcode exactly as sent, even an unknown or empty one.
    const answer = await request(socket, event, asUser(op));
    expect(answer).toMatchObject({
      code: '99',
      description: 'Operation not supported',
      opCode: op,
    });
  });
});

describe('requests that cannot be read', () => {
  // Well-formed JSON with a text `trxId` and a served opcode, so only its size, over 71,680
  // characters, sets it apart from a good request.
  const oversized = JSON.stringify({
    trxId: 'trxId_big',
    opCode: 'GET_SERVER_TIME',
    padding: 'x'.repeat(70 * 1024),
  });

  it.each<[string, unknown]>([
    ['text that is not JSON', '{"trxId": "trxId_1", '],
    ['JSON null', 'null'],
    ['a JSON array', '[{"trxId":"trxId_1","opCode":"GET_SERVER_TIME"}]'],
    ['a JSON number', '42'],
    ['a JSON string', '"trxId_1"'],
    ['an object instead of text', { trxId: 'trxId_1', opCode: 'GET_SERVER_TIME' }],
    ['a number instead of text', 7],
    ['nothing at all', undefined],
    ['an object without trxId', '{"opCode":"GET_SERVER_TIME"}'],
    ['an object whose trxId is not text', '{"trxId":5,"opCode":"GET_SERVER_TIME"}'],
    ['a frame over the size limit', oversized],
  ])('drops %s without an answer, logs one warning, and keeps serving', async (_case, payload) => {
    // A socket of its own: drops are logged once per socket and interval.
    const socket = await connectSocket(server.url);
    onTestFinished(() => void socket.disconnect());
    // Earlier tests have logged to the same list, so only lines added from here on are counted.
    const linesBefore = server.logLines.length;
    const seen = notificationsWithin(socket, 250);
    socket.emit(socketEvents.user, payload);
    expect(await seen).toEqual([]);

    const warnings = server.logLines
      .slice(linesBefore)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.level === 40);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ msg: 'Request dropped', socketId: socket.id });
    expect(JSON.stringify(warnings[0])).not.toContain(user.token);

    // Asked on the very socket that sent the bad payload: a drop must not end the connection.
    const answer = await request(socket, socketEvents.user, asUser(opCode.GET_SERVER_TIME));
    expect(answer.code).toBe('00');
  });
});

describe('per-socket bounds', () => {
  const entriesOf = (socketId: string) =>
    server.logLines
      .map((line) => JSON.parse(line) as { msg: string; socketId?: string })
      .filter((entry) => entry.socketId === socketId)
      .map((entry) => entry.msg);

  it("disconnects a junk flood after logging it once, while others' requests go on", async () => {
    const flooder = await connectSocket(server.url);
    // Read now because the Socket.IO client clears `id` on disconnect, and the log lookup below
    // needs it afterwards.
    const floodId = flooder.id!;
    const gone = new Promise<string>((resolve) => flooder.once('disconnect', resolve));
    for (let i = 0; i < 500; i += 1) flooder.emit(socketEvents.user, `junk ${i}`);
    for (let i = 0; i < 20; i += 1) {
      expect((await request(socket, socketEvents.user, asUser(opCode.GET_SERVER_TIME))).code).toBe(
        '00',
      );
    }
    // The client's reason for a close made by the server, which tells it from a lost transport.
    expect(await gone).toBe('io server disconnect');
    const logged = entriesOf(floodId);
    expect(logged.filter((msg) => msg === 'Request dropped')).toHaveLength(1);
    expect(logged).toContain('Socket disconnected: too many requests at once or too many dropped');
  });

  it('answers every one of many requests sent at once, in turn', async () => {
    const eager = await connectSocket(server.url);
    onTestFinished(() => void eager.disconnect());
    // The longer timeout leaves room for the last requests, which wait for those ahead of them.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        request(eager, socketEvents.user, asUser(opCode.GET_SERVER_TIME), 15_000),
      ),
    );
    expect(answers.every((answer) => answer.code === '00')).toBe(true);
    expect(eager.connected).toBe(true);
    expect(entriesOf(eager.id!).filter((msg) => msg.startsWith('Socket disconnected'))).toEqual([]);
  });
});

import {
  LISTEN_PROGRESS,
  LISTEN_PROGRESS_HIDDEN,
  opCode,
  socketEvents,
  type ListenPosition,
  type ListenProgress,
  type ListenProgressHidden,
  type ServerMessage,
  type UserRecord,
} from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectPushes,
  createSignedInUser,
  notificationsWithin,
  request,
  startTestServer,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from './support/index.js';
import { loggedInSocket, nextPush, sendVoiceMessage } from './support/voice.js';

let server: TestServer;
const sockets: ClientSocket[] = [];

interface Person {
  user: SignedInUser;
  socket: ClientSocket;
}

async function person(fullName: string): Promise<Person> {
  const user = await createSignedInUser(server.url, undefined, { fullName });
  const socket = await loggedInSocket(server.url, user);
  sockets.push(socket);
  return { user, socket };
}

async function secondDevice(who: Person): Promise<ClientSocket> {
  const socket = await loggedInSocket(server.url, who.user, 'web-2');
  sockets.push(socket);
  return socket;
}

function ask<T = unknown>(
  who: Person,
  op: string,
  data: Record<string, unknown>,
  socket?: ClientSocket,
) {
  return request<T>(
    socket ?? who.socket,
    op === opCode.SHOW_LISTEN_PROGRESS ? socketEvents.user : socketEvents.content,
    {
      username: who.user.username,
      token: who.user.token,
      opCode: op,
      ...data,
    },
  );
}

/** The data of the pushes of one opcode among notifications received as text. */
const pushesOf = (texts: string[], op: string) =>
  texts
    .map((text) => JSON.parse(text) as { trxId: string; opCode: string; data: unknown })
    .filter((notification) => notification.trxId === '' && notification.opCode === op)
    .map((notification) => notification.data);

/** `from` sends `to` one message; answers its ids and its stored length in seconds. */
// Positions are kept to the millisecond: the tests report whole milliseconds.
const share = (seconds: number, part: number) => Math.floor(seconds * part * 1000) / 1000;

async function message(from: Person, to: Person) {
  const { conversationId, answer } = await sendVoiceMessage(server, from.user, to.user);
  expect(answer.status).toBe(200);
  const stored = await server.app.storage.messages.find(answer.text);
  return { ids: { conversationId, messageId: answer.text }, duration: stored?.duration ?? 0 };
}

const report = (
  who: Person,
  ids: { conversationId: string; messageId: string },
  position: unknown,
) => ask<ListenPosition>(who, opCode.SET_LISTEN_POSITION, { content: { ...ids, position } });

async function recordOf(who: Person, conversationId: string, messageId: string) {
  const page = await ask<ServerMessage[]>(who, opCode.GET_MESSAGE_OF_CONVERSATION, {
    queryParams: { conversationId, pageSize: 20 },
  });
  return page.data.find((record) => record.coId === messageId);
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

describe('SET_LISTEN_POSITION', () => {
  it("keeps the position for the recipient's other devices and shows the sender the share heard", async () => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const bertPhone = await secondDevice(bert);
    const { ids, duration } = await message(anna, bert);
    const half = share(duration, 0.5);
    const onPhone = nextPush<ListenPosition>(bertPhone, opCode.SET_LISTEN_POSITION);
    const toSender = nextPush<ListenProgress>(anna.socket, LISTEN_PROGRESS);
    const askerPushes = collectPushes(bert.socket);

    const answer = await report(bert, ids, half);
    expect(answer).toMatchObject({ code: '00', data: { ...ids, position: half } });
    expect((await onPhone).data).toEqual({ ...ids, position: half });
    expect((await toSender).data.heard).toBeCloseTo(0.5, 2);
    expect(askerPushes.map((push) => push.opCode)).not.toContain(opCode.SET_LISTEN_POSITION);

    // Rewinding moves the place to resume from, never what was heard.
    await report(bert, ids, 0);
    const forBert = await recordOf(bert, ids.conversationId, ids.messageId);
    expect(forBert).toMatchObject({ listenPosition: 0 });
    expect(forBert?.heard).toBeUndefined();
    const forAnna = await recordOf(anna, ids.conversationId, ids.messageId);
    expect(forAnna?.heard).toBeCloseTo(0.5, 2);
    // The sender sees a share only, never where the recipient is.
    expect(forAnna?.listenPosition).toBeUndefined();
    // The read state keeps its meaning: a position is no "played".
    expect(forAnna?.state).toBe('1');
  });

  it("bounds a position past the end by the message's own length", async () => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const { ids, duration } = await message(anna, bert);
    const answer = await report(bert, ids, 59);
    expect(answer.data.position).toBeCloseTo(duration, 3);
    expect((await recordOf(anna, ids.conversationId, ids.messageId))?.heard).toBe(1);
  });

  it("refuses a position on one's own message, or from outside the conversation", async () => {
    const [anna, bert, carl] = await Promise.all([person('Anna'), person('Bert'), person('Carl')]);
    const { ids } = await message(anna, bert);
    expect(await report(anna, ids, 0.1)).toMatchObject({
      code: '99',
      description: 'Only the recipient of a message keeps a listening position',
    });
    expect(await report(carl, ids, 0.1)).toMatchObject({
      code: '99',
      description: 'Not a participant of this conversation',
    });
    // A message of another conversation named under one's own conversation is no way in.
    const { ids: other } = await message(carl, bert);
    expect(
      await report(anna, { conversationId: ids.conversationId, messageId: other.messageId }, 0.1),
    ).toMatchObject({ code: '99', description: 'No such message in this conversation' });
    expect(await server.app.storage.listening.ofMessages([ids.messageId, other.messageId])).toEqual(
      new Map(),
    );
  });

  it.each([
    ['a text', '12', 'position must be a number of seconds from 0 to 3600'],
    ['a negative number', -1, 'position must be a number of seconds from 0 to 3600'],
    ['more than an hour', 3601, 'position must be a number of seconds from 0 to 3600'],
    ['nothing', undefined, 'position is required'],
    ['an object', { seconds: 3 }, 'position must be a number of seconds from 0 to 3600'],
  ])('refuses %s as the position with a clear text', async (_, position, description) => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const { ids } = await message(anna, bert);
    expect(await report(bert, ids, position)).toMatchObject({ code: '99', description });
    expect(
      (await recordOf(bert, ids.conversationId, ids.messageId))?.listenPosition,
    ).toBeUndefined();
  });
});

describe('SHOW_LISTEN_PROGRESS', () => {
  it('off, the sender sees no share and hears of none; the position still follows the listener', async () => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const bertPhone = await secondDevice(bert);
    const { ids, duration } = await message(anna, bert);
    await report(bert, ids, share(duration, 0.25));

    // The sender, already shown a share, is told to drop those of this conversation.
    const hidden = nextPush<ListenProgressHidden>(anna.socket, LISTEN_PROGRESS_HIDDEN);
    expect(
      await ask(bert, opCode.SHOW_LISTEN_PROGRESS, { content: { show: false } }),
    ).toMatchObject({ code: '00', data: { show: false } });
    expect((await hidden).data).toEqual({
      conversationId: ids.conversationId,
      listener: bert.user.username,
    });
    expect((await recordOf(anna, ids.conversationId, ids.messageId))?.heard).toBeUndefined();
    const onPhone = nextPush<ListenPosition>(bertPhone, opCode.SET_LISTEN_POSITION);
    const senderSaw = notificationsWithin(anna.socket, 300);
    await report(bert, ids, share(duration, 0.5));
    expect((await onPhone).data.position).toBe(share(duration, 0.5));
    expect(pushesOf(await senderSaw, LISTEN_PROGRESS)).toEqual([]);

    // The choice is the user's own record's, on every device, and can be taken back.
    const login = await request<UserRecord>(bertPhone, socketEvents.user, {
      username: bert.user.username,
      token: bert.user.token,
      opCode: opCode.LOGIN,
      content: { deviceId: 'web-2', deviceType: 'web', deviceToken: '' },
    });
    expect(login.data.showListenProgress).toBe(false);
    await ask(bert, opCode.SHOW_LISTEN_PROGRESS, { content: { show: true } });
    expect((await recordOf(anna, ids.conversationId, ids.messageId))?.heard).toBeCloseTo(0.5, 2);
  });

  it('tells only the senders whose messages the listener heard, each of their conversation', async () => {
    const [anna, bert, carl, dora] = await Promise.all([
      person('Anna'),
      person('Bert'),
      person('Carl'),
      person('Dora'),
    ]);
    const [fromAnna, fromCarl] = [await message(anna, bert), await message(carl, bert)];
    // Bert heard Anna's and Carl's; Dora's he never began, and Bert's own to Anna is his.
    await message(dora, bert);
    await message(bert, anna);
    await report(bert, fromAnna.ids, share(fromAnna.duration, 0.5));
    await report(bert, fromCarl.ids, share(fromCarl.duration, 0.5));

    const listener = bert.user.username;
    const told = [anna, carl].map((who) =>
      nextPush<ListenProgressHidden>(who.socket, LISTEN_PROGRESS_HIDDEN),
    );
    const untold = [dora, bert].map((who) => notificationsWithin(who.socket, 500));
    await ask(bert, opCode.SHOW_LISTEN_PROGRESS, { content: { show: false } });
    expect((await Promise.all(told)).map((push) => push.data)).toEqual([
      { conversationId: fromAnna.ids.conversationId, listener },
      { conversationId: fromCarl.ids.conversationId, listener },
    ]);
    for (const seen of await Promise.all(untold)) {
      expect(pushesOf(seen, LISTEN_PROGRESS_HIDDEN)).toEqual([]);
    }

    // Turning it on again tells nobody to hide anything.
    const again = notificationsWithin(anna.socket, 500);
    await ask(bert, opCode.SHOW_LISTEN_PROGRESS, { content: { show: true } });
    expect(pushesOf(await again, LISTEN_PROGRESS_HIDDEN)).toEqual([]);
  });

  it('refuses anything but true or false', async () => {
    const bert = await person('Bert');
    expect(await ask(bert, opCode.SHOW_LISTEN_PROGRESS, { content: { show: 'no' } })).toMatchObject(
      {
        code: '99',
        description: 'show must be true or false',
      },
    );
  });
});

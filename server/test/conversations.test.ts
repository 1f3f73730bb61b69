import {
  opCode,
  socketEvents,
  type ContactRecord,
  type ConversationEntry,
  type ConversationInfo,
  type ServerMessage,
  type TitleSearchHit,
} from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectPushes,
  createSignedInUser,
  request,
  startTestServer,
  storedBytesOf,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from './support/index.js';
import { loggedInSocket, nextPush, uploadVoice } from './support/voice.js';

let server: TestServer;
const sockets: ClientSocket[] = [];

async function socketOf(user: SignedInUser, deviceId = 'web') {
  const socket = await loggedInSocket(server.url, user, deviceId);
  sockets.push(socket);
  return socket;
}

/** One "CONTENT" request of the user on the socket. */
function ask<T = unknown>(
  socket: ClientSocket,
  user: SignedInUser,
  op: string,
  data: Record<string, unknown>,
) {
  return request<T>(socket, socketEvents.content, {
    username: user.username,
    token: user.token,
    opCode: op,
    ...data,
  });
}

interface Person {
  user: SignedInUser;
  socket: ClientSocket;
}

async function person(fullName: string): Promise<Person> {
  const user = await createSignedInUser(server.url, undefined, { fullName });
  return { user, socket: await socketOf(user) };
}

async function conversationOf(from: Person, to: Person): Promise<string> {
  const answer = await ask<ConversationInfo>(from.socket, from.user, opCode.CREATE_CONVERSATION, {
    content: { recipient: to.user.username },
  });
  expect(answer.code).toBe('00');
  return answer.data.conversationId;
}

async function sendVoice(from: Person, conversationId: string): Promise<string> {
  const answer = await uploadVoice(server.url, {
    token: from.user.token,
    username: from.user.username,
    conversationId,
  });
  expect(answer.status).toBe(200);
  // Distinct creation times, so "latest" has one answer.
  await new Promise((resolve) => setTimeout(resolve, 2));
  return answer.text;
}

const listOf = async (who: Person) =>
  (
    await ask<ConversationEntry[]>(who.socket, who.user, opCode.GET_CONVERSATIONS, {
      queryParams: { pageSize: 30 },
    })
  ).data;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

describe('CREATE_CONVERSATION', () => {
  it('makes one conversation per pair, with the first asker as its creator', async () => {
    const [anna, bert] = await Promise.all([person('Anna Lind'), person('Bert Berg')]);
    const first = await ask<ConversationInfo>(anna.socket, anna.user, opCode.CREATE_CONVERSATION, {
      content: { recipient: bert.user.username },
    });
    expect(first).toMatchObject({
      code: '00',
      data: {
        conversationId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        creator: anna.user.username,
        targetUser: bert.user.username,
        createdDate: { seconds: expect.any(Number) },
      },
    });
    const back = await ask(bert.socket, bert.user, opCode.CREATE_CONVERSATION, {
      content: { recipient: anna.user.username },
    });
    expect(back.data).toEqual(first.data);
  });

  it.each([
    ['an unknown user', () => 'nobody-here', 'No such user'],
    ['oneself', (me: string) => me, 'A conversation needs another user'],
  ])('refuses %s', async (_, recipient, description) => {
    const anna = await person('Anna');
    const answer = await ask(anna.socket, anna.user, opCode.CREATE_CONVERSATION, {
      content: { recipient: recipient(anna.user.username) },
    });
    expect(answer).toMatchObject({ code: '99', description });
  });
});

describe('blocked senders', () => {
  it('cannot start a conversation with, or upload to, the user who blocked them', async () => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const conversationId = await conversationOf(anna, bert);
    await server.app.storage.blocks.add(bert.user.username, anna.user.username);

    const create = await ask(anna.socket, anna.user, opCode.CREATE_CONVERSATION, {
      content: { recipient: bert.user.username },
    });
    expect(create).toMatchObject({ code: '99', description: expect.stringMatching(/messages/) });
    const upload = await uploadVoice(server.url, {
      token: anna.user.token,
      username: anna.user.username,
      conversationId,
    });
    expect(upload).toMatchObject({
      status: 403,
      text: 'This user does not take messages from you',
    });
    expect(await server.app.storage.messages.pageOf(conversationId, 10)).toEqual([]);

    // The blocker still writes to the user they blocked.
    expect(await sendVoice(bert, conversationId)).toMatch(/-/);
  });
});

describe('operations that name a conversation', () => {
  let anna: Person;
  let bert: Person;
  let carl: Person;
  let conversationId: string;
  let messageId: string;

  beforeAll(async () => {
    [anna, bert, carl] = await Promise.all([person('Anna'), person('Bert'), person('Carl')]);
    conversationId = await conversationOf(anna, bert);
    messageId = await sendVoice(anna, conversationId);
  });

  it.each<[string, Record<string, unknown>]>([
    [opCode.REMOVE_CONVERSATION, { content: {} }],
    [opCode.ACCEPT, { content: {} }],
    [opCode.GET_CONVERSATION_DETAILS, { queryParams: {} }],
    [opCode.GET_UNREAD_COUNT, { queryParams: { state: 1 } }],
    [opCode.GET_MESSAGESTATE, { queryParams: {} }],
    [opCode.GET_MESSAGE_OF_CONVERSATION, { queryParams: { pageSize: 25 } }],
    [opCode.UPDATE_MESSAGE_STATE, { content: { state: '3', deviceInfo: 'SONOS-Office' } }],
    [opCode.DELETE_MESSAGE, { content: {} }],
  ])('%s answers only participants', async (op, data) => {
    const key = 'content' in data ? 'content' : 'queryParams';
    const members = {
      conversationId,
      messageId,
      contactUname: anna.user.username,
      ...(data[key] as object),
    };
    const pushes = collectPushes(anna.socket);
    const answer = await ask(carl.socket, carl.user, op, { [key]: members });
    expect(answer).toMatchObject({
      code: '99',
      data: null,
      description: 'Not a participant of this conversation',
    });
    // Nothing changed: the message is there, unread, and the conversation still listed.
    expect(await server.app.storage.messages.find(messageId)).toMatchObject({ state: '1' });
    expect((await listOf(anna)).map((entry) => entry.conversation.conversationId)).toContain(
      conversationId,
    );
    await ask(anna.socket, anna.user, opCode.GET_UNREAD_COUNT, {
      queryParams: { conversationId, state: 1 },
    });
    expect(pushes).toEqual([]);
  });

  it('refuses a request that fails its schema and changes nothing', async () => {
    const answer = await ask(bert.socket, bert.user, opCode.UPDATE_MESSAGE_STATE, {
      content: { conversationId, messageId, state: 'played' },
    });
    expect(answer).toMatchObject({ code: '99', description: 'state must be "1" or "3"' });
    expect(await server.app.storage.messages.find(messageId)).toMatchObject({ state: '1' });
  });
});

describe('recent chats', () => {
  it('lists conversations oldest first with the other user, unread count and latest message', async () => {
    const [anna, bert, carl] = await Promise.all([
      person('Anna Lind'),
      person('Bert Berg'),
      person('Carl Sund'),
    ]);
    const withBert = await conversationOf(anna, bert);
    const withCarl = await conversationOf(carl, anna);
    // Not listed for bert until it has a message.
    expect(await listOf(bert)).toEqual([]);
    await sendVoice(carl, withCarl);
    await sendVoice(carl, withCarl);
    await sendVoice(bert, withBert);

    const entries = await listOf(anna);
    expect(entries.map((entry) => [entry.profile.username, entry.unreadCount])).toEqual([
      [carl.user.username, 2],
      [bert.user.username, 1],
    ]);
    expect(entries[1]).toEqual({
      profile: {
        username: bert.user.username,
        fullName: 'Bert Berg',
        status: 'ONLINE',
        hasAvatar: false,
        avatarUrl: '',
        isContact: false,
      },
      conversation: {
        conversationId: withBert,
        creator: anna.user.username,
        targetUser: bert.user.username,
        createdDate: { seconds: expect.any(Number) },
      },
      messageState: { updatedDate: { seconds: expect.any(Number) } },
      unreadCount: 1,
      requestAnswered: false,
      lastActivity: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });

    const details = await ask(anna.socket, anna.user, opCode.GET_CONVERSATION_DETAILS, {
      queryParams: { conversationId: withCarl },
    });
    expect(details.data).toEqual({ conversationId: withCarl, ...entries[0] });
    const unread = await ask(anna.socket, anna.user, opCode.GET_UNREAD_COUNT, {
      queryParams: { conversationId: withCarl, state: 1 },
    });
    expect(unread.data).toEqual({ conversationId: withCarl, unreadCount: 2 });

    const search = await ask<TitleSearchHit[]>(anna.socket, anna.user, opCode.SEARCH_TITLE, {
      queryParams: { searchWord: 'SUND', start: 0, pageSize: 30 },
    });
    expect(search.data).toEqual([
      {
        conversationId: withCarl,
        targetUser: carl.user.username,
        targetFullName: 'Carl Sund',
        avatar: '',
        hasAvatar: false,
      },
    ]);
  });

  it('hides a removed conversation until its next message', async () => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const conversationId = await conversationOf(anna, bert);
    await sendVoice(anna, conversationId);
    const removed = await ask(bert.socket, bert.user, opCode.REMOVE_CONVERSATION, {
      content: { conversationId },
    });
    expect(removed).toMatchObject({ code: '00', data: conversationId });
    expect(await listOf(bert)).toEqual([]);
    expect(await listOf(anna)).toHaveLength(1);
    await sendVoice(anna, conversationId);
    expect(await listOf(bert)).toMatchObject([{ unreadCount: 2 }]);
  });
});

describe('messages', () => {
  it('pages newest first, each page older than the given coId', async () => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const conversationId = await conversationOf(anna, bert);
    const sent: string[] = [];
    for (let n = 0; n < 5; n += 1) sent.push(await sendVoice(n % 2 ? bert : anna, conversationId));
    const page = async (coId?: string) =>
      (
        await ask<ServerMessage[]>(bert.socket, bert.user, opCode.GET_MESSAGE_OF_CONVERSATION, {
          queryParams: { conversationId, pageSize: 3, ...(coId ? { coId } : {}) },
        })
      ).data;
    const first = await page();
    expect(first.map((m) => m.coId)).toEqual(sent.slice(2).reverse());
    expect(first[0]).toEqual({
      coId: sent[4],
      conversationId,
      duration: expect.closeTo(0.2, 1),
      createdDate: { seconds: expect.any(Number) },
      extension: 'webm',
      creator: anna.user.username,
      state: '1',
    });
    expect((await page(first[2].coId)).map((m) => m.coId)).toEqual(sent.slice(0, 2).reverse());
  });

  it('turns read only by the recipient, and tells both users’ other sockets', async () => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const conversationId = await conversationOf(anna, bert);
    const messageId = await sendVoice(anna, conversationId);
    const read = { content: { conversationId, messageId, deviceInfo: 'SONOS-Office', state: '3' } };

    const annaPushes = collectPushes(anna.socket);
    const own = await ask(anna.socket, anna.user, opCode.UPDATE_MESSAGE_STATE, read);
    expect(own).toMatchObject({ code: '00', data: { conversationId, messageId, state: '1' } });

    const bertOther = await socketOf(bert.user, 'other');
    const pushes = [
      nextPush(anna.socket, opCode.UPDATE_MESSAGE_STATE),
      nextPush(bertOther, opCode.UPDATE_MESSAGE_STATE),
    ];
    const bertPushes = collectPushes(bert.socket);
    const answer = await ask(bert.socket, bert.user, opCode.UPDATE_MESSAGE_STATE, read);
    expect(answer).toMatchObject({ code: '00', data: { conversationId, messageId, state: '3' } });
    for (const push of await Promise.all(pushes)) {
      expect(push.data).toEqual({ conversationId, messageId, state: '3' });
    }
    expect(bertPushes).toEqual([]);
    expect(annaPushes.filter((p) => p.opCode === opCode.UPDATE_MESSAGE_STATE)).toHaveLength(1);

    const state = await ask(anna.socket, anna.user, opCode.GET_MESSAGESTATE, {
      queryParams: { conversationId },
    });
    expect(state.data).toEqual({
      conversationId,
      messageId,
      state: '3',
      updatedDate: { seconds: expect.any(Number) },
    });
  });

  it('is deleted only by its sender, with its file, and the others hear of it', async () => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const conversationId = await conversationOf(anna, bert);
    const messageId = await sendVoice(anna, conversationId);
    const stored = await server.app.storage.messages.find(messageId);
    const remove = { content: { messageId, conversationId } };

    const refused = await ask(bert.socket, bert.user, opCode.DELETE_MESSAGE, remove);
    expect(refused).toMatchObject({
      code: '99',
      description: 'Only the sender can delete a message',
    });
    expect(await storedBytesOf(server, stored!.file)).toBeDefined();

    const annaOther = await socketOf(anna.user, 'other');
    const pushes = [
      nextPush(bert.socket, opCode.DELETE_MESSAGE),
      nextPush(annaOther, opCode.DELETE_MESSAGE),
    ];
    const answer = await ask(anna.socket, anna.user, opCode.DELETE_MESSAGE, remove);
    expect(answer).toMatchObject({ code: '00', data: { coId: messageId, conversationId } });
    for (const push of await Promise.all(pushes)) {
      expect(push.data).toEqual({ coId: messageId, conversationId });
    }
    expect(await storedBytesOf(server, stored!.file)).toBeUndefined();
    expect(await server.app.storage.messages.find(messageId)).toBeUndefined();
    const playback = await fetch(
      `${server.url}/fileServer/${conversationId}/${messageId}/${bert.user.token}`,
    );
    expect(playback.status).toBe(404);
  });
});

describe('ACCEPT', () => {
  it('makes the creator a contact of the user it was started with, on both sides', async () => {
    const [anna, bert] = await Promise.all([person('Anna Lind'), person('Bert')]);
    const conversationId = await conversationOf(anna, bert);
    await sendVoice(anna, conversationId);

    const wrongSide = await ask(anna.socket, anna.user, opCode.ACCEPT, {
      content: { conversationId, contactUname: bert.user.username },
    });
    expect(wrongSide.code).toBe('99');

    const pushed = nextPush<ContactRecord>(anna.socket, opCode.ACCEPT);
    const answer = await ask<ContactRecord>(bert.socket, bert.user, opCode.ACCEPT, {
      content: { conversationId, contactUname: anna.user.username },
    });
    expect(answer).toMatchObject({
      code: '00',
      data: {
        contactUname: anna.user.username,
        fullName: 'Anna Lind',
        status: 'ONLINE',
        hasAvatar: false,
        avatarUrl: '',
      },
    });
    expect((await pushed).data).toMatchObject({ contactUname: bert.user.username });
    expect(
      await server.app.storage.contacts.areContacts(anna.user.username, bert.user.username),
    ).toBe(true);
    expect((await listOf(bert))[0].profile.isContact).toBe(true);
  });
});

describe('the message request', () => {
  const answered = async (who: Person) =>
    (await listOf(who)).map((entry) => [entry.profile.username, entry.requestAnswered]);

  it.each<[string, (bert: Person, anna: Person, conversationId: string) => Promise<unknown>]>([
    [
      'accepts',
      (bert, anna, conversationId) =>
        ask(bert.socket, bert.user, opCode.ACCEPT, {
          content: { conversationId, contactUname: anna.user.username },
        }),
    ],
    [
      'blocks',
      (bert, anna) =>
        request(bert.socket, socketEvents.user, {
          username: bert.user.username,
          token: bert.user.token,
          opCode: opCode.BLOCK_USER,
          content: { blockedUser: anna.user.username },
        }),
    ],
    ['replies', (bert, _anna, conversationId) => sendVoice(bert, conversationId)],
  ])('is settled for good once the user it was sent to %s', async (_name, settle) => {
    const [anna, bert] = await Promise.all([person('Anna'), person('Bert')]);
    const conversationId = await conversationOf(anna, bert);
    await sendVoice(anna, conversationId);
    expect(await answered(bert)).toEqual([[anna.user.username, false]]);

    await settle(bert, anna, conversationId);
    // An unfriend or an unblock later leaves it settled.
    await request(bert.socket, socketEvents.user, {
      username: bert.user.username,
      token: bert.user.token,
      opCode: opCode.UNBLOCK_USER,
      content: { blockedUser: anna.user.username },
    });
    await request(bert.socket, socketEvents.user, {
      username: bert.user.username,
      token: bert.user.token,
      opCode: opCode.REMOVE_CONTACT,
      content: { contactUname: anna.user.username },
    });
    await sendVoice(anna, conversationId);
    expect(await answered(bert)).toEqual([[anna.user.username, true]]);
  });
});

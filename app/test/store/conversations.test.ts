/*
 * Runs the Conversations store module inside a harness store whose server is a fake socket, so
 * requests can be inspected and answers given by hand. Most action tests follow one order:
 * dispatch, settle so that the request goes out, answer it through the socket, then await the
 * dispatch and read state or getters. Mutations are committed directly, and their results are read
 * back through the module's getters. The harness, the signed-in user ben and a stubbed Contacts
 * module are rebuilt before each test, so no list carries over. The later groups cover messages
 * pushed by the server, a search left unanswered, and what is fetched again after a reconnect.
 */
import type { ConversationEntry } from '@tavi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { messageStatus } from '~/helpers/enum';
import createConversationsModule from '~/store/modules/Conversations';
import type { AccountPort } from '~/store/types';
import { recordingModules, type Recorded } from '../support/stubModules';
import { userRecord } from '../support/records';
import { connect, createHarness, settle, type Harness } from '../support/storeHarness';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test, not while a describe block is being set up.
 */
let h: Harness;
let contactsCalls: Recorded[];

/**
 * The token 'tok' given here shows up again in the requests and as the last part of the playback
 * addresses, and ben is the user that decides which messages count as incoming.
 */
const account: AccountPort = {
  getIdToken: async () => 'tok',
  firebasePushToken: async () => '',
  getCurrentUser: async () => ({ username: 'ben', token: 'tok' }),
  logout: async () => undefined,
};

/**
 * Ben is the creator, so targetUser is the other participant. There is no lastActivity here; tests
 * that depend on paging keys use keyed instead.
 */
function entry(id: string, targetUser = `user-${id}`): ConversationEntry {
  return {
    profile: {
      username: targetUser,
      fullName: targetUser,
      status: 'OFFLINE',
      hasAvatar: false,
      avatarUrl: '',
      isContact: true,
    },
    conversation: { conversationId: id, creator: 'ben', targetUser, createdDate: { seconds: 1 } },
    unreadCount: 0,
  };
}

function ids(list: readonly { id: unknown }[]): unknown[] {
  return list.map((m) => m.id);
}

function requests(): Record<string, unknown>[] {
  return h.socket.last.requests();
}

function add(payload: Record<string, unknown>): void {
  // The payload is spread last, so a test can name another conversation than c1.
  h.store.commit('Conversations/ADD_MESSAGE_TO_CONVERSATION', { conversationId: 'c1', ...payload });
}

/**
 * Reads the getter anew on each call. A conversation without a list yields an empty list, which
 * the tests rely on when they check for no messages.
 */
function messages(conversationId = 'c1') {
  return h.store.getters['Conversations/getMessagesByConversationId'](conversationId) as {
    id: unknown;
    [field: string]: unknown;
  }[];
}

beforeEach(async () => {
  contactsCalls = [];
  const contacts = recordingModules(contactsCalls, { Contacts: { mutations: ['ADD_CONTACT'] } })
    .Contacts as { getters?: unknown; state?: unknown };
  // State and getters are put onto the recording stub by hand, since createConversation takes the
  // new entry's profile from a contact lookup. Anna is the one contact that the lookup can find.
  contacts.state = () => ({
    users: [{ username: 'anna', fullName: 'Anna Bell', status: 'ONLINE', isContact: false }],
  });
  contacts.getters = {
    getUserByUname: (state: { users: { username: string }[] }) => (name: string) =>
      state.users.find((user) => user.username === name),
  };
  h = createHarness({
    account,
    modules: { Conversations: createConversationsModule(account), Contacts: contacts as never },
  });
  // The user is set before the socket connects. No request is on record when a test starts, which
  // is why the tests can count from requests()[0].
  h.store.commit('User/SET_USER', { username: 'ben', token: 'tok' });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // This spy does more than keep the output quiet: the test on logged addresses reads its calls.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await connect(h);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Two tests switch to a fake clock; without this it would stay in place for the tests after
  // them.
  vi.useRealTimers();
});

/** An entry as the server lists it, last active `minute` minutes into the hour. */
function keyed(id: string, minute: number): ConversationEntry {
  // Padding to two digits makes comparing these times as text agree with their order: minute 5
  // becomes "05" and sorts before "15", where a bare "5" would sort after it.
  const at = `2026-12-01T08:${String(minute).padStart(2, '0')}:00.000Z`;
  return { ...entry(id), lastActivity: at };
}

const listIds = () =>
  h.store.state.Conversations.conversations.map((e) => e.conversation.conversationId);

describe('getConversations', () => {
  // The dispatch is held, not awaited, until the answer is given, because it cannot finish before
  // that. The settle in between lets the request reach the socket, so that there is something to
  // answer.
  async function fetchWith(entries: ConversationEntry[], options?: Record<string, unknown>) {
    const done = h.store.dispatch('Conversations/getConversations', options);
    await settle();
    h.socket.last.answer({ data: entries });
    return done;
  }

  /** A full page as the server sends it (oldest first): keys 59 down to 30 shown newest first. */
  const fullPage = (prefix: string, from: number) =>
    Array.from({ length: 30 }, (_, i) => keyed(`${prefix}${i}`, from - i)).reverse();

  it('asks for one page, then the page after the last entry held; a refresh asks for the newest', async () => {
    await fetchWith(fullPage('a', 59));
    expect(h.socket.last.emitted[0].event).toBe('CONTENT');
    expect(requests()[0]).toMatchObject({
      token: 'tok',
      opCode: 'GET_CONVERSATIONS',
      queryParams: { pageSize: 30 },
    });
    await fetchWith(fullPage('b', 29));
    // The key is that of the last entry held: a29 has minute 59 - 29 = 30. Both the time and the
    // id are sent.
    expect(requests()[1].queryParams).toEqual({
      pageSize: 30,
      after: { lastActivity: '2026-12-01T08:30:00.000Z', conversationId: 'a29' },
    });
    expect(listIds()).toHaveLength(60);
    // Index 29 is the last entry of the first page and index 30 the first of the second, so this
    // slice shows the seam between the pages without a gap or a repeat.
    expect(listIds().slice(28, 32)).toEqual(['a28', 'a29', 'b0', 'b1']);
    // The empty answer does not matter here; the point is that a forced fetch sends no "after",
    // although 60 entries are held.
    await fetchWith([], { force: true });
    expect(requests()[2].queryParams).toEqual({ pageSize: 30 });
  });

  it('merges a refresh into the list held: moved to the top, none twice, the rest kept', async () => {
    await fetchWith(fullPage('a', 59));
    await fetchWith(fullPage('b', 29));
    // b5 had a new message; the newest page now starts with it and pushes a29 down.
    const moved = { ...keyed('b5', 60), unreadCount: 2 };
    // Newest first: b5, then a0 to a28, which makes 30 entries, a full page. a29 is therefore
    // missing from the answer although it still exists, and the merge must not take that as a
    // removal.
    const refreshed = [moved, ...fullPage('a', 59).reverse().slice(0, 29)];
    // Turned round again, because the server sends a page oldest first.
    await fetchWith([...refreshed].reverse(), { force: true });
    const after = listIds();
    expect(after).toHaveLength(60);
    expect(new Set(after).size).toBe(60);
    expect(after.slice(0, 2)).toEqual(['b5', 'a0']);
    // b5 takes index 0 and a0 to a28 take 1 to 29, so a29 follows at 30 and the older page after
    // it. Further down, b4 at 35 is followed directly by b6, which shows that b5 left its old
    // place.
    expect(after.slice(30, 33)).toEqual(['a29', 'b0', 'b1']);
    expect(after.slice(35, 37)).toEqual(['b4', 'b6']);
    expect(h.store.state.Conversations.conversations[0].unreadCount).toBe(2);
  });

  it('reads the chats held below the newest page again when one moved down among them', async () => {
    await fetchWith(fullPage('a', 59));
    await fetchWith(fullPage('b', 29));
    // a5 lost its last message: now last active at minute 15, between b13 and b15.
    const server = [...fullPage('a', 59), ...fullPage('b', 29)]
      .map((e) => (e.conversation.conversationId === 'a5' ? keyed('a5', 15) : e))
      .sort((x, y) => (x.lastActivity! < y.lastActivity! ? 1 : -1));
    // Without a5 the newest page holds 29 of the a entries and, as its thirtieth, b0. a5 was held
    // before and is absent now, so its place must lie further down.
    const done = h.store.dispatch('Conversations/getConversations', { force: true });
    await settle();
    h.socket.last.answer({ data: server.slice(0, 30).reverse() });
    await settle();
    // The module sends this second request by itself, within the same dispatch, and starts it
    // after b0, the last entry of the page just read. b0 has minute 29.
    expect(requests().at(-1)?.queryParams).toEqual({
      pageSize: 30,
      after: { lastActivity: '2026-12-01T08:29:00.000Z', conversationId: 'b0' },
    });
    h.socket.last.answer({ data: server.slice(30, 60).reverse() });
    await done;
    const after = listIds();
    expect(after).toHaveLength(60);
    // The second page starts at index 30 with b1, which puts b14 at 43. b14 also has minute 15 (29
    // - 14), the same as a5 now, and a5 is expected right behind it.
    expect(after.slice(43, 46)).toEqual(['b14', 'a5', 'b15']);
    // The marker for reading again is gone once the held entries have been covered, so the next
    // plain fetch pages on from the end of the list.
    expect(h.store.state.Conversations.rereadAfter).toBeUndefined();
    // Paging goes on after the last chat held.
    await fetchWith([]);
    expect(requests().at(-1)?.queryParams).toMatchObject({ after: { conversationId: 'b29' } });
  });

  it('is loaded after a short page; then only a forced fetch sends again', async () => {
    const full = fullPage('a', 59);
    await fetchWith(full);
    expect(h.store.state.Conversations.loaded).toBe(false);
    // Ten entries are fewer than the page size of 30, which marks the end. That all ten are
    // already held makes no difference: the length of the answer counts, not how many entries are
    // new.
    await fetchWith(full.slice(0, 10));
    expect(h.store.state.Conversations.loaded).toBe(true);
    const sent = requests().length;
    // The action resolves to false without a request. The settle after it gives a request the time
    // to appear, so that the unchanged count means something.
    expect(await h.store.dispatch('Conversations/getConversations')).toBe(false);
    await settle();
    expect(requests()).toHaveLength(sent);
    await fetchWith(full, { force: true });
    expect(requests()).toHaveLength(sent + 1);
  });

  // A caller that passes isFetching false refreshes quietly: fetching is not raised, but it is
  // still cleared at the end, so a flag raised elsewhere does not stay up.
  it.each([
    ['raises and clears fetching', {}, [true, false]],
    ['only clears fetching with isFetching false', { isFetching: false }, [false]],
  ])('%s', async (_name, options, expected) => {
    h.store.commit('Conversations/SET_FETCHING', false);
    const seen: boolean[] = [];
    // The subscription notes each SET_FETCHING commit in order. Reading the state at the end would
    // show false in both cases and could not tell them apart.
    h.store.subscribe((m) => {
      if (m.type === 'Conversations/SET_FETCHING') seen.push(m.payload as boolean);
    });
    await fetchWith([entry('A')], options);
    expect(seen).toEqual(expected);
  });

  it('keeps the list on a failure answer and still clears fetching', async () => {
    h.store.commit('Conversations/SET_CONVERSATIONS', [entry('A')]);
    const done = h.store.dispatch('Conversations/getConversations');
    await settle();
    // A failure answer without data must neither empty the list nor reject the dispatch, and the
    // fetching flag has to come down on this path as well.
    h.socket.last.answer({ code: '99', description: 'Not authorised' });
    await done;
    expect(h.store.state.Conversations.conversations).toHaveLength(1);
    expect(h.store.state.Conversations.fetching).toBe(false);
  });
});

describe('ADD_MESSAGE_TO_CONVERSATION', () => {
  // The list runs from newest to oldest. A new message goes in front, while addToEnd is for pages
  // of older messages, whose items are appended in the order they are added.
  it('puts new messages at the front and fetched pages at the end', () => {
    add({ messageId: 'A' });
    add({ messageId: 'B' });
    add({ messageId: 'C' });
    expect(ids(messages())).toEqual(['C', 'B', 'A']);
    add({ messageId: 'Y', addToEnd: true });
    add({ messageId: 'X', addToEnd: true });
    expect(ids(messages())).toEqual(['C', 'B', 'A', 'Y', 'X']);
  });

  it('keeps one record per id: a second add replaces the first in place', () => {
    add({ messageId: 'A' });
    add({ messageId: 'B', duration: 3 });
    // The id is already held, so addToEnd has no say: B stays at index 0 and only its contents
    // change, from 3 to 9 seconds. Pushed messages and fetched pages can thus overlap without
    // doubling a row.
    add({ messageId: 'B', duration: 9, addToEnd: true });
    expect(ids(messages())).toEqual(['B', 'A']);
    expect(messages()[0].audioDuration).toBe(9);
  });

  // Durations are cut to whole seconds before the milliseconds are worked out, so 12.9 gives 12
  // and 12000, not 12900. A read state is held as text and is '1' when none is given. A message is
  // incoming only when its sender differs from the user; with both absent it is not.
  it.each([
    ['duration "12"', { duration: '12' }, { audioDuration: 12, audioDurationMS: 12000 }],
    ['duration 12.9', { duration: 12.9 }, { audioDuration: 12, audioDurationMS: 12000 }],
    ['no read state', {}, { readState: '1' }],
    ['a read state number 3', { readState: 3 }, { readState: '3' }],
    ['sender anna for user ben', { sender: 'anna', username: 'ben' }, { incoming: true }],
    ['neither sender nor user', {}, { incoming: false }],
    ['own sender', { sender: 'ben', username: 'ben' }, { incoming: false }],
    [
      'a status and address',
      { status: messageStatus.localSend, url: 'tmp/1.webm', extension: 'webm' },
      { messageStatus: 1, audioUrl: 'tmp/1.webm', extension: 'webm', audioPlaying: false },
    ],
  ])('builds the record from %s', (_name, payload, expected) => {
    add({ messageId: 'A', ...payload });
    expect(messages()[0]).toMatchObject(expected);
  });

  it('shows the present time as h:mmAM/PM when no time is given', () => {
    // The date is built in local time, as the display uses it, so the result does not depend on
    // the time zone of the machine. Month 2 is March, and the hour is shown without a leading
    // zero.
    vi.useFakeTimers({ now: new Date(2020, 2, 5, 15, 7) });
    add({ messageId: 'A' });
    expect(messages()[0].time).toBe('3:07PM');
  });

  it('lets a screen watching the map see a new conversation list appear', () => {
    const count = computed(() => messages('c9').length);
    // This first read matters: a computed value runs only when it is read, and it must have looked
    // for c9 before the list exists. Otherwise the later read would be a first run and would say
    // nothing about reactivity.
    expect(count.value).toBe(0);
    h.store.commit('Conversations/ADD_MESSAGE_TO_CONVERSATION', {
      conversationId: 'c9',
      messageId: 1,
    });
    expect(count.value).toBe(1);
  });
});

describe('UPDATE_MESSAGE', () => {
  // Unlike a deletion, which passes over a conversation without a list, an update throws. A commit
  // runs synchronously, so the error reaches the caller directly.
  it('fails with "Conversation not found!" for a conversation without a list', () => {
    expect(() =>
      h.store.commit('Conversations/UPDATE_MESSAGE', {
        conversationId: 'nope',
        messageId: 1,
        updateData: { readState: '3' },
      }),
    ).toThrow('Conversation not found!');
  });

  it('changes nothing for an id not in the list', () => {
    add({ messageId: 'A' });
    // Kept as text, because the getter may hand out the live records, and comparing those with
    // themselves would hide a change.
    const before = JSON.stringify(messages());
    h.store.commit('Conversations/UPDATE_MESSAGE', {
      conversationId: 'c1',
      messageId: 'Z',
      updateData: { readState: '3' },
    });
    expect(JSON.stringify(messages())).toBe(before);
  });

  // A message made here has a number as its id until the server has stored it. The update replaces
  // the id itself, so from then on the lookup goes by the server's id, with the other fields
  // changed in the same commit.
  it('moves a temporary id to the server id, and the message is found under it', () => {
    add({ messageId: 1590000000000, status: messageStatus.localSend });
    const status = computed(() => messages()[0].messageStatus);
    h.store.commit('Conversations/UPDATE_MESSAGE', {
      conversationId: 'c1',
      messageId: 1590000000000,
      updateData: { id: '5f2-a9', messageStatus: messageStatus.arrivedServer, uploadProgress: 100 },
    });
    expect(status.value).toBe(messageStatus.arrivedServer);
    const found = h.store.getters['Conversations/getMessageOfConversation']('c1', '5f2-a9');
    expect(found).toMatchObject({ id: '5f2-a9', uploadProgress: 100 });
  });

  it('logs an address in the update without its token', () => {
    add({ messageId: 'A' });
    h.store.commit('Conversations/UPDATE_MESSAGE', {
      conversationId: 'c1',
      messageId: 'A',
      updateData: { audioUrl: 'http://t/fileServer/c1/A/secret-token' },
    });
    const logged = vi.mocked(console.debug).mock.calls.flat().join(' ');
    // The last part of the address is a token that must stay out of the log. The second check
    // makes sure the address was logged at all; without it, logging nothing would pass too.
    expect(logged).not.toContain('secret-token');
    expect(logged).toContain('/fileServer/c1/A/');
  });
});

describe('DELETE_MESSAGE_FROM_CONVERSATION', () => {
  it.each([
    ['removes the message with that id', 'c1', 'B', ['C', 'A']],
    ['leaves the list for an unknown id', 'c1', 'Z', ['C', 'B', 'A']],
    ['does nothing in a conversation without a list', 'c2', 'B', ['C', 'B', 'A']],
  ])('%s', (_name, conversationId, coId, expected) => {
    for (const id of ['A', 'B', 'C']) add({ messageId: id });
    h.store.commit('Conversations/DELETE_MESSAGE_FROM_CONVERSATION', { conversationId, coId });
    expect(ids(messages())).toEqual(expected);
    // Deleting in c2 must not leave an empty list behind for it, as that would make the
    // conversation look as if its messages had been loaded.
    expect(h.store.state.Conversations.messagesByConversationId.c2).toBeUndefined();
  });
});

describe('getMessagesOfConversation', () => {
  it('appends the page with playback addresses, server status and display time', async () => {
    add({ messageId: 'newest-1', addToEnd: true });
    // The coId of the last message held tells the server where the page starts. The answer is then
    // added at the end of the list, behind that message.
    const done = h.store.dispatch('Conversations/getMessagesOfConversation', {
      conversationId: 'c1',
      pageSize: 25,
      coId: 'newest-1',
    });
    await settle();
    expect(requests()[0]).toMatchObject({
      opCode: 'GET_MESSAGE_OF_CONVERSATION',
      queryParams: { conversationId: 'c1', pageSize: 25, coId: 'newest-1' },
    });
    // Seconds worked out from a local date, so that the display time expected below holds in any
    // time zone.
    const createdDate = { seconds: new Date(2020, 2, 5, 15, 7, 9).getTime() / 1000 };
    h.socket.last.answer({
      data: [
        {
          coId: 'y-1',
          conversationId: 'c1',
          duration: 4,
          createdDate,
          extension: 'webm',
          creator: 'anna',
          state: '1',
        },
        {
          coId: 'x-1',
          conversationId: 'c1',
          duration: 2,
          createdDate,
          extension: 'ogg',
          creator: 'ben',
          state: 3,
        },
      ],
    });
    expect(await done).toBe(true);
    expect(ids(messages())).toEqual(['newest-1', 'y-1', 'x-1']);
    // The address is put together from conversation id, message id and the account's token, since
    // the answer carries none. Fetched messages are on the server already, hence the status
    // arrivedServer.
    expect(messages()[1]).toMatchObject({
      audioUrl: 'http://tavi.test/fileServer/c1/y-1/tok',
      messageStatus: messageStatus.arrivedServer,
      time: '05 Mar 2020 03:07:09 PM',
      incoming: true,
      readState: '1',
    });
    // ben is the signed-in user, so his own message is not incoming. Its state came as the number
    // 3 and is held as text like the others.
    expect(messages()[2]).toMatchObject({ incoming: false, readState: '3' });
  });

  it('leaves coId out of the first page and adds nothing for an answer without a list', async () => {
    const done = h.store.dispatch('Conversations/getMessagesOfConversation', {
      conversationId: 'c1',
      pageSize: 25,
    });
    await settle();
    expect(requests()[0].queryParams).toEqual({ conversationId: 'c1', pageSize: 25 });
    // An answer without a list counts as an empty page: the action still resolves to true and the
    // list stays empty.
    h.socket.last.answer({ code: '99', data: null });
    expect(await done).toBe(true);
    expect(messages()).toEqual([]);
  });
});

describe('createConversation', () => {
  async function create(username: string, data: unknown) {
    const done = h.store.dispatch('Conversations/createConversation', { username });
    await settle();
    h.socket.last.answer({ data });
    return done;
  }

  const info = {
    conversationId: 'c7',
    creator: 'ben',
    targetUser: 'anna',
    createdDate: { seconds: 5 },
  };

  it('adds an entry with the looked-up profile, once', async () => {
    expect(await create('anna', info)).toBe('c7');
    expect(requests()[0]).toMatchObject({
      opCode: 'CREATE_CONVERSATION',
      content: { recipient: 'anna' },
    });
    // The server answers a second request for the same user with the same conversation. The action
    // returns its id again, but the list keeps a single entry.
    expect(await create('anna', info)).toBe('c7');
    expect(h.store.state.Conversations.conversations).toEqual([
      {
        profile: { username: 'anna', fullName: 'Anna Bell', status: 'ONLINE', isContact: false },
        conversation: info,
        unreadCount: 0,
      },
    ]);
    expect(h.store.getters['Conversations/getConversationByUsername']('anna')).toBeDefined();
  });

  it('yields nothing when the answer carries no conversation', async () => {
    // Without a conversation in the answer there is no id to return and no entry is made, even
    // though anna's profile could be found.
    expect(await create('anna', null)).toBeUndefined();
    expect(h.store.state.Conversations.conversations).toEqual([]);
  });
});

describe('getConversationByUsername', () => {
  it('finds the conversation with the other participant, whoever started it', () => {
    const startedByAnna = entry('c9', 'anna');
    // Creator and target are swapped, so the lookup has to pick the participant who is not ben.
    // Matching on targetUser alone would find carl but miss anna.
    startedByAnna.conversation = {
      ...startedByAnna.conversation,
      creator: 'anna',
      targetUser: 'ben',
    };
    h.store.commit('Conversations/SET_CONVERSATIONS', [entry('c1', 'carl'), startedByAnna]);
    const find = (name: string) =>
      (
        h.store.getters['Conversations/getConversationByUsername'](name) as
          ConversationEntry | undefined
      )?.conversation.conversationId;
    expect([find('carl'), find('anna'), find('dora')]).toEqual(['c1', 'c9', undefined]);
  });
});

describe('read state, deletion and removal answers', () => {
  it('applies the read state of a success answer to the message', async () => {
    add({ messageId: 'm-1' });
    const done = h.store.dispatch('Conversations/setMessageReadState', {
      conversationId: 'c1',
      messageId: 'm-1',
      deviceInfo: 'SONOS-Office',
      state: '3',
    });
    await settle();
    expect(requests()[0].content).toEqual({
      conversationId: 'c1',
      messageId: 'm-1',
      deviceInfo: 'SONOS-Office',
      state: '3',
    });
    // The record is changed from the answer, not from the request, and the numeric 3 is turned
    // into the text '3'.
    h.socket.last.answer({ data: { conversationId: 'c1', messageId: 'm-1', state: 3 } });
    await done;
    expect(messages()[0].readState).toBe('3');
  });

  it.each([
    ['00', ['B']],
    ['99', ['B', 'A']],
  ])('deleteMessage with code %s leaves %j', async (code, expected) => {
    add({ messageId: 'A' });
    add({ messageId: 'B' });
    const done = h.store.dispatch('Conversations/deleteMessage', {
      messageId: 'A',
      conversationId: 'c1',
    });
    await settle();
    // Both answers name the same message, so it is the code alone that decides: '00' removes it,
    // while '99' leaves the list as it was.
    h.socket.last.answer({ code, data: { coId: 'A', conversationId: 'c1' } });
    await done;
    expect(ids(messages())).toEqual(expected);
  });

  it('removeConversation drops the entry the server names', async () => {
    h.store.commit('Conversations/SET_CONVERSATIONS', [entry('c1'), entry('c2')]);
    const done = h.store.dispatch('Conversations/removeConversation', { conversationId: 'c1' });
    await settle();
    // Here the answer's data is the bare conversation id, not an object as in the other answers.
    h.socket.last.answer({ data: 'c1' });
    await done;
    expect(h.store.getters['Conversations/getConversationById']('c1')).toBeUndefined();
    expect(h.store.getters['Conversations/getConversationById']('c2')).toBeDefined();
  });

  it('merges unread counts and details into the entry, and the last message state beside it', async () => {
    h.store.commit('Conversations/SET_CONVERSATIONS', [entry('c1')]);
    const unread = h.store.dispatch('Conversations/getUnreadCount', { conversationId: 'c1' });
    await settle();
    expect(requests()[0].queryParams).toEqual({ conversationId: 'c1', state: 1 });
    h.socket.last.answer({ data: { conversationId: 'c1', unreadCount: 4 } });
    await unread;
    // The caller's lastMessageSendId is sent as messageId. The answer is kept whole under
    // lastMessageState, next to the unread count merged earlier and without undoing it.
    const last = h.store.dispatch('Conversations/getLastMessageState', {
      conversationId: 'c1',
      lastMessageSendId: 'm-9',
    });
    await settle();
    expect(requests()[1].queryParams).toEqual({ conversationId: 'c1', messageId: 'm-9' });
    const state = { conversationId: 'c1', messageId: 'm-9', state: '3' };
    h.socket.last.answer({ data: state });
    await last;
    expect(h.store.state.Conversations.conversations[0]).toMatchObject({
      unreadCount: 4,
      lastMessageState: state,
    });
  });
});

describe('title search', () => {
  it('sets key, search and fetching; the answer clears fetching; clean resets', async () => {
    const done = h.store.dispatch('Conversations/getSearchConversation', { Key: 'an' });
    await settle();
    // These are set as soon as the search starts, before any answer, so a screen can show that it
    // is waiting. The key is passed in as Key with a capital letter.
    expect(h.store.state.Conversations).toMatchObject({
      searchKey: 'an',
      isSearch: true,
      fetching: true,
    });
    expect(requests()[0].queryParams).toEqual({ searchWord: 'an', start: 0, pageSize: 30 });
    const hit = {
      conversationId: 'c1',
      targetUser: 'anna',
      targetFullName: 'Anna',
      avatar: '',
      hasAvatar: false,
    };
    h.socket.last.answer({ data: [hit] });
    await done;
    expect(h.store.state.Conversations.fetching).toBe(false);
    expect(h.store.getters['Conversations/hasSearchConversations']).toBe(true);
    await h.store.dispatch('Conversations/clean');
    expect(h.store.state.Conversations).toMatchObject({
      searchKey: '',
      searchConversations: [],
      isSearch: false,
      fetching: false,
    });
  });
});

describe('a title search the server does not answer', () => {
  afterEach(() => vi.useRealTimers());

  it('stops waiting after 10 s, says it was not answered, and drops the late answer', async () => {
    // Only the timeout functions are faked; the rest of the clock stays real. The test moves time
    // with the async advance, which also lets waiting promise steps run and so takes the place of
    // settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = h.store.dispatch('Conversations/getSearchConversation', { Key: 'an' });
    await vi.advanceTimersByTimeAsync(9_999);
    // One millisecond before the limit the search still counts as running; the next step of 1 ms
    // completes the 10 seconds.
    expect(h.store.state.Conversations).toMatchObject({ fetching: true, searchUnanswered: false });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.store.state.Conversations).toMatchObject({
      fetching: false,
      isSearch: true,
      searchUnanswered: true,
    });
    // The request has been given up by now. Its late hit must not fill the list, as the screen has
    // already said that the search was not answered.
    h.socket.last.answer({
      data: [
        {
          conversationId: 'c1',
          targetUser: 'anna',
          targetFullName: 'Anna',
          avatar: '',
          hasAvatar: false,
        },
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.store.state.Conversations.searchConversations).toEqual([]);
    await h.store.dispatch('Conversations/clean');
    expect(h.store.state.Conversations.searchUnanswered).toBe(false);
  });
});

describe('pushed events reach the module', () => {
  it('a pushed message lands at the front and the list refreshes quietly', async () => {
    add({ messageId: 'old-1' });
    // Set by hand so that the last check means something: the refresh is still unanswered there,
    // and a fetch that was not quiet would have raised the flag.
    h.store.commit('Conversations/SET_FETCHING', false);
    h.socket.last.push('SEND_FILE', '00', {
      url: 'http://tavi.test/fileServer/c1/new-1/ptok',
      conversationId: 'c1',
      messageId: 'new-1',
      extension: 'webm',
      duration: 3,
      sender: 'anna',
      createDate: '2020-03-05T15:07:09',
      state: '',
    });
    await settle();
    expect(ids(messages())).toEqual(['new-1', 'old-1']);
    expect(messages()[0]).toMatchObject({ incoming: true, readState: '1', audioDuration: 3 });
    expect(requests().at(-1)).toMatchObject({ opCode: 'GET_CONVERSATIONS' });
    expect(h.store.state.Conversations.fetching).toBe(false);
  });

  // The push names the message as messageId in one event and as coId in the other; both have to
  // reach the same held list.
  it('pushed read states and deletions change the held messages', async () => {
    add({ messageId: 'm-1' });
    add({ messageId: 'm-2' });
    h.socket.last.push('UPDATE_MESSAGE_STATE', '00', {
      conversationId: 'c1',
      messageId: 'm-1',
      state: '3',
    });
    h.socket.last.push('DELETE_MESSAGE', '00', { conversationId: 'c1', coId: 'm-2' });
    await settle();
    expect(messages()).toEqual([expect.objectContaining({ id: 'm-1', readState: '3' })]);
  });
});

describe('after the socket comes back', () => {
  function opCodes(): unknown[] {
    return requests().map((r) => r.opCode);
  }

  // Several requests can be open at once after a reconnect, in no promised order, so the one to
  // answer is picked by its opCode. Searching from the end takes the newest of that kind.
  function answerLatest(opCode: string, data: unknown): void {
    const index = requests().findLastIndex((r) => r.opCode === opCode);
    h.socket.last.answer({ data }, index);
  }

  it('logs in again first, then refreshes the recent chats and the open conversation', async () => {
    // Marks c1 as the conversation on screen; it is the one whose messages are fetched again after
    // the reconnect.
    h.store.commit('Conversations/OPEN_MESSAGE_LIST', 'c1');
    add({ messageId: 'm-0', sender: 'anna', username: 'ben' });
    add({ messageId: 'm-1', readState: '1', sender: 'anna', username: 'ben' });
    add({ messageId: 1700000000000, status: 4 });
    h.socket.last.reconnect();
    await settle();
    // Nothing but the login may go out until it has been answered. The two refreshes follow only
    // then, and the test leaves their order open.
    expect(opCodes()).toEqual(['LOGIN']);
    answerLatest('LOGIN', userRecord('ben', { status: 'ONLINE' }));
    await settle();
    expect(opCodes()).toEqual(
      expect.arrayContaining(['GET_CONVERSATIONS', 'GET_MESSAGE_OF_CONVERSATION']),
    );
    const createdDate = { seconds: 1_600_000_000 };
    const item = (coId: string, state: string) => ({
      coId,
      conversationId: 'c1',
      duration: 2,
      createdDate,
      extension: 'webm',
      creator: 'anna',
      state,
    });
    // Newest first: two missed while away, m-1 played meanwhile, m-0 deleted meanwhile.
    answerLatest('GET_MESSAGE_OF_CONVERSATION', [
      item('m-3', '1'),
      item('m-2', '1'),
      item('m-1', '3'),
    ]);
    answerLatest('GET_CONVERSATIONS', [entry('c1', 'anna')]);
    await settle();
    // The page is short, so it covers the whole conversation, and m-0, missing from it, is
    // dropped. The record with a numeric id is unknown to the server and stays, in its place ahead
    // of m-1, while the two new messages go in front.
    expect(ids(messages())).toEqual(['m-3', 'm-2', 1700000000000, 'm-1']);
    expect(messages()[3].readState).toBe('3');
    expect(h.store.state.Conversations.conversations).toHaveLength(1);
  });

  it('keeps what lies beyond a full newest page', async () => {
    const item = (coId: string) => ({
      coId,
      conversationId: 'c1',
      duration: 2,
      createdDate: { seconds: 1 },
      extension: 'webm',
      creator: 'anna',
      state: '1',
    });
    const page = Array.from({ length: 25 }, (_, i) => item(`n-${25 - i}`));
    add({ messageId: 'older-1', addToEnd: true });
    // Each add puts its message in front, so the page is added from its oldest item, n-1, to leave
    // n-25 first. older-1 went in before and stays last.
    for (const message of [...page].reverse()) add({ messageId: message.coId });
    const refreshed = h.store.dispatch('Conversations/refreshMessagesOfConversation', {
      conversationId: 'c1',
    });
    await settle();
    answerLatest('GET_MESSAGE_OF_CONVERSATION', page);
    await refreshed;
    // The 25 items fill the page, so it says nothing about anything older. older-1 is absent from
    // the answer and still kept, giving 26; after a short page it would have been dropped.
    expect(messages()).toHaveLength(26);
    expect(messages().at(-1)?.id).toBe('older-1');
  });

  it('keeps a message stored while the refresh was on its way, and drops one deleted meanwhile', async () => {
    add({ messageId: 'gone-1' });
    add({ messageId: 1700000000000, status: messageStatus.localSend });
    const refreshed = h.store.dispatch('Conversations/refreshMessagesOfConversation', {
      conversationId: 'c1',
    });
    await settle();
    // The upload is answered before the page, which the server read before it stored it.
    h.store.commit('Conversations/UPDATE_MESSAGE', {
      conversationId: 'c1',
      messageId: 1700000000000,
      updateData: { id: 'sent-1', messageStatus: messageStatus.arrivedServer },
    });
    answerLatest('GET_MESSAGE_OF_CONVERSATION', []);
    await refreshed;
    // Both messages are missing from the empty page, but only gone-1 had its server id when the
    // refresh began, so only its absence means a deletion. The other got its id while the page was
    // on its way.
    expect(ids(messages())).toEqual(['sent-1']);
  });

  it('sends nothing while nobody is signed in', async () => {
    // The reconnect must not even send a login here, as there is no user to log in.
    h.store.commit('User/RESET_USER');
    h.socket.last.reconnect();
    await settle();
    expect(requests()).toEqual([]);
  });
});

/*
 * Drives the Socket module through the harness's fake socket: connecting, requests and answers,
 * pushed notifications and the sign-out that some refusals cause. A request sent with emit waits
 * in Socket.events under its transaction id until an answer with that id arrives; a drop or a
 * failure to send completes it with no value. Notifications with an empty transaction id go to
 * resolveAnonymousEvent, and their effects on other modules are read from h.peerCalls. Tests call
 * settle after emitting, so that the asynchronous dispatch has reached the socket before an answer
 * is given.
 */
import { trxIdPattern } from '@tavi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { GeneratedRequest } from '~/store/modules/Socket/actions';
import type { Answer } from '~/store/types';
import { contactRecord } from '../support/records';
import { connect, createHarness, settle, type Harness } from '../support/storeHarness';

/**
 * emit and pending read this variable on each call, so a test may put another harness here, as
 * signedInWithLogout does.
 */
let h: Harness;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  h = createHarness();
  // Requests need a signed-in user: generateReq puts the username at the head of each one, and
  // without it socketEmitter completes with no value.
  h.store.commit('User/SET_USER', { username: 'alice', token: 't' });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests fake the interval functions; restoring them here keeps a failed test from leaving
  // them faked for the next one.
  vi.useRealTimers();
});

/**
 * Don't await the result before delivering an answer or dropping the socket: once the request is
 * sent, nothing else completes it. A failure answer resolves the promise like a success.
 */
function emit(opCode: string, data?: Record<string, unknown>): Promise<Answer | undefined> {
  return h.store.dispatch('Socket/socketEmitter', {
    socketPayload: { opCode, data, token: 'tok' },
    event: 'USER',
  });
}

function pending(): string[] {
  // The keys are the transaction ids of the requests still waiting, in the order they were
  // registered.
  return Object.keys(h.store.state.Socket.events);
}

describe('connect and disconnect', () => {
  it('opens the socket at the base address and completes only once it reports connected', async () => {
    h.socket.autoConnect = false;
    // Only the interval functions are faked, because the wait for the connection polls with them;
    // other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let done = false;
    const connecting = h.store.dispatch('Socket/connect').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    expect(await h.store.dispatch('Socket/isConnected')).toBe(false);
    expect(h.socket.last.baseUrl).toBe('http://tavi.test');
    // Sets the flags directly instead of calling setConnected, so no connect event is raised and
    // only the polling can notice the change. The 200 ms below have to cover at least one check.
    h.socket.last.connected = true;
    h.socket.last.disconnected = false;
    await vi.advanceTimersByTimeAsync(200);
    await connecting;
    expect(done).toBe(true);
    expect(await h.store.dispatch('Socket/isConnected')).toBe(true);
    expect(h.socket.debug).toContain(true);
  });

  it("completes on the socket's connect event without waiting for the next check", async () => {
    h.socket.autoConnect = false;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const connecting = h.store.dispatch('Socket/connect');
    // The socket opens once the client settings are read.
    await settle();
    h.socket.last.setConnected(true);
    await connecting;
    // The interval must be cleared when the event ends the wait as well; a count above zero would
    // mean that polling goes on after the connect has completed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('disconnects, closes, and completes once the socket reports disconnected', async () => {
    await connect(h);
    const handle = h.socket.last;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const closing = h.store.dispatch('Socket/disconnect');
    // Time has to move before closing is awaited: under faked intervals the check for the
    // disconnected state would otherwise not run.
    await vi.advanceTimersByTimeAsync(200);
    await closing;
    // The order counts: the handle is disconnected first and closed afterwards.
    expect(handle.closeCalls).toEqual(['disconnect', 'close']);
    expect(await h.store.dispatch('Socket/isConnected')).toBe(false);
  });

  it('completes a disconnect before any connect at once', async () => {
    await expect(h.store.dispatch('Socket/disconnect')).resolves.toBeUndefined();
  });

  it('replaces the handle on a second connect', async () => {
    await connect(h);
    await connect(h);
    expect(h.socket.handles).toHaveLength(2);
    void emit('GET_USER');
    await settle();
    // Requests go out on the newest handle alone; one emitted on the first would show up here.
    expect(h.socket.handles[0].emitted).toHaveLength(0);
    expect(h.socket.handles[1].emitted).toHaveLength(1);
  });
});

describe('connection state', () => {
  const shown = () => ({
    connected: h.store.getters['Connection/isConnected'] as boolean,
    connecting: h.store.getters['Connection/isConnecting'] as boolean,
  });

  // Each change runs on an established connection. A drop or a lost network shows as connecting,
  // since the connection is expected back, while a deliberate disconnect leaves both flags false.
  it.each<[string, () => void | Promise<void>, { connected: boolean; connecting: boolean }]>([
    ['connected', () => undefined, { connected: true, connecting: false }],
    [
      'the socket dropped',
      () => h.socket.last.setConnected(false),
      { connected: false, connecting: true },
    ],
    [
      'the socket came back',
      () => {
        h.socket.last.setConnected(false);
        h.socket.last.setConnected(true);
      },
      { connected: true, connecting: false },
    ],
    [
      'the device lost its network',
      () => h.store.commit('SET_CONNECTION_LOST', true),
      { connected: false, connecting: true },
    ],
    [
      'the socket was closed on purpose',
      async () => {
        // The drop alone would give connecting: true, as in the second row; the disconnect that
        // follows has to take that back.
        h.socket.last.setConnected(false);
        await h.store.dispatch('Socket/disconnect');
      },
      { connected: false, connecting: false },
    ],
  ])('follows the socket: %s', async (_name, change, expected) => {
    // Before the first connect neither flag is set, so connecting is not simply the opposite of
    // connected.
    expect(shown()).toEqual({ connected: false, connecting: false });
    await connect(h);
    await change();
    expect(shown()).toEqual(expected);
  });
});

describe('generateReq', () => {
  it('writes the four head members first, then the data members at top level', async () => {
    const request = (await h.store.dispatch('Socket/generateReq', {
      opCode: 'GET_USER',
      data: { content: { targetUsername: 'bob' } },
      token: 'tok',
    })) as GeneratedRequest;
    // Compared as text rather than parsed, because the order of the members is part of what is
    // checked. The content member of data lands beside opCode, not inside a nested data member.
    expect(request.params).toBe(
      `{"username":"alice","token":"tok","trxId":"${request.trxId}","opCode":"GET_USER","content":{"targetUsername":"bob"}}`,
    );
    expect(request.trxId).toMatch(trxIdPattern);
    expect(request.promise.trxId).toBe(request.trxId);
    expect(request.promise.done).toBe(false);
  });

  it('defaults a missing opcode, data and token', async () => {
    const request = (await h.store.dispatch('Socket/generateReq', {})) as GeneratedRequest;
    // Missing token and opcode become empty texts, while missing data adds no member. The username
    // still comes from the signed-in user.
    expect(JSON.parse(request.params)).toEqual({
      username: 'alice',
      token: '',
      trxId: request.trxId,
      opCode: '',
    });
  });

  it('leaves out members that are not set', async () => {
    const request = (await h.store.dispatch('Socket/generateReq', {
      opCode: 'GET_MESSAGE_OF_CONVERSATION',
      data: { queryParams: { conversationId: 'c1', pageSize: 25, coId: undefined } },
    })) as GeneratedRequest;
    // An undefined value vanishes during serialization, so an unset coId is absent from the text
    // rather than sent as null.
    expect(request.params).not.toContain('coId');
  });

  it('makes a fresh id for every request', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i += 1)
      ids.add(((await h.store.dispatch('Socket/generateReq', {})) as GeneratedRequest).trxId);
    // Pending requests are keyed by this id, so a repeated one would make two callers share a
    // single entry.
    expect(ids.size).toBe(20);
  });
});

describe('pending requests', () => {
  beforeEach(() => connect(h));

  it.each([
    ['in the order sent', [0, 1]],
    ['in the reverse order', [1, 0]],
  ])('completes each caller with its own answer when answered %s', async (_name, order) => {
    const first = emit('GET_USER', { content: { targetUsername: 'bob' } });
    const second = emit('GET_USER', { content: { targetUsername: 'carol' } });
    await settle();
    // The index names which emitted request is answered, and the data carries the same number.
    // With [1, 0] the second caller is served first, so matching by arrival order would swap the
    // two results.
    for (const index of order) h.socket.last.answer({ data: `answer-${index}` }, index);
    expect((await first)?.data).toBe('answer-0');
    expect((await second)?.data).toBe('answer-1');
    expect(pending()).toEqual([]);
  });

  it('emits on the event the caller names', async () => {
    void h.store.dispatch('Socket/socketEmitter', {
      socketPayload: { opCode: 'GET_CONVERSATIONS' },
      event: 'CONTENT',
    });
    await settle();
    expect(h.socket.last.emitted.map((e) => e.event)).toEqual(['CONTENT']);
  });

  it('completes with a failure answer exactly as with a success', async () => {
    const result = emit('GET_USER');
    await settle();
    h.socket.last.answer({ code: '99', description: 'No such user' });
    // The promise resolves instead of rejecting, so callers have to look at the code themselves to
    // tell a refusal from a success.
    expect(await result).toMatchObject({
      code: '99',
      description: 'No such user',
      opCode: 'GET_USER',
    });
  });

  it('matches by transaction id alone, whatever the opcode of the answer', async () => {
    const result = emit('GET_USER');
    await settle();
    // The answer keeps the id of the request and changes only the opcode, which shows that the
    // opcode takes no part in the matching.
    h.socket.last.answer({ opCode: 'SOMETHING_ELSE', data: 1 });
    expect((await result)?.data).toBe(1);
  });

  it('completes a caller once when the same answer arrives twice', async () => {
    const resolved = vi.fn();
    void emit('GET_USER').then(resolved);
    await settle();
    h.socket.last.answer({ data: 'first' });
    // The first answer has already removed the entry, so this one finds nobody waiting and is
    // dropped.
    h.socket.last.answer({ data: 'second' });
    await settle();
    expect(resolved).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ data: 'first' }));
    expect(pending()).toEqual([]);
  });

  // All three ways of losing the connection must release the callers; a request left waiting would
  // hang its caller, since its answer can no longer be matched.
  it.each([
    ['RESET_EVENTS (sign-out)', () => h.store.commit('Socket/RESET_EVENTS')],
    ['the socket dropping', () => h.socket.last.setConnected(false)],
    ['a drop and reconnect', () => h.socket.last.reconnect()],
  ])(
    'completes pending callers with no value on %s, and ignores a late answer',
    async (_, drop) => {
      const resolved = vi.fn();
      const first = emit('GET_USER').then(resolved);
      const second = emit('GET_CONTACTS').then(resolved);
      await settle();
      drop();
      await Promise.all([first, second]);
      expect(resolved.mock.calls).toEqual([[undefined], [undefined]]);
      // A reconnect logs in again at once: only that request may be pending.
      const stillPending = h.socket.last
        .requests()
        .filter((request) => pending().includes(String(request.trxId)));
      expect(stillPending.map((request) => request.opCode)).not.toContain('GET_USER');
      expect(stillPending.map((request) => request.opCode)).not.toContain('GET_CONTACTS');
      // Index 0 picks the old GET_USER explicitly, because after a reconnect a login may have been
      // emitted behind it.
      h.socket.last.answer({ data: 'late' }, 0);
      await settle();
      expect(resolved).toHaveBeenCalledTimes(2);
    },
  );

  it('keeps requests sent after a drop for the connection that comes back', async () => {
    h.socket.last.setConnected(false);
    // Sent while the socket is down. Pending requests are cleared at the moment of the drop and
    // not on the return, so this one survives and gets its answer.
    const result = emit('GET_USER');
    await settle();
    h.socket.last.setConnected(true);
    h.socket.last.answer({ data: 'after' });
    expect((await result)?.data).toBe('after');
  });

  it("leaves a replaced socket's drop to the requests of the new one", async () => {
    const old = h.socket.last;
    await connect(h);
    const result = emit('GET_USER');
    await settle();
    // The replaced handle still raises its events. If its drop cleared the registry, the request
    // on the new handle would complete with undefined and the answer below would come too late.
    old.setConnected(false);
    h.socket.last.answer({ data: 'kept' });
    expect((await result)?.data).toBe('kept');
  });

  it('keeps the registry reactive as requests come and go', async () => {
    const count = computed(() => Object.keys(h.store.state.Socket.events).length);
    void emit('GET_USER');
    await settle();
    expect(count.value).toBe(1);
    // The computed has cached 1 by now, so reading 0 next depends on Vue noticing that the key was
    // removed from events.
    h.socket.last.answer({});
    expect(count.value).toBe(0);
  });

  it.each([
    ['an object without trxId', '{}'],
    ['an unknown trxId', '{"trxId":"trxId_unknown","code":"00"}'],
  ])('drops %s silently', async (_name, text) => {
    void emit('GET_USER');
    await settle();
    // Both texts are valid objects, so nothing is logged as an error. A missing trxId is not the
    // same as the empty one that marks a pushed notification.
    h.socket.last.deliver(text);
    await settle();
    expect(pending()).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', 'not json'],
    ['the JSON value null', 'null'],
    ['a JSON number', '5'],
    ['a JSON array', '[1,2]'],
  ])('drops a notification that is %s with "Malformated data"', async (_name, text) => {
    void emit('GET_USER');
    await settle();
    h.socket.last.deliver(text);
    await settle();
    // null, 5 and [1,2] parse without an error, so a successful parse is not enough: the result
    // must also be a plain object. The logged text is matched exactly, spelling included.
    expect(errors).toHaveBeenCalledWith('Malformated data');
    expect(pending()).toHaveLength(1);
  });

  it('never matches a pushed notification against pending requests', async () => {
    void emit('GET_USER');
    await settle();
    h.socket.last.push('SOMETHING', '00', {});
    await settle();
    // A push has an empty transaction id, so it cannot complete a waiting request, even when only
    // one is waiting.
    expect(pending()).toHaveLength(1);
  });
});

describe('socketEmitter failures', () => {
  it.each([
    ['signed out', null],
    ['before sign-in', { allowNotification: true }],
  ])('completes with no value and logs "socketEmitter error" when %s', async (_name, user) => {
    await connect(h);
    // The second row leaves a user object without a username: having a user in the store is not
    // enough to send a request.
    h.store.commit('User/SET_USER', user);
    if (user === null) h.store.commit('User/RESET_USER');
    await expect(emit('GET_USER')).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('socketEmitter error', expect.any(Error));
    // The failure comes before anything reaches the socket, so no half-built request is sent.
    expect(h.socket.last.emitted).toEqual([]);
  });

  it('completes with no value when the socket was never opened', async () => {
    // No connect has run here, so there is no socket to emit on. The error is logged and the
    // caller gets undefined rather than a rejection.
    await expect(emit('GET_USER')).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('socketEmitter error', expect.any(Error));
  });
});

describe('pushed notifications', () => {
  beforeEach(() => connect(h));

  // A complete, valid push; the tests below override single fields of it, so each one differs from
  // this in just the value it is about.
  const sendFile = {
    url: 'http://tavi.test/fileServer/c1/m1/playtoken',
    conversationId: 'c1',
    messageId: 'm1',
    extension: 'webm',
    duration: 4,
    sender: 'bob',
    createDate: '2024-03-05T14:07:09',
    state: '1',
  };

  it('adds a new voice message from someone else and quietly reloads the conversations', async () => {
    h.socket.last.push('SEND_FILE', '00', sendFile);
    await settle();
    // Comparing the whole list also fixes the order: the message is added before the reload is
    // dispatched. createDate becomes time on a 12-hour clock, 14:07:09 turning into 02:07:09 PM,
    // state becomes readState, and username is the signed-in user rather than the sender.
    expect(h.peerCalls).toEqual([
      {
        type: 'Conversations/ADD_MESSAGE_TO_CONVERSATION',
        payload: {
          url: sendFile.url,
          conversationId: 'c1',
          messageId: 'm1',
          extension: 'webm',
          duration: 4,
          sender: 'bob',
          time: '05 Mar 2024 02:07:09 PM',
          username: 'alice',
          readState: '1',
        },
      },
      { type: 'Conversations/getConversations', payload: { force: true, isFetching: false } },
    ]);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('marks a new message unread when its state is %s', async (_name, state) => {
    h.socket.last.push('SEND_FILE', '00', { ...sendFile, state });
    await settle();
    // Both rows fall back to '1'. A check for undefined alone would let the empty text through as
    // a read state.
    expect(h.peerCalls[0].payload).toMatchObject({ readState: '1' });
  });

  it('keeps a given read state', async () => {
    h.socket.last.push('SEND_FILE', '00', { ...sendFile, state: '3' });
    await settle();
    expect(h.peerCalls[0].payload).toMatchObject({ readState: '3' });
  });

  it('ignores a voice message the signed-in user sent', async () => {
    h.socket.last.push('SEND_FILE', '00', { ...sendFile, sender: 'alice' });
    await settle();
    // The sender equals the signed-in username, so the message is not added and the conversations
    // are not reloaded either.
    expect(h.peerCalls).toEqual([]);
  });

  it('removes a pushed DELETE_MESSAGE and quietly reloads the conversations', async () => {
    h.socket.last.push('DELETE_MESSAGE', '00', { coId: 'm1', conversationId: 'c1' });
    await settle();
    expect(h.peerCalls).toEqual([
      {
        type: 'Conversations/DELETE_MESSAGE_FROM_CONVERSATION',
        payload: { coId: 'm1', conversationId: 'c1' },
      },
      { type: 'Conversations/getConversations', payload: { force: true, isFetching: false } },
    ]);
  });

  // ACCEPT hands its data on unchanged, while UPDATE_MESSAGE_STATE moves state into
  // updateData.readState. Neither is followed by a reload of the conversations, unlike SEND_FILE
  // and DELETE_MESSAGE.
  it.each([
    ['ACCEPT', contactRecord('bob', 'Bob'), 'Contacts/ADD_CONTACT', contactRecord('bob', 'Bob')],
    [
      'UPDATE_MESSAGE_STATE',
      { conversationId: 'c1', messageId: 'm1', state: '3' },
      'Conversations/UPDATE_MESSAGE',
      { conversationId: 'c1', messageId: 'm1', updateData: { readState: '3' } },
    ],
  ])('applies a pushed %s', async (op, data, type, payload) => {
    h.socket.last.push(op, '00', data);
    await settle();
    expect(h.peerCalls).toEqual([{ type, payload }]);
  });

  it.each([
    ['SEND_FILE', 'SEND_FILE resolveAnonymousEvent fail code:99'],
    ['ACCEPT', 'ACCEPT resolveAnonymousEvent fail code:99'],
    ['DELETE_MESSAGE', 'DELETE_MESSAGE resolveAnonymousEvent fail code:99'],
    ['UPDATE_MESSAGE_STATE', 'UPDATE_MESSAGE_STATE resolveAnonymousEvent fail code:99'],
  ])('a pushed %s with code "99" changes nothing and fails with its text', async (op, text) => {
    // Dispatched directly, the action rejects; arriving through the socket, the same failure is
    // caught and logged, as the second half of this test checks.
    await expect(
      h.store.dispatch('Socket/resolveAnonymousEvent', {
        trxId: '',
        opCode: op,
        code: '99',
        data: sendFile,
      }),
    ).rejects.toThrow(text);
    const log = vi.mocked(console.log);
    // Forgets what was logged so far, so that the line found below must come from the push.
    log.mockClear();
    h.socket.last.push(op, '99', sendFile);
    await settle();
    expect(h.peerCalls).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: text }));
  });

  it.each([
    ['a decimal text', '4.5'],
    ['a number', 4.5],
  ])('takes a SEND_FILE duration given as %s', async (_name, duration) => {
    h.socket.last.push('SEND_FILE', '00', { ...sendFile, duration });
    await settle();
    // The duration is passed on in the form it arrived, '4.5' as text and 4.5 as a number; it is
    // checked but not converted.
    expect(h.peerCalls[0].payload).toMatchObject({ duration });
  });

  // Each reason names the field that failed. State '2' is refused although '1' and '3' are
  // accepted elsewhere, and null data is reported as data itself, since there is no field to look
  // at.
  it.each([
    ['SEND_FILE', { ...sendFile, duration: 'four' }, 'SEND_FILE push does not fit: duration'],
    ['SEND_FILE', { ...sendFile, url: undefined }, 'SEND_FILE push does not fit: url'],
    ['ACCEPT', { contactUname: 'bob' }, 'ACCEPT push does not fit: fullName'],
    ['DELETE_MESSAGE', { coId: 'm1' }, 'DELETE_MESSAGE push does not fit: conversationId'],
    [
      'UPDATE_MESSAGE_STATE',
      { conversationId: 'c1', messageId: 'm1', state: '2' },
      'UPDATE_MESSAGE_STATE push does not fit: state',
    ],
    ['DELETE_MESSAGE', null, 'DELETE_MESSAGE push does not fit: data'],
  ])('drops a %s push whose data does not fit, with one log line', async (op, data, reason) => {
    const log = vi.mocked(console.log);
    log.mockClear();
    h.socket.last.push(op, '00', data);
    await settle();
    expect(h.peerCalls).toEqual([]);
    // Other lines may be logged too, so only those starting with this label are counted; a second
    // one for the same push would fail.
    const dropped = log.mock.calls.filter((call) => call[0] === 'Push dropped:');
    expect(dropped).toHaveLength(1);
    expect(String(dropped[0][1])).toContain(reason);
    expect(errors).not.toHaveBeenCalled();
  });

  it('ignores an opcode it does not handle', async () => {
    h.socket.last.push('STATUS_UPDATE', '00', {});
    await settle();
    expect(h.peerCalls).toEqual([]);
  });

  it('logs a pushed notification without an opcode as unknown data', async () => {
    // Raw text is delivered because push takes an opcode. The empty trxId still leads to
    // resolveAnonymousEvent, which has nothing to choose a handler by.
    h.socket.last.deliver('{"trxId":"","code":"00"}');
    await settle();
    expect(console.info).toHaveBeenCalledWith('resolveAnonymousEvent, unknown data');
    expect(h.peerCalls).toEqual([]);
  });

  it('logs each answer at info level without its payload, which only debug shows, tokenless', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    h.socket.last.push('SEND_FILE', '00', { ...sendFile, senderEmail: 'bob@example.test' });
    await settle();
    // Joins everything logged into one text. An object argument would turn into "[object Object]"
    // here, so the checks on the debug output rely on the payload being logged as text.
    const lines = (spy: typeof debug) => spy.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(vi.mocked(console.info)).toHaveBeenCalledWith('notification recieved');
    expect(lines(vi.mocked(console.info))).not.toMatch(/bob|c1/);
    expect(lines(debug)).toContain('bob@example.test');
    expect(lines(debug)).toContain('/fileServer/c1/m1/');
    // The address stays readable up to /m1/, while its last segment must be removed before
    // logging.
    expect(lines(debug)).not.toContain('playtoken');
  });
});

describe('a refusal saying the sign-in is over', () => {
  const ended = 'Not authorised: the identity session has ended; sign in again';

  // Puts a harness with a spied logout in place of the shared one. The new store starts without a
  // user, so the sign-in is committed again before connecting.
  async function signedInWithLogout() {
    const logout = vi.fn(async () => undefined);
    h = createHarness({
      account: {
        getIdToken: async () => 't',
        firebasePushToken: async () => '',
        getCurrentUser: async () => ({ username: 'alice', token: 't' }),
        logout,
      },
    });
    h.store.commit('User/SET_USER', { username: 'alice', token: 't' });
    await connect(h);
    return logout;
  }

  // out is the expected number of logout calls. The code is '99' in every row, so the description
  // decides, except that a LOGIN refused with the same text does not sign out.
  it.each([
    { what: 'the session ended elsewhere', opCode: 'GET_CONTACTS', description: ended, out: 1 },
    {
      what: 'the account removed',
      opCode: 'SEARCH_PUBLIC_USERS',
      description: 'Not authorised: the identity account no longer exists',
      out: 1,
    },
    { what: 'any other refusal', opCode: 'GET_CONTACTS', description: 'No such user', out: 0 },
    { what: 'a LOGIN, left to its caller', opCode: 'LOGIN', description: ended, out: 0 },
  ])('signs out when $what: $out', async ({ opCode, description, out }) => {
    const logout = await signedInWithLogout();
    const answered = emit(opCode);
    await settle();
    h.socket.last.answer({ code: '99', description });
    // The caller still receives the refusal itself, even when it also triggers a sign-out.
    await expect(answered).resolves.toMatchObject({ code: '99', description });
    await settle();
    expect(logout).toHaveBeenCalledTimes(out);
  });

  it('signs out once for a burst of refused requests', async () => {
    const logout = await signedInWithLogout();
    const answered = [emit('SEARCH_CONTACTS'), emit('SEARCH_PUBLIC_USERS')];
    await settle();
    // Both requests were sent before either refusal arrives, so the second refusal must not start
    // another logout after the first has done so.
    h.socket.last.answer({ code: '99', description: ended }, 0);
    h.socket.last.answer({ code: '99', description: ended }, 1);
    await Promise.all(answered);
    await settle();
    expect(logout).toHaveBeenCalledOnce();
  });
});

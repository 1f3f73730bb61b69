/*
 * Follows the upload of a recording from the store action to the state left on its message. Before
 * each test a new store gets one local record; the dispatch creates a transfer task on a fake
 * upload service, and the test then emits that task's events by hand. The second group drives
 * Uploader without the store to check what it requires, the order of its parts and how its promise
 * ends. Token, media and store are shared variables that the setup renews, so the helpers read
 * whatever is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { messageStatus } from '~/helpers/enum';
import { resetPlatform } from '~/platform';
import createConversationsModule from '~/store/modules/Conversations';
import type { Message } from '~/store/modules/Conversations';
import { createTaviStore } from '~/store/store';
import type { AccountPort, TaviState } from '~/store/types';
import { Uploader } from '~/utils/upload';
import type { UploadRecordPayload } from '~/store/modules/Conversations/uploadRecord';
import { installFakePlatform } from '../support/fakes';
import { installFakeMedia, type FakeMedia } from '../support/fakeMedia';

/**
 * The account functions read this when they are called, so a test can change the token without
 * building another store.
 */
let tokenNow = 'token-1';
let media: FakeMedia;
let store: Store<TaviState>;
/**
 * Serves as the message id until the server gives one, and is also the stem of the recorded file's
 * name.
 */
const tempId = 1590000000000;

const account: AccountPort = {
  getIdToken: async () => tokenNow,
  firebasePushToken: async () => '',
  getCurrentUser: async () => ({ username: 'anna', token: tokenNow }),
  logout: async () => undefined,
};

/**
 * The fake platform comes first because the store is built on its storage. Each call also replaces
 * media, so the list of upload tasks starts empty. An empty username stands for nobody signed in.
 */
function conversationStore(username = 'anna'): Store<TaviState> {
  const fakes = installFakePlatform();
  media = installFakeMedia();
  const made = createTaviStore({
    storage: fakes.storage,
    account,
    modules: { Conversations: createConversationsModule(account) },
  });
  made.commit('User/SET_USER', { username });
  return made;
}

function addRecording(conversationId = 'c1', status: number = messageStatus.localSend): void {
  store.commit('Conversations/ADD_MESSAGE_TO_CONVERSATION', {
    conversationId,
    messageId: tempId,
    url: 'tmp/1590000000000.webm',
    duration: 7,
    status,
    extension: 'webm',
    readState: '1',
  });
}

/**
 * The defaults match the record from addRecording: the same temporary id, conversation, file and
 * duration. An upload finds its message through these ids.
 */
function recordPayload(overrides: Partial<UploadRecordPayload> = {}): UploadRecordPayload {
  return {
    file: { name: 'data', filename: 'tmp/1590000000000.webm', mimeType: 'audio/webm' },
    tempMessageId: tempId,
    conversationId: 'c1',
    deviceInfo: 'SONOS-Office',
    extension: 'webm',
    duration: 7,
    ...overrides,
  };
}

/**
 * Looks the message up in the live state on each call, so assertions see the latest values. It
 * throws if the conversation has no message list.
 */
function message(conversationId = 'c1'): Message {
  return store.state.Conversations.messagesByConversationId[conversationId]![0]!;
}

// Silences the console; the spy on log is also what one test below waits for. The store has to
// exist before addRecording commits to it.
beforeEach(() => {
  for (const level of ['log', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  tokenNow = 'token-1';
  store = conversationStore();
  addRecording();
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('uploadRecord', () => {
  it('posts the file and the text fields in order, with the bare token, on the shared channel', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    // The dispatch resolves once the task exists, not when the transfer ends, which lets the tests
    // emit events after awaiting it.
    const task = media.upload.last;
    expect(media.upload.channels).toEqual(['audio-upload']);
    expect(task.request).toMatchObject({
      url: 'https://tavi.test/fileServer/upload',
      method: 'POST',
      headers: { Authorization: 'token-1' },
      utf8: true,
      deleteFileAfterUpload: false,
      notificationTitle: 'kivTavi background upload',
    });
    // The file part goes first and the text fields follow in this order; the numeric duration 7 is
    // sent as the text '7'.
    expect(task.fields()).toEqual([
      ['data', 'file:tmp/1590000000000.webm:audio/webm'],
      ['username', 'anna'],
      ['conversationId', 'c1'],
      ['deviceInfo', 'SONOS-Office'],
      ['extension', 'webm'],
      ['duration', '7'],
    ]);
  });

  it('gives the record the server id, its playback address and arrivedServer', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit('responded', { data: '5f2-a9', responseCode: 200 });
    // The message changes some time after the event, so the test waits for the new id before
    // checking the rest.
    await vi.waitFor(() => expect(message().id).toBe('5f2-a9'));
    // The response body becomes the message id, and the address is built from conversation, id and
    // token: c1, 5f2-a9, token-1.
    expect(message()).toMatchObject({
      id: '5f2-a9',
      audioUrl: 'https://tavi.test/fileServer/c1/5f2-a9/token-1',
      messageStatus: messageStatus.arrivedServer,
    });
  });

  // An undefined third value means the message should keep the time it had before the upload. The
  // server's time has no zone and keeps its clock reading: 14:07:09 becomes 02:07:09 PM.
  it.each([
    [
      'takes the stored time the server answers',
      { 'x-message-created': '2024-03-05T14:07:09' },
      '05 Mar 2024 02:07:09 PM',
    ],
    ['keeps its own time without one', {}, undefined],
    [
      'keeps its own time when the given one is no date',
      { 'x-message-created': 'soon' },
      undefined,
    ],
  ])('%s', async (_name, headers, time) => {
    // Read before the upload, since afterwards the original value might be gone.
    const recorded = message().time;
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit('responded', { data: '5f2-a9', responseCode: 200, headers });
    await vi.waitFor(() => expect(message().id).toBe('5f2-a9'));
    expect(message().time).toBe(time ?? recorded);
  });

  it.each([
    [
      'an error sets sendError',
      'error',
      { error: 'HTTP 500: boom', responseCode: 500 },
      messageStatus.sendError,
    ],
    ['a cancellation leaves localSend', 'cancelled', {}, messageStatus.localSend],
  ] as const)('%s', async (_name, event, payload, status) => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit(event, payload as never);
    // Progress going back to undefined marks the end in both cases. The status can't serve for
    // that, because a cancelled record keeps the localSend it started with.
    await vi.waitFor(() => expect(message().uploadProgress).toBeUndefined());
    expect(message()).toMatchObject({ id: tempId, messageStatus: status });
  });

  it('counts only the first ending event of a transfer', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit('error', { error: 'Network error' });
    // The error has already ended the transfer, so this later success must change neither the
    // status nor the id.
    media.upload.last.emit('responded', { data: 'late-id', responseCode: 200 });
    await vi.waitFor(() => expect(message().messageStatus).toBe(messageStatus.sendError));
    expect(message().id).toBe(tempId);
  });

  it('shows the progress while the transfer runs and drops it at the end', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    // Progress is set to 0 by the time the dispatch resolves, before any byte is reported. After
    // that 30 of 120 bytes gives 25, already visible when emit returns.
    expect(message().uploadProgress).toBe(0);
    media.upload.last.emit('progress', { currentBytes: 30, totalBytes: 120 });
    expect(message().uploadProgress).toBe(25);
    media.upload.last.emit('responded', { data: 'm1', responseCode: 200 });
    await vi.waitFor(() => expect(message().id).toBe('m1'));
    expect(message().uploadProgress).toBeUndefined();
  });

  it('leaves another conversation alone when the upload ends after the messages were dropped', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    store.commit('Conversations/CLEAR_MESSAGES');
    // The record in c2 has the same temporary id as the one dropped from c1, so a lookup by
    // message id alone would change the wrong message.
    addRecording('c2', messageStatus.arrivedServer);
    media.upload.last.emit('responded', { data: 'm1', responseCode: 200 });
    // No message is left to show that the upload ended, so the log call is the signal. Checking c2
    // earlier could pass before the ending was handled at all.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('id changed', tempId, 'm1'));
    expect(message('c2')).toMatchObject({
      id: tempId,
      audioUrl: 'tmp/1590000000000.webm',
      messageStatus: messageStatus.arrivedServer,
    });
    expect(store.state.Conversations.messagesByConversationId.c1).toBeUndefined();
  });

  it('a resend under the same id turns a failed record into a sent one', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit('error', { error: 'HTTP 500', responseCode: 500 });
    await vi.waitFor(() => expect(message().messageStatus).toBe(messageStatus.sendError));
    // The second dispatch creates a task of its own, so last now means the resend. Its 201 counts
    // as success just like 200.
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit('responded', { data: 'm2', responseCode: 201 });
    await vi.waitFor(() => expect(message().messageStatus).toBe(messageStatus.arrivedServer));
    expect(message().id).toBe('m2');
  });

  it('fails at once without a file', async () => {
    // A missing file rejects the dispatch before any task is made, unlike a missing token or user,
    // which shows up as sendError on the record.
    await expect(
      store.dispatch('Conversations/uploadRecord', recordPayload({ file: undefined })),
    ).rejects.toThrow('Missing parameter: file');
    expect(media.upload.tasks).toHaveLength(0);
  });

  // The case without a user swaps in a new store that has no messages, so the record is added
  // after arrange. The dispatch itself still resolves.
  it.each([
    ['no identity token', () => (tokenNow = '')],
    ['no signed-in user', () => (store = conversationStore(''))],
  ])('with %s nothing is sent and the record offers Resend', async (_name, arrange) => {
    arrange();
    addRecording();
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    expect(media.upload.tasks).toHaveLength(0);
    expect(message().messageStatus).toBe(messageStatus.sendError);
  });
});

describe('Uploader', () => {
  const file = { name: 'whatever', filename: 'tmp/a.ogg', mimeType: 'audio/ogg' };

  it.each([
    ['Upload target not set', () => new Uploader(undefined, file)],
    ['Files not added', () => new Uploader('https://x/fileServer/upload')],
  ])('fails with "%s"', async (text, make) => {
    // The constructor accepts incomplete input; the missing part is reported by the promise that
    // upload returns.
    await expect(make().upload()).rejects.toThrow(text);
  });

  it('fails with "Can not create upload task!" when the service gives none', async () => {
    media.upload.givesTasks = false;
    await expect(new Uploader('https://x/u', file).upload()).rejects.toThrow(
      'Can not create upload task!',
    );
  });

  it('sends every file as "data", then the fields, to the target set last', async () => {
    // The file's own name, 'whatever', is not sent: both files go out under 'data', in the order
    // they were added, ahead of the field k.
    const uploader = new Uploader('https://old/u', file, { data: [{ name: 'k', value: 'v' }] });
    uploader.setTarget('https://new/u');
    uploader.addFile({ filename: 'tmp/b.webm', mimeType: 'audio/webm' });
    // Not awaited, because the promise settles only when the task ends. The task exists as soon as
    // upload returns, so it can be inspected and answered below.
    const done = uploader.upload();
    expect(media.upload.last.request.url).toBe('https://new/u');
    expect(media.upload.last.fields()).toEqual([
      ['data', 'file:tmp/a.ogg:audio/ogg'],
      ['data', 'file:tmp/b.webm:audio/webm'],
      ['k', 'v'],
    ]);
    media.upload.last.emit('responded', { data: 'body', responseCode: 200 });
    await expect(done).resolves.toBe('body');
  });

  it('reports progress in percent, 0 before any byte, and cancels as "Aborted"', async () => {
    const seen: number[] = [];
    const uploader = new Uploader('https://x/u', file, { onProgress: (p) => seen.push(p) });
    const done = uploader.upload();
    // With a total of 0 the percentage must be 0 and not the NaN of 0 / 0. The next event gives 50
    // / 200, or 25.
    media.upload.last.emit('progress', { currentBytes: 0, totalBytes: 0 });
    media.upload.last.emit('progress', { currentBytes: 50, totalBytes: 200 });
    uploader.cancel();
    await expect(done).rejects.toThrow('Aborted');
    expect(seen).toEqual([0, 25]);
  });
});

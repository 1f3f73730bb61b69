import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { messageStatus } from '~/helpers/enum';
import { resetPlatform } from '~/platform';
import {
  Uploader,
  playbackAddress,
  uploadAddress,
  uploadProgressOf,
  uploadRecord,
  type UploadRecordPayload,
} from '~/utils/upload';
import { installFakeMedia, type FakeMedia } from '../support/fakeMedia';

interface HeldMessage {
  id: string | number;
  audioUrl: string;
  messageStatus: number;
}

interface TestState {
  User: { user: { username?: string } | null };
  Conversations: { messagesByConversationId: Record<string, HeldMessage[]> };
}

/** The two members of the store an upload touches, with the record rules it relies on. */
function conversationStore(username = 'anna'): Store<TestState> {
  return createStore<TestState>({
    modules: {
      User: { namespaced: true, state: () => ({ user: { username } }) },
      Conversations: {
        namespaced: true,
        state: () => ({ messagesByConversationId: {} }),
        mutations: {
          ADD(state: TestState['Conversations'], { conversationId, message }) {
            state.messagesByConversationId[conversationId] = [
              message,
              ...(state.messagesByConversationId[conversationId] ?? []),
            ];
          },
          CLEAR_MESSAGES(state: TestState['Conversations']) {
            state.messagesByConversationId = {};
          },
          UPDATE_MESSAGE(
            state: TestState['Conversations'],
            { conversationId, messageId, updateData },
          ) {
            const list = state.messagesByConversationId[conversationId];
            if (!list) throw new Error('Conversation not found!');
            const message = list.find((m) => m.id === messageId);
            if (message) Object.assign(message, updateData);
          },
        },
        actions: {
          uploadRecord: (context, payload: UploadRecordPayload) =>
            uploadRecord(context as never, payload, { getIdToken: async () => tokenNow }),
        },
      },
    },
  });
}

let tokenNow = 'token-1';
let media: FakeMedia;
let store: Store<TestState>;
const tempId = 1590000000000;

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

function message(conversationId = 'c1'): HeldMessage {
  return store.state.Conversations.messagesByConversationId[conversationId]![0]!;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tokenNow = 'token-1';
  media = installFakeMedia();
  store = conversationStore();
  store.commit('Conversations/ADD', {
    conversationId: 'c1',
    message: {
      id: tempId,
      audioUrl: 'tmp/1590000000000.webm',
      messageStatus: messageStatus.localSend,
    },
  });
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('uploadRecord', () => {
  it('posts the file and the text fields in order, with the bare token, on the shared channel', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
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
    await vi.waitFor(() => expect(message().id).toBe('5f2-a9'));
    expect(message()).toEqual({
      id: '5f2-a9',
      audioUrl: 'https://tavi.test/fileServer/c1/5f2-a9/token-1',
      messageStatus: messageStatus.arrivedServer,
    });
  });

  it.each([
    ['an error', 'error', { error: 'HTTP 500: boom', responseCode: 500 }, messageStatus.sendError],
    ['a cancellation', 'cancelled', {}, messageStatus.localSend],
  ] as const)('after %s the status is %s', async (_name, event, payload, status) => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit(event, payload as never);
    await vi.waitFor(() => expect(uploadProgressOf('c1', tempId)).toBeUndefined());
    expect(message()).toMatchObject({ id: tempId, messageStatus: status });
  });

  it('counts only the first ending event of a transfer', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit('error', { error: 'Network error' });
    media.upload.last.emit('responded', { data: 'late-id', responseCode: 200 });
    await vi.waitFor(() => expect(message().messageStatus).toBe(messageStatus.sendError));
    expect(message().id).toBe(tempId);
  });

  it('shows the progress while the transfer runs and drops it at the end', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    expect(uploadProgressOf('c1', tempId)).toBe(0);
    media.upload.last.emit('progress', { currentBytes: 30, totalBytes: 120 });
    expect(uploadProgressOf('c1', tempId)).toBe(25);
    media.upload.last.emit('responded', { data: 'm1', responseCode: 200 });
    await vi.waitFor(() => expect(uploadProgressOf('c1', tempId)).toBeUndefined());
  });

  it('leaves another conversation alone when the upload ends after the messages were dropped', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    store.commit('Conversations/CLEAR_MESSAGES');
    store.commit('Conversations/ADD', {
      conversationId: 'c2',
      message: { id: tempId, audioUrl: 'x', messageStatus: messageStatus.arrivedServer },
    });
    media.upload.last.emit('responded', { data: 'm1', responseCode: 200 });
    await vi.waitFor(() => expect(uploadProgressOf('c1', tempId)).toBeUndefined());
    expect(message('c2')).toEqual({
      id: tempId,
      audioUrl: 'x',
      messageStatus: messageStatus.arrivedServer,
    });
    expect(store.state.Conversations.messagesByConversationId.c1).toBeUndefined();
  });

  it('a resend under the same id turns a failed record into a sent one', async () => {
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit('error', { error: 'HTTP 500', responseCode: 500 });
    await vi.waitFor(() => expect(message().messageStatus).toBe(messageStatus.sendError));
    await store.dispatch('Conversations/uploadRecord', recordPayload());
    media.upload.last.emit('responded', { data: 'm2', responseCode: 201 });
    await vi.waitFor(() => expect(message().messageStatus).toBe(messageStatus.arrivedServer));
    expect(message().id).toBe('m2');
  });

  it('fails at once without a file', async () => {
    await expect(
      store.dispatch('Conversations/uploadRecord', recordPayload({ file: undefined })),
    ).rejects.toThrow('Missing parameter: file');
    expect(media.upload.tasks).toHaveLength(0);
  });

  it.each([
    ['no identity token', () => (tokenNow = '')],
    ['no signed-in user', () => (store = conversationStore(''))],
  ])('with %s nothing is sent and the record offers Resend', async (_name, arrange) => {
    arrange();
    store.commit('Conversations/ADD', {
      conversationId: 'c1',
      message: { id: tempId, audioUrl: 'tmp/x.webm', messageStatus: messageStatus.localSend },
    });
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
    await expect(make().upload()).rejects.toThrow(text);
  });

  it('fails with "Can not create upload task!" when the service gives none', async () => {
    media.upload.givesTasks = false;
    await expect(new Uploader('https://x/u', file).upload()).rejects.toThrow(
      'Can not create upload task!',
    );
  });

  it('sends every file as "data", then the fields, to the target set last', async () => {
    const uploader = new Uploader('https://old/u', file, { data: [{ name: 'k', value: 'v' }] });
    uploader.setTarget('https://new/u');
    uploader.addFile({ filename: 'tmp/b.webm', mimeType: 'audio/webm' });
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
    media.upload.last.emit('progress', { currentBytes: 0, totalBytes: 0 });
    media.upload.last.emit('progress', { currentBytes: 50, totalBytes: 200 });
    uploader.cancel();
    await expect(done).rejects.toThrow('Aborted');
    expect(seen).toEqual([0, 25]);
  });
});

describe('file-service addresses', () => {
  it('join the base address, ids and token as they stand', () => {
    expect(uploadAddress('https://h')).toBe('https://h/fileServer/upload');
    expect(playbackAddress('c1', '5f2-a9', 'a.b.c', 'https://h')).toBe(
      'https://h/fileServer/c1/5f2-a9/a.b.c',
    );
  });
});

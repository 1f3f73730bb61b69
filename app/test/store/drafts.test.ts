/*
 * Checks the rules for sending recordings again, first as plain functions and then through the
 * Drafts module in a full store. The module tests use a fake disk, fake uploads and a fake clock:
 * a recording is kept, its upload is made to succeed or fail by emitting events, and time is moved
 * forward by hand. Opening a page replaces the store, the uploads and the temporary folder but
 * keeps the disk and the chat archive, which is how a reload is played out. A test signs in and
 * sets the connection state before it expects uploads, and flushes after each event so that
 * pending promise steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { messageStatus } from '~/helpers/enum';
import { resetPlatform, setPlatform } from '~/platform';
import {
  firstRetryDelayMs,
  longestRetryDelayMs,
  retryAfterMs,
  retryDelayMs,
  stopsResending,
} from '~/store/modules/Drafts/retrySchedule';
import { createTaviStore } from '~/store/store';
import type { AccountPort, TaviState } from '~/store/types';
import type { FakeChatArchive, FakeDrafts } from '../support/fakeLocal';
import { installFakeMedia, type FakeMedia } from '../support/fakeMedia';
import { installFakePlatform } from '../support/fakes';

describe('retry schedule', () => {
  // The wait doubles with each failure up to the longest delay, and the draw picks a point in its
  // upper half. For failure 3 the full wait is 4 times the first delay; draw 1 gives all of it and
  // draw 0 half, 2 times. Failure 20 is held at the cap, and the draw then halves the cap.
  it.each([
    // attempt, random draw, wait
    [1, 1, firstRetryDelayMs],
    [2, 1, 2 * firstRetryDelayMs],
    [3, 1, 4 * firstRetryDelayMs],
    [3, 0, 2 * firstRetryDelayMs],
    [20, 1, longestRetryDelayMs],
    [20, 0, longestRetryDelayMs / 2],
  ])('waits, after failure %i with draw %d, %i ms', (attempt, draw, wait) => {
    expect(retryDelayMs(attempt, undefined, () => draw)).toBe(wait);
  });

  // The longer of the two waits wins. After failure 1 the server's 30 s outweigh the schedule;
  // after failure 4 the schedule's 8 times the first delay outweigh the server's single second.
  it('never waits less than the server asked, nor less than its own schedule', () => {
    expect(retryDelayMs(1, 30_000, () => 1)).toBe(30_000);
    expect(retryDelayMs(4, 1_000, () => 1)).toBe(8 * firstRetryDelayMs);
  });

  // The answers listed with true would come back the same for the same recording, so it is not
  // resent by itself. Timeouts, rate limits, server errors and a transfer with no answer code at
  // all may pass.
  it.each([
    [401, true],
    [403, true],
    [413, true],
    [415, true],
    [400, true],
    [429, false],
    [408, false],
    [500, false],
    [503, false],
    [undefined, false],
  ])('after an answer %s, stops resending: %s', (code, stops) => {
    expect(stopsResending(code)).toBe(stops);
  });

  // A 429 alone does not stop resending; only the storage-full reason does. A reason the client
  // does not know is treated as passing.
  it.each([
    ['a full storage share', { 'x-upload-refusal': 'storage-full' }, true],
    ['the message rate, with its wait', { 'retry-after': '12' }, false],
    ['too many at once', {}, false],
    ['a reason this client does not know', { 'x-upload-refusal': 'something-new' }, false],
  ])('after a 429 for %s (%o), stops resending: %s', (_case, headers, stops) => {
    expect(stopsResending(429, headers)).toBe(stops);
  });

  // Takes either seconds, with spaces around them allowed, or a date, measured from the time
  // passed in: 12:00:30 less 12:00:00 gives 30,000 ms. A date already past gives 0, and unreadable
  // text gives undefined, not 0.
  it.each([
    ['120', 120_000],
    [' 5 ', 5_000],
    ['Sat, 26 Dec 2026 12:00:30 GMT', 30_000],
    ['Sat, 26 Dec 2026 11:00:00 GMT', 0],
    ['soon', undefined],
    [undefined, undefined],
  ])('reads Retry-After %s as %s ms', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('Sat, 26 Dec 2026 12:00:00 GMT'))).toBe(ms);
  });
});

const account: AccountPort = {
  getIdToken: async () => 'tok',
  firebasePushToken: async () => '',
  getCurrentUser: async () => ({ username: 'anna', token: 'tok' }),
  logout: async () => undefined,
};

let media: FakeMedia;
let disk: FakeDrafts;
let archive: FakeChatArchive;
let store: Store<TaviState>;
/**
 * Serves as message id and file name. It grows with each recording and is not set back between
 * tests, so no two recordings share an id or a path.
 */
let recorded = 1_767_000_000_000;
const outline = Array.from({ length: 64 }, (_, i) => i % 101);

/** A fresh page: a new store and temporary folder over the same disk. */
function openPage(): void {
  const fakes = installFakePlatform();
  // On the first opening the new fakes supply the disk and archive. On later ones the earlier pair
  // is put back into the new platform, before the store is created, so that the new store finds
  // what the old one saved.
  if (disk) setPlatform({ drafts: disk, chatArchive: archive });
  else [disk, archive] = [fakes.drafts, fakes.chatArchive];
  media = installFakeMedia();
  store = createTaviStore({ storage: fakes.storage, account });
}

function signIn(username = 'anna'): void {
  store.commit('User/SET_USER', { username, token: 'tok' });
}

function setConnected(connected: boolean): void {
  store.commit('Connection/SET_SOCKET_OPENED', true);
  store.commit('Connection/SET_SOCKET_CONNECTED', connected);
}

/**
 * Moving the clock by 0 ms lets pending promise steps run without bringing a waiting retry any
 * closer.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** A recording of the open conversation c1, kept as the screen keeps it. */
async function record(): Promise<{ key: string; messageId: number }> {
  recorded += 1000;
  const path = `tmp/${recorded}.webm`;
  // The file has to be in the temporary folder before the draft is kept, because only its path is
  // handed over. The message row is added before that as well, so that the draft's progress has a
  // row to show on.
  media.temporaryFolder.write(path, new Blob(['opus'], { type: 'audio/webm' }));
  store.commit('Conversations/OPEN_MESSAGE_LIST', 'c1');
  store.commit('Conversations/ADD_MESSAGE_TO_CONVERSATION', {
    conversationId: 'c1',
    messageId: recorded,
    url: path,
    duration: 2,
    status: messageStatus.waiting,
    extension: 'webm',
  });
  const key = (await store.dispatch('Drafts/keep', {
    conversationId: 'c1',
    messageId: recorded,
    path,
    extension: 'webm',
    mimeType: 'audio/webm',
    duration: 2,
    deviceInfo: 'SONOS-Office',
    waveform: outline,
  })) as string;
  await flush();
  return { key, messageId: recorded };
}

/**
 * The default is worked out at each call, so without an argument this reads the key of the latest
 * upload.
 */
const keyOf = (task = media.upload.last) =>
  task.fields().find(([name]) => name === 'idempotencyKey')?.[1];
const row = (messageId: number | string) =>
  store.getters['Conversations/getMessageOfConversation']('c1', messageId) as
    { messageStatus?: number; id: unknown; sendRefusal?: string } | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T12:00:00Z'));
  // Fixes the random draw at its top, so that each wait is exactly the full step of the schedule
  // and can be tested to the millisecond.
  vi.spyOn(Math, 'random').mockReturnValue(1);
  for (const level of ['log', 'debug', 'info'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  // Forces openPage to take a new disk; otherwise the drafts of the previous test would come back
  // in this one. The fake clock is already running by then, so the store's timers belong to it.
  disk = undefined as unknown as FakeDrafts;
  openPage();
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

describe('drafts', () => {
  it('are on disk before their upload starts, and leave it once the server stored them', async () => {
    const uploadsWhenOnDisk: number[] = [];
    // Bound before the spy takes its place, so that the mock can call the real save without
    // calling itself.
    const save = disk.save.bind(disk);
    vi.spyOn(disk, 'save').mockImplementation(async (draft) => {
      await save(draft);
      uploadsWhenOnDisk.push(media.upload.tasks.length);
    });
    setConnected(true);
    const { key, messageId } = await record();
    // One save, finished while no upload had started. Starting the upload first could lose the
    // recording if the page closed in between.
    expect(uploadsWhenOnDisk).toEqual([0]);
    expect(disk.held.get(key)).toMatchObject({ username: 'anna', conversationId: 'c1' });
    expect(media.upload.tasks).toHaveLength(1);
    expect(keyOf()).toBe(key);
    expect(row(messageId)?.messageStatus).toBe(messageStatus.localSend);
    media.upload.last.emit('responded', { data: 'aa-1', responseCode: 200 });
    await flush();
    expect(disk.held.size).toBe(0);
    expect(store.state.Drafts.drafts).toEqual([]);
    expect(row('aa-1')?.messageStatus).toBe(messageStatus.arrivedServer);
  });

  it('wait without a connection and go out, under their key, once it is back', async () => {
    setConnected(false);
    const { key, messageId } = await record();
    expect(media.upload.tasks).toHaveLength(0);
    expect(row(messageId)?.messageStatus).toBe(messageStatus.waiting);
    setConnected(true);
    await flush();
    expect(media.upload.tasks).toHaveLength(1);
    // The upload carries the key that was given when the draft was kept, so a later try is
    // recognisable as the same recording.
    expect(keyOf()).toBe(key);
  });

  it('are sent again by themselves after a lost transfer or a 500, doubling the wait, same key', async () => {
    setConnected(true);
    const { key, messageId } = await record();
    media.upload.last.emit('error', { error: 'Network error' });
    await flush();
    expect(row(messageId)?.messageStatus).toBe(messageStatus.waiting);
    // One millisecond short of the first wait, then exactly on it. The second failure is checked
    // the same way at twice the delay.
    await vi.advanceTimersByTimeAsync(firstRetryDelayMs - 1);
    expect(media.upload.tasks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(media.upload.tasks).toHaveLength(2);
    media.upload.last.emit('error', { error: 'HTTP 500', responseCode: 500 });
    await flush();
    await vi.advanceTimersByTimeAsync(2 * firstRetryDelayMs - 1);
    expect(media.upload.tasks).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(media.upload.tasks.map((task) => keyOf(task))).toEqual([key, key, key]);
  });

  it.each([429, 503])('after a %i wait as long as Retry-After says', async (code) => {
    setConnected(true);
    await record();
    // With the draw fixed, 30 s comes from the header and not from the schedule, and it holds for
    // both codes.
    media.upload.last.emit('error', {
      error: `HTTP ${code}`,
      responseCode: code,
      headers: { 'retry-after': '30' },
    });
    await flush();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(media.upload.tasks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(media.upload.tasks).toHaveLength(2);
  });

  it.each([401, 403, 413, 415])(
    'stop after a %i: the row says "Not sent" and only Resend tries again',
    async (code) => {
      setConnected(true);
      const { key, messageId } = await record();
      media.upload.last.emit('error', { error: `HTTP ${code}`, responseCode: code });
      await flush();
      expect(row(messageId)?.messageStatus).toBe(messageStatus.sendError);
      expect(disk.held.get(key)?.state).toBe('refused');
      // Neither time nor a new connection may revive a refused draft, so both are tried before
      // Resend is. Resend goes out under the old key.
      await vi.advanceTimersByTimeAsync(longestRetryDelayMs * 2);
      setConnected(false);
      setConnected(true);
      await flush();
      expect(media.upload.tasks).toHaveLength(1);
      await store.dispatch('Drafts/resend', key);
      await flush();
      expect(media.upload.tasks).toHaveLength(2);
      expect(keyOf()).toBe(key);
    },
  );

  it('stop after a full storage share: the row says so, also after a reload, and Resend still tries', async () => {
    setConnected(true);
    const { key, messageId } = await record();
    // Looks up the latest upload when called, so the second use refuses the resent upload and not
    // the first one.
    const storageFull = () =>
      media.upload.last.emit('error', {
        error: 'HTTP 429',
        responseCode: 429,
        headers: { 'x-upload-refusal': 'storage-full' },
      });
    storageFull();
    await flush();
    expect(row(messageId)).toMatchObject({
      messageStatus: messageStatus.sendError,
      sendRefusal: 'storage-full',
    });
    expect(disk.held.get(key)).toMatchObject({ state: 'refused', refusal: 'storage-full' });
    // Waiting frees no room: nothing is sent by itself, however long, whatever reconnects.
    await vi.advanceTimersByTimeAsync(longestRetryDelayMs * 3);
    setConnected(false);
    setConnected(true);
    await flush();
    expect(media.upload.tasks).toHaveLength(1);

    openPage();
    // The conversation is opened before signing in, so that the drafts read back for the user find
    // an open list to appear in. The upload count starts again from 0, as the page has new fakes.
    store.commit('Conversations/OPEN_MESSAGE_LIST', 'c1');
    signIn();
    setConnected(true);
    await flush();
    expect(row(messageId)).toMatchObject({
      messageStatus: messageStatus.sendError,
      sendRefusal: 'storage-full',
    });
    expect(media.upload.tasks).toHaveLength(0);

    // The user deleted some messages and sends it again: tried at once, the reason gone.
    await store.dispatch('Drafts/resend', key);
    await flush();
    expect(media.upload.tasks).toHaveLength(1);
    // Resend clears the reason at once, while the upload is under way; a second refusal sets it
    // again.
    expect(row(messageId)?.sendRefusal).toBeUndefined();
    storageFull();
    await flush();
    expect(row(messageId)?.sendRefusal).toBe('storage-full');
  });

  it('come back after a reload, into their open conversation, and are sent', async () => {
    setConnected(false);
    const first = await record();
    const second = await record();
    openPage();
    store.commit('Conversations/OPEN_MESSAGE_LIST', 'c1');
    signIn();
    await flush();
    expect(
      store.state.Conversations.messagesByConversationId.c1!.map((message) => message.id),
    ).toEqual([second.messageId, first.messageId]);
    expect(row(first.messageId)?.messageStatus).toBe(messageStatus.waiting);
    // The new page began with an empty temporary folder, so the recording must have been written
    // back from the disk.
    expect(media.temporaryFolder.read(`tmp/${first.messageId}.webm`)).toBeInstanceOf(Blob);
    setConnected(true);
    await flush();
    expect(media.upload.tasks.map((task) => keyOf(task)).sort()).toEqual(
      [first.key, second.key].sort(),
    );
    // The outline measured at recording travels with the resend too.
    expect(media.upload.last.fields()).toContainEqual(['waveform', outline.join(',')]);
  });

  it('are kept per user and forgotten, with the chats, when their user signs out', async () => {
    setConnected(false);
    await record();
    // Switching the user directly leaves anna's draft on the disk. Signing out as bert then
    // removes only his drafts and his archived chats, together with the note of who was last
    // signed in.
    store.commit('User/SET_USER', { username: 'bert', token: 'tok' });
    await record();
    await archive.save({ username: 'bert', conversations: [], savedAt: 0 });
    await archive.setLastUser('bert');
    await store.dispatch('User/clearUserData');
    expect([...disk.held.values()].map((draft) => draft.username)).toEqual(['anna']);
    expect(await archive.load('bert')).toBeUndefined();
    expect(await archive.lastUser()).toBeUndefined();
    expect(store.state.Drafts.drafts).toEqual([]);
  });

  it('go out two at a time, the next one as soon as a place is free', async () => {
    setConnected(false);
    const keys = [];
    for (let n = 0; n < 4; n += 1) keys.push((await record()).key);
    setConnected(true);
    await flush();
    // All four were waiting when the connection came, and they start in the order they were
    // recorded.
    expect(media.upload.tasks.map((task) => keyOf(task))).toEqual(keys.slice(0, 2));
    media.upload.tasks[0].emit('responded', { data: 'aa-1', responseCode: 200 });
    await flush();
    expect(media.upload.tasks.map((task) => keyOf(task))).toEqual(keys.slice(0, 3));
    // A failed upload gives up its place while it waits to be retried, so the fourth recording
    // starts at once instead of waiting behind it.
    media.upload.tasks[1].emit('error', { error: 'HTTP 500', responseCode: 500 });
    await flush();
    expect(media.upload.tasks.map((task) => keyOf(task))).toEqual(keys);
  });

  it('still go out from this page when the disk refuses them', async () => {
    // With saving made to fail, the recording exists only in this page. It is still uploaded from
    // there rather than being held back for want of a copy on disk.
    disk.failWrites = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setConnected(true);
    await record();
    expect(disk.held.size).toBe(0);
    expect(media.upload.tasks).toHaveLength(1);
  });
});

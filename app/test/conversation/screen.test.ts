/*
 * Drives the whole conversation screen with the real store, a fake socket and fake recorder,
 * player, upload and media session. A test calls open, which seeds the conversation, mounts the
 * screen and answers its first page of messages; then it acts through the DOM or the fakes and
 * reads rows, sent requests and player calls. Time is faked, so holding, playing and waiting are
 * done by advancing the clock, and flush then lets promises and rendering catch up. The harness,
 * media and recorded contact calls are rebuilt before each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { KivModalStack, KivRouter, closeAllModals } from 'kivweb-ui';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, type App } from 'vue';
import { fonticon } from '~/helpers/format/fonticon';
import createConversationsModule from '~/store/modules/Conversations';
import type { AccountPort } from '~/store/types';
import Conversation from '~/views/Conversation.vue';
import { notAcceptedText } from '~/views/conversation/useMessageRequest';
import { installFakeMedia, type FakeMedia } from '../support/fakeMedia';
import { recordingModules, type Recorded } from '../support/stubModules';
import { connect, createHarness, type Harness } from '../support/storeHarness';

/**
 * The token 'tok' returns as the last part of the audio addresses expected below.
 */
const account: AccountPort = {
  getIdToken: async () => 'tok',
  firebasePushToken: async () => '',
  getCurrentUser: async () => ({ username: 'ben', token: 'tok' }),
  logout: async () => undefined,
};

const Page = defineComponent({ render: () => null });
const routerConfig = {
  routes: [
    { name: 'conversation', component: Page },
    { name: 'chatsettings', component: Page },
  ],
};

let h: Harness;
let media: FakeMedia;
let contactsCalls: Recorded[];
/** What the stubbed Contacts/acceptContact completes with. */
let acceptAnswer: unknown;
let wrapper: VueWrapper;
let stack: VueWrapper;

/**
 * A fixed time, so nothing depends on the day the tests run.
 */
const createdDate = { seconds: 1_600_000_000 };
/**
 * Builds a message as the server pages it. The creator decides its side: 'ben' is the signed-in
 * user, so 'anna' makes it a received one. The length of 2 s is what the progress figures rest on.
 */
function serverMessage(coId: string, creator: string, state = '1') {
  return {
    coId,
    conversationId: 'c1',
    duration: 2,
    createdDate,
    extension: 'webm',
    creator,
    state,
  };
}

/**
 * The target is whichever of the two did not start the conversation, while the profile stays that
 * of the other person. A false isContact together with 'anna' as creator makes a message request.
 */
function entry(isContact: boolean, creator: string) {
  return {
    profile: {
      username: 'anna',
      fullName: 'Anna Bell',
      status: 'ONLINE',
      hasAvatar: false,
      avatarUrl: '',
      isContact,
    },
    conversation: {
      conversationId: 'c1',
      creator,
      targetUser: creator === 'ben' ? 'anna' : 'ben',
      createdDate,
    },
    unreadCount: 0,
  };
}

/**
 * Turns over promises and renders alone. A wait on setTimeout would hang here, since the clock is
 * faked and nobody would advance it.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

function requests(): Record<string, unknown>[] {
  return h.socket.last.requests();
}

/**
 * Answers the newest request of that operation; a code can be given to play a refusal.
 */
function answerLatest(opCode: string, members: { code?: string; data?: unknown }): void {
  const index = requests().findLastIndex((r) => r.opCode === opCode);
  h.socket.last.answer(members, index);
}

async function open(conversationEntry = entry(true, 'ben'), page: unknown[] = []) {
  // The conversation has to be in the store before mounting, because the screen finds it there by
  // its id.
  h.store.commit('Conversations/SET_CONVERSATIONS', [conversationEntry]);
  const withParams = {
    install(app: App) {
      app.use(KivRouter, { routerConfig, useComponentNames: false });
      // Puts the route parameter in place as a navigation to this conversation would, after the
      // router plugin has created the array.
      app.config.globalProperties.kivRouter.paramsArray.push({ id: 'c1' });
    },
  };
  wrapper = mount(Conversation, {
    attachTo: document.body,
    global: { plugins: [h.store, withParams], mocks: { $fonticon: fonticon } },
  });
  await flush();
  // The screen asks for its messages on opening; without an answer it would hold none. The default
  // is an empty page.
  answerLatest('GET_MESSAGE_OF_CONVERSATION', { data: page });
  await flush();
}

const record = () => wrapper.get('[aria-label="Hold to record"]');
/** The heights of the bars a waveform path draws, in percent of the waveform's height. */
const barsIn = (path: string | undefined) =>
  [...(path ?? '').matchAll(/v([\d.]+)/g)].map((bar) => Number(bar[1]));
const rows = () => wrapper.findAll('.conversation-item');
/**
 * Looks a row up by message id, which stays right whatever the order on the screen.
 */
const byId = (id: string) => wrapper.get(`.conversation-item[data-message-id="${id}"]`);
const messages = () =>
  h.store.getters['Conversations/getMessagesByConversationId']('c1') as Record<string, unknown>[];

/**
 * Presses the record control, holds it for ms and lets go, by pointer or by the space bar.
 */
async function hold(ms: number, how: 'pointer' | 'space' = 'pointer'): Promise<void> {
  if (how === 'pointer') await record().trigger('pointerdown', { pointerId: 1, button: 0 });
  else await record().trigger('keydown', { key: ' ', code: 'Space' });
  await vi.advanceTimersByTimeAsync(ms);
  if (how === 'pointer') await record().trigger('pointerup', { pointerId: 1, button: 0 });
  else await record().trigger('keyup', { key: ' ', code: 'Space' });
  // Leaves time after the release for the recorder to stop and the result to be handled before a
  // test looks.
  await vi.advanceTimersByTimeAsync(300);
  await flush();
}

beforeEach(async () => {
  // happy-dom lays nothing out: give the list a viewport and every row a height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('omb-list-view__scroller') ? 600 : 0;
  });
  // Rows of 96 px fit six times into the 600 px viewport, more than any test here shows at once.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('omb-list-view__row') ? 96 : 600;
  });
  // A new array has to exist before the stub modules are built, because they write into the one
  // they are given.
  contactsCalls = [];
  // The contact actions are recorded instead of run. The answer is read through a function at call
  // time, so a test can set acceptAnswer after this setup.
  const contacts = recordingModules(contactsCalls, {
    Contacts: {
      actions: ['acceptContact', 'blockUser', 'reportUser'],
      returns: { acceptContact: () => acceptAnswer },
    },
  });
  h = createHarness({
    account,
    modules: { Conversations: createConversationsModule(account), ...contacts },
  });
  media = installFakeMedia();
  // The microphone is allowed by default; the test about a missing permission takes it away again.
  h.permission.granted.add('microphone');
  h.store.commit('User/SET_USER', { username: 'ben', token: 'tok' });
  for (const level of ['info', 'log', 'debug', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  await connect(h);
  // Installed after connecting, so the connection is made on real timers. The list names timers
  // and the date alone, which leaves the promises that flush relies on running as usual.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  stack = mount(KivModalStack, { attachTo: document.body });
});

afterEach(() => {
  // The wrapper is not set if a test fails before its first open, hence the optional call. The
  // screen goes first, then the dialogs, then the stack that shows them.
  wrapper?.unmount();
  closeAllModals();
  stack.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recording', () => {
  it('holding 2 s shows the row at once with its upload, then gives it the server id', async () => {
    await open();
    // Press and release are sent separately here, so the clock can be read while the recording is
    // under way.
    await record().trigger('pointerdown', { pointerId: 1, button: 0 });
    await vi.advanceTimersByTimeAsync(1500);
    // The tenth is left open, as it depends on when the meter last ticked.
    expect(wrapper.get('[aria-label="Recording time"]').text()).toMatch(/^00:01\.\d \/ 01:00$/);
    await record().trigger('pointerup', { pointerId: 1, button: 0 });
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(messages()).toHaveLength(1);
    // The row is there before the server has answered, with status 1 for an upload under way. The
    // 1.5 s hold counts as 2 whole seconds, hence 2000.
    expect(messages()[0]).toMatchObject({
      messageStatus: 1,
      readState: '1',
      incoming: false,
      audioDurationMS: 2000,
    });
    const task = media.upload.last;
    // The order of the fields is part of the check, and other tests build on it: they read the
    // duration as the last but one and the key as the last.
    expect(task.fields()).toEqual([
      ['data', expect.stringMatching(/^file:tmp\/\d+\.webm:audio\/webm$/)],
      ['username', 'ben'],
      ['conversationId', 'c1'],
      ['deviceInfo', 'SONOS-Office'],
      ['extension', 'webm'],
      ['duration', '2'],
      ['idempotencyKey', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ]);
    task.emit('progress', { currentBytes: 40, totalBytes: 100 });
    await flush();
    // 40 of 100 bytes sent are shown as 40 percent.
    expect(wrapper.get('[aria-label="Sending"]').attributes('aria-valuenow')).toBe('40');
    task.emit('responded', { data: '5f2-a9', responseCode: 200 });
    await flush();
    // The answer's data is the new id. It replaces the temporary one in the same row, and the
    // address is built from conversation, id and token.
    expect(messages()[0]).toMatchObject({
      id: '5f2-a9',
      messageStatus: 2,
      audioUrl: 'https://tavi.test/fileServer/c1/5f2-a9/tok',
    });
    expect(wrapper.find('[aria-label="Sending"]').exists()).toBe(false);
  });

  it('without the microphone asks nothing on opening, and a press shows one dialog of its own', async () => {
    // Taken away before the screen opens, so that a request made on opening would be noticed
    // below.
    h.permission.granted.clear();
    await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.permission.requests).toEqual([]);
    await hold(1000);
    // The second press comes while the first dialog is still open. It asks for the permission
    // again but must not stack a second dialog.
    await hold(1000);
    const dialogs = document.body.querySelectorAll('.kiv-modal [data-dialog="alert"]');
    // The trailing OK is the button's label, which textContent runs together with the message.
    expect([...dialogs].map((dialog) => dialog.textContent?.trim())).toEqual([
      "Tavi needs the microphone to record. Allow it in your browser's site settings, then try again.OK",
    ]);
    expect(h.permission.requests).toEqual(['microphone', 'microphone']);
    // Not the platform's blocking alert.
    expect(media.alerts).toEqual([]);
    expect(messages()).toEqual([]);
    document.body.querySelector<HTMLElement>('[data-dialog="alert"] [data-answer="ok"]')?.click();
    await flush();
    expect(document.body.querySelector('[data-dialog="alert"]')).toBeNull();
  });

  it('a press shorter than half a second sends nothing and shows the hint', async () => {
    await open();
    await hold(300);
    expect(messages()).toEqual([]);
    expect(media.upload.tasks).toEqual([]);
    // The recorder did start, so it has to be stopped even though its result is thrown away.
    expect(media.recorder.stops).toBe(1);
    expect(wrapper.get('[role="status"]').text()).toBe('Hold to record, release to send');
  });

  // The microphone takes 700 ms to open. A 600 ms press ends before anything is recorded and sends
  // nothing; one of 1500 ms goes on past the opening and is sent. The length of sent also gives
  // the number of rows expected and whether the hint shows.
  it.each([
    { heldMs: 600, sent: [] },
    { heldMs: 1500, sent: [['duration', '2']] },
  ])(
    'with a microphone slow to open, a $heldMs ms press counts from when it records',
    async ({ heldMs, sent }) => {
      media.recorder.startDelayMs = 700;
      await open();
      await hold(heldMs);
      expect(media.upload.tasks.map((task) => task.fields().at(-2))).toEqual(sent);
      expect(messages()).toHaveLength(sent.length);
      expect(wrapper.find('[role="status"]').exists()).toBe(sent.length === 0);
    },
  );

  it('holding Space records like a held press', async () => {
    await open();
    // Goes through keydown and keyup instead of the pointer, with the same outcome: 1.2 s is sent
    // as 2.
    await hold(1200, 'space');
    expect(messages()).toHaveLength(1);
    expect(media.upload.last.fields().at(-2)).toEqual(['duration', '2']);
  });

  it('stops and sends at 60 s; the later release sends nothing more', async () => {
    await open();
    await record().trigger('pointerdown', { pointerId: 1, button: 0 });
    // Five seconds past the limit with the control still held: the message has been sent by then,
    // with 60 as its length and not 65.
    await vi.advanceTimersByTimeAsync(65000);
    await flush();
    expect(messages()).toHaveLength(1);
    expect(media.upload.last.fields().at(-2)).toEqual(['duration', '60']);
    await record().trigger('pointerup', { pointerId: 1, button: 0 });
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    // The release finds no recording to end, so the count stays at the one upload.
    expect(media.upload.tasks).toHaveLength(1);
  });

  // The response code alone gives the plain text. For the full storage it is the refusal header
  // that comes with the 429 that the longer text goes with.
  it.each([
    ['too large', 413, {}, 'Not sent'],
    [
      'from a full storage share',
      429,
      { 'x-upload-refusal': 'storage-full' },
      'Not sent: your storage is full',
    ],
  ])(
    'an upload refused as %s shows the information glyph and why; Resend sends the same row again',
    async (_case, code, headers, text) => {
      await open();
      await hold(1000);
      // The field as a pair of name and value, kept to compare with the second attempt.
      const key = media.upload.last.fields().at(-1);
      media.upload.last.emit('error', { error: `HTTP ${code}`, responseCode: code, headers });
      await flush();
      expect(rows()[0].get('.conversation-item__failed-text').text()).toBe(text);
      // A context-menu event on the row opens its menu without waiting out a long press.
      await rows()[0].trigger('contextmenu');
      await flush();
      const choices = [...document.body.querySelectorAll<HTMLElement>('[role="menuitem"]')];
      expect(choices.map((choice) => choice.dataset.name)).toEqual(['resend', 'delete']);
      const resend = choices[0];
      resend?.click();
      await flush();
      expect(media.upload.tasks).toHaveLength(2);
      // The second upload carries the first one's key, which lets a server recognise both as the
      // same message, should the first have arrived after all.
      expect(media.upload.last.fields().at(-1)).toEqual(key);
      media.upload.last.emit('responded', { data: 'aa-11', responseCode: 200 });
      await flush();
      // The list holds exactly one message: Resend reuses the failed row and does not add another.
      expect(messages()).toEqual([expect.objectContaining({ id: 'aa-11', messageStatus: 2 })]);
    },
  );
});

describe('playback', () => {
  it('plays, pauses, resumes and ends, and reports the message read', async () => {
    await open(entry(true, 'ben'), [serverMessage('m-1', 'anna')]);
    // The button changes its label with the state, so the lookup accepts either. It is run anew
    // each time and confined to message rows.
    const play = () =>
      wrapper.get(
        '.conversation-item [aria-label="Play"], .conversation-item [aria-label="Pause"]',
      );
    await play().trigger('click');
    await flush();
    expect(media.player.calls).toEqual([
      'initFromUrl https://tavi.test/fileServer/c1/m-1/tok',
      'playFromUrl https://tavi.test/fileServer/c1/m-1/tok',
    ]);
    // State '3' is reported as soon as playing starts, not when the message has ended.
    expect(requests().at(-1)).toMatchObject({
      opCode: 'UPDATE_MESSAGE_STATE',
      content: { conversationId: 'c1', messageId: 'm-1', deviceInfo: 'SONOS-Office', state: '3' },
    });
    expect(play().attributes('aria-label')).toBe('Pause');
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // 500 ms of a 2 s message are 25 percent.
    expect(Number(wrapper.get('[aria-label="Played"]').attributes('aria-valuenow'))).toBe(25);
    await play().trigger('click');
    await flush();
    expect(media.player.calls.at(-1)).toBe('pause');
    await vi.advanceTimersByTimeAsync(500);
    // Another 500 ms pass while paused, and the progress must not move with them.
    expect(Number(wrapper.get('[aria-label="Played"]').attributes('aria-valuenow'))).toBe(25);
    await play().trigger('click');
    await flush();
    expect(media.player.calls.at(-1)).toBe('resume');
    // Calls what the player would call at the end of the audio. The row then offers Play again and
    // hides its progress.
    media.player.playing?.completeCallback?.();
    await flush();
    expect(play().attributes('aria-label')).toBe('Play');
    expect(messages()[0]).toMatchObject({ audioPlaying: false, showProgressBar: false });
  });
});

describe('listening position', () => {
  it('resumes a received message where it was left, and keeps the place at a pause', async () => {
    await open(entry(true, 'ben'), [
      { ...serverMessage('m-1', 'anna'), listenPosition: 1.2 },
      serverMessage('m-own', 'ben'),
    ]);
    await byId('m-1').get('[aria-label="Play"]').trigger('click');
    await flush();
    // The place that came with the message is handed to the player as its starting point, in
    // seconds.
    expect(media.player.playing?.startAt).toBe(1.2);
    // A pause reports its place at once. It is rounded to milliseconds, so 2.0004 is sent as 2.
    media.player.playing?.positionCallback?.(2.0004, 'paused');
    await flush();
    expect(requests().at(-1)).toMatchObject({
      opCode: 'SET_LISTEN_POSITION',
      content: { conversationId: 'c1', messageId: 'm-1', position: 2 },
    });
    answerLatest('SET_LISTEN_POSITION', {
      data: { conversationId: 'c1', messageId: 'm-1', position: 2 },
    });
    await flush();
    // The message keeps the answered place, so the next play can start from there.
    expect(messages()[0]).toMatchObject({ listenPosition: 2 });
    // Heard to the end: the end as the server knows it, whatever length the player read.
    media.player.playing?.positionCallback?.(2.97, 'ended');
    await flush();
    expect(requests().at(-1)).toMatchObject({
      opCode: 'SET_LISTEN_POSITION',
      content: { messageId: 'm-1', position: 3600 },
    });

    // One's own message has no place to keep.
    await byId('m-own').get('[aria-label="Play"]').trigger('click');
    await flush();
    expect(media.player.playing).toMatchObject({ startAt: 0, positionCallback: undefined });
  });

  it('takes the place another device of the user pushed', async () => {
    await open(entry(true, 'ben'), [serverMessage('m-1', 'anna')]);
    // The push comes from the server unasked, with no request from this screen, and has to reach
    // the stored message before Play is tapped.
    h.socket.last.push('SET_LISTEN_POSITION', '00', {
      conversationId: 'c1',
      messageId: 'm-1',
      position: 1.5,
    });
    await flush();
    await rows()[0].get('[aria-label="Play"]').trigger('click');
    await flush();
    expect(media.player.playing?.startAt).toBe(1.5);
  });

  // The share is shown in whole percent but at least 1 once something was heard: 0.004 would round
  // to 0 and reads 1. Without a share, the state alone chooses between 'Played' and 'Not played
  // yet'.
  it.each([
    ['a share heard', { state: '3', heard: 0.8 }, 'Played 80 %'],
    ['a message just begun', { state: '3', heard: 0.004 }, 'Played 1 %'],
    ['a message heard out', { state: '3', heard: 1 }, 'Played 100 %'],
    ['no share (the listener keeps it to themselves)', { state: '3' }, 'Played'],
    ['nothing played', { state: '1' }, 'Not played yet'],
  ])('tells the sender %s', async (_, members, text) => {
    // The message is the user's own, since the share heard is shown to the sender.
    await open(entry(true, 'ben'), [{ ...serverMessage('m-own', 'ben'), ...members }]);
    expect(rows()[0].get('.conversation-item__played').text()).toBe(text);
  });

  it('shows the sender the share as it is pushed', async () => {
    await open(entry(true, 'ben'), [serverMessage('m-own', 'ben', '3')]);
    h.socket.last.push('LISTEN_PROGRESS', '00', {
      conversationId: 'c1',
      messageId: 'm-own',
      heard: 0.42,
    });
    await flush();
    expect(rows()[0].get('.conversation-item__played').text()).toBe('Played 42 %');
    // The row's accessible name ends with the same text, so it has to follow the push too.
    expect(rows()[0].attributes('aria-label')).toMatch(/, Played 42 %$/);
  });

  it('stops showing the share once the listener no longer shares it', async () => {
    await open(entry(true, 'ben'), [
      serverMessage('m-1', 'anna'),
      { ...serverMessage('m-own', 'ben', '3'), heard: 0.8 },
    ]);
    expect(byId('m-own').get('.conversation-item__played').text()).toBe('Played 80 %');
    // The push names the listener and not single messages. The shares in that conversation go,
    // while the message stays marked as played.
    h.socket.last.push('LISTEN_PROGRESS_HIDDEN', '00', { conversationId: 'c1', listener: 'anna' });
    await flush();
    expect(byId('m-own').get('.conversation-item__played').text()).toBe('Played');
    expect(byId('m-own').attributes('aria-label')).toMatch(/, Played$/);
  });

  it('drops a share the server no longer gives when it catches up after a reconnect', async () => {
    await open(entry(true, 'ben'), [{ ...serverMessage('m-own', 'ben', '3'), heard: 0.8 }]);
    // Not awaited here: the action is waiting for the answer given below, so awaiting it first
    // would block the test.
    const refreshed = h.store.dispatch('Conversations/refreshMessagesOfConversation', {
      conversationId: 'c1',
    });
    await flush();
    // The fresh copy has no heard member. The old 0.8 must not survive the merge into the message
    // already held.
    answerLatest('GET_MESSAGE_OF_CONVERSATION', { data: [serverMessage('m-own', 'ben', '3')] });
    await refreshed;
    await flush();
    expect(byId('m-own').get('.conversation-item__played').text()).toBe('Played');
  });
});

describe('hands-free listening', () => {
  const playAll = () => wrapper.get('.conversation__play-all');
  // Loading and starting are recorded as separate calls; counting the starts gives one entry for
  // each message played.
  const played = () => media.player.calls.filter((call) => call.startsWith('playFromUrl'));
  const marked = () =>
    requests()
      .filter((r) => r.opCode === 'UPDATE_MESSAGE_STATE')
      .map((r) => (r.content as { messageId: string }).messageId);

  // Newest first, as the server pages them: three unplayed from Anna, one played, one own.
  const page = () => [
    serverMessage('m-4', 'anna'),
    serverMessage('m-own', 'ben'),
    serverMessage('m-3', 'anna', '3'),
    serverMessage('m-2', 'anna'),
    serverMessage('m-1', 'anna'),
  ];

  // Ends whichever message is playing at the moment. The flush afterwards gives the run time to
  // start the next, so calling this repeatedly walks through it.
  async function finishPlaying(): Promise<void> {
    media.player.playing?.completeCallback?.();
    await flush();
  }

  it('plays every unplayed received message in order and marks each played', async () => {
    await open(entry(true, 'ben'), page());
    expect(playAll().text()).toContain('Play all unplayed');
    // Counts m-1, m-2 and m-4: the message already played and the user's own are left out.
    expect(playAll().get('.conversation__unplayed').text()).toBe('3');
    await playAll().trigger('click');
    await flush();
    expect(media.session.track).toEqual({
      title: 'Voice message from Anna Bell',
      artist: expect.any(String),
    });
    expect(media.session.playing).toBe(true);
    await finishPlaying();
    await finishPlaying();
    // The run goes from the oldest to the newest, the reverse of the order in which the page
    // arrived.
    expect(played()).toEqual(
      ['m-1', 'm-2', 'm-4'].map((id) => `playFromUrl https://tavi.test/fileServer/c1/${id}/tok`),
    );
    expect(marked()).toEqual(['m-1', 'm-2', 'm-4']);
    for (const id of ['m-1', 'm-2', 'm-4'])
      answerLatest('UPDATE_MESSAGE_STATE', {
        data: { conversationId: 'c1', messageId: id, state: '3' },
      });
    await finishPlaying();
    // Ending the last message starts no further one, and the system's playback state is cleared,
    // not merely set to paused.
    expect(played()).toHaveLength(3);
    expect(media.session.playing).toBeNull();
  });

  it("answers the system's controls: pause, play and next", async () => {
    await open(entry(true, 'ben'), page());
    await playAll().trigger('click');
    await flush();
    // The actions registered with the media session are called directly, as the platform would
    // from a lock screen or a headset.
    media.session.actions?.pause();
    await flush();
    expect(media.player.calls.at(-1)).toBe('pause');
    expect(media.session.playing).toBe(false);
    media.session.actions?.play();
    await flush();
    expect(media.player.calls.at(-1)).toBe('resume');
    // Next skips m-1 before its end and goes to m-2, passing over nothing that is unplayed.
    media.session.actions?.nextTrack?.();
    await flush();
    expect(played().at(-1)).toBe('playFromUrl https://tavi.test/fileServer/c1/m-2/tok');
    media.session.actions?.nextTrack?.();
    await flush();
    // The last of the run offers no next.
    expect(played().at(-1)).toBe('playFromUrl https://tavi.test/fileServer/c1/m-4/tok');
    expect(media.session.actions?.nextTrack).toBeUndefined();
  });

  it('a message chosen by hand ends the run', async () => {
    await open(entry(true, 'ben'), page());
    await playAll().trigger('click');
    await flush();
    await byId('m-own').get('[aria-label="Play"]').trigger('click');
    await flush();
    // The message left behind shows Play again, not a Pause of nothing.
    expect(byId('m-1').find('[aria-label="Pause"]').exists()).toBe(false);
    // Ending the chosen message would bring up m-2 if the run were still alive.
    await finishPlaying();
    // The message id is the last but one part of the address, before the token.
    expect(played().map((call) => call.split('/').at(-2))).toEqual(['m-1', 'm-own']);
  });

  it('gives the controls back on leaving the conversation', async () => {
    await open(entry(true, 'ben'), page());
    await playAll().trigger('click');
    await flush();
    // The run is still playing when the screen goes away, so track, actions and state all have to
    // be released on unmounting.
    wrapper.unmount();
    expect(media.session).toMatchObject({ track: null, actions: null, playing: null });
  });
});

describe('keyboard', () => {
  // Reads the id of the message row that has the focus; it is undefined when something else has
  // it.
  const focusedId = () => (document.activeElement as HTMLElement | null)?.dataset.messageId;

  it('moves between messages with the arrows and plays the focused one with Enter', async () => {
    // The page arrives newest first but is shown oldest at the top, so ArrowDown leads from m-1 to
    // m-2 and on to m-3.
    await open(entry(true, 'ben'), [
      serverMessage('m-3', 'anna'),
      serverMessage('m-2', 'ben'),
      serverMessage('m-1', 'anna'),
    ]);
    const row = byId;
    // The arrow keys start from the focused row, so one has to be focused first.
    (row('m-1').element as HTMLElement).focus();
    await row('m-1').trigger('keydown', { key: 'ArrowDown' });
    expect(focusedId()).toBe('m-2');
    await row('m-2').trigger('keydown', { key: 'ArrowDown' });
    await row('m-3').trigger('keydown', { key: 'ArrowDown' });
    expect(focusedId()).toBe('m-3');
    await row('m-3').trigger('keydown', { key: 'ArrowUp' });
    expect(focusedId()).toBe('m-2');
    await row('m-2').trigger('keydown', { key: 'Enter' });
    await flush();
    // The focused message is the user's own; Enter plays it as it would a received one.
    expect(media.player.calls.at(-1)).toBe('playFromUrl https://tavi.test/fileServer/c1/m-2/tok');
  });

  it('Escape drops a recording in progress: nothing is sent, the release neither', async () => {
    await open();
    await record().trigger('pointerdown', { pointerId: 1, button: 0 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(media.recorder.starts).toHaveLength(1);
    // Sent while the pointer is still down, so the recording is cancelled in the middle of a hold.
    await record().trigger('keydown', { key: 'Escape' });
    await flush();
    expect(wrapper.find('[aria-label="Recording time"]').exists()).toBe(false);
    expect(wrapper.get('[role="status"]').text()).toBe('Recording cancelled');
    await record().trigger('pointerup', { pointerId: 1, button: 0 });
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    // Escape has stopped the recorder once. The release that follows must neither stop it again
    // nor send what was recorded.
    expect(media.recorder.stops).toBe(1);
    expect(messages()).toEqual([]);
    expect(media.upload.tasks).toEqual([]);
  });
});

describe('read state of a fresh recording', () => {
  const row = () => rows()[0];
  // The read state shows in three places: a data attribute, a class and the text. They are
  // compared together so that none can fall behind the others.
  const readState = () => [
    row().attributes('data-read-state'),
    row().classes(),
    row().get('.conversation-item__played').text(),
  ];

  it('starts unread, stays so when the sender plays it, turns read on the pushed play', async () => {
    await open();
    await hold(1000);
    // The message needs its server id first, as the play report and the later push refer to it by
    // that id.
    media.upload.last.emit('responded', { data: '5f2-a9', responseCode: 200 });
    await flush();
    expect(readState()).toEqual([
      '1',
      expect.arrayContaining(['conversation-item--unread']),
      'Not played yet',
    ]);

    await row().get('[aria-label="Play"]').trigger('click');
    await flush();
    // The sender's own play is reported like any other, with state '3'. It is the answer, not the
    // request, that settles what the row shows.
    expect(requests().at(-1)).toMatchObject({
      opCode: 'UPDATE_MESSAGE_STATE',
      content: { conversationId: 'c1', messageId: '5f2-a9', state: '3' },
    });
    // The server leaves the sender's own play as it was and answers the stored state.
    answerLatest('UPDATE_MESSAGE_STATE', {
      data: { conversationId: 'c1', messageId: '5f2-a9', state: '1' },
    });
    media.player.playing?.completeCallback?.();
    await flush();
    expect(readState()).toEqual([
      '1',
      expect.arrayContaining(['conversation-item--unread']),
      'Not played yet',
    ]);

    // This push stands for the other person's play and is what turns the row to read.
    h.socket.last.push('UPDATE_MESSAGE_STATE', '00', {
      conversationId: 'c1',
      messageId: '5f2-a9',
      state: '3',
    });
    await flush();
    expect(readState()).toEqual([
      '3',
      expect.not.arrayContaining(['conversation-item--unread']),
      'Played',
    ]);
    expect(row().attributes('aria-label')).toMatch(/, Played$/);
    // Playback had ended before, and the push must not make the row look as if it were playing.
    expect(row().find('[aria-label="Play"]').exists()).toBe(true);
  });
});

describe('message request', () => {
  // The answer is what the accept action completes with. An object makes the sender a contact;
  // null counts as refused and brings up a toast.
  it.each([
    ['makes the sender a contact', { contactUname: 'anna', status: 'OFFLINE' }, true, []],
    ['refused leaves the sender a stranger, and says so', null, false, [notAcceptedText]],
  ])(
    'asks 700 ms after the entry is known; Accept %s',
    async (_case, answer, isContact, toasts) => {
      acceptAnswer = answer;
      // A stranger who started the conversation, the combination that calls for the question.
      await open(entry(false, 'anna'));
      // At 600 ms the question is not there yet; the next 100 ms complete the 700.
      await vi.advanceTimersByTimeAsync(600);
      expect(document.body.textContent).not.toContain('Sent you a message');
      await vi.advanceTimersByTimeAsync(100);
      await flush();
      expect(document.body.textContent).toContain('Sent you a message');
      document.body.querySelector<HTMLElement>('[data-answer="ok"]')?.click();
      await flush();
      expect(contactsCalls).toEqual([
        { type: 'Contacts/acceptContact', payload: { conversationId: 'c1', contactUname: 'anna' } },
      ]);
      const profile = h.store.getters['Conversations/getConversationById']('c1').profile;
      expect(profile.isContact).toBe(isContact);
      // The status comes from the accept answer: the entry said ONLINE and an accepted contact
      // takes over OFFLINE. After a refusal the old value stands.
      expect(profile.status).toBe(isContact ? 'OFFLINE' : 'ONLINE');
      expect(h.toasts).toEqual(toasts);
    },
  );

  it('Block blocks the sender and a second later offers the report prompt', async () => {
    await open(entry(false, 'anna'));
    await vi.advanceTimersByTimeAsync(700);
    await flush();
    // In this dialog the cancel answer is the Block button.
    document.body.querySelector<HTMLElement>('[data-answer="cancel"]')?.click();
    await flush();
    expect(contactsCalls).toEqual([{ type: 'Contacts/blockUser', payload: { username: 'anna' } }]);
    // Nothing is offered at 900 ms; the remaining 100 complete the second.
    await vi.advanceTimersByTimeAsync(900);
    expect(document.body.textContent).not.toContain('Type a reason');
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    const reason = document.body.querySelector<HTMLTextAreaElement>('.kiv-modal textarea');
    expect(reason?.placeholder).toBe('Type a reason');
    // As the field was just checked through reason?.placeholder, it is known to exist here. The
    // input event is what carries the text into the component.
    reason!.value = 'spam';
    reason!.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLElement>('[data-answer="ok"]')?.click();
    await flush();
    // The typed text is passed on as cause, for the same user who was blocked.
    expect(contactsCalls.at(-1)).toEqual({
      type: 'Contacts/reportUser',
      payload: { username: 'anna', cause: 'spam' },
    });
  });

  // Each case removes one condition: in the first the user is the creator, in the second the
  // sender is still a stranger but the request was answered.
  it.each([
    ['the user started', entry(false, 'ben')],
    ['the user has answered before', { ...entry(false, 'anna'), requestAnswered: true }],
  ])('does not ask in a conversation %s', async (_case, held) => {
    await open(held);
    // Well past the 700 ms after which the question would have come.
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(document.body.textContent).not.toContain('Sent you a message');
  });
});

describe('leaving', () => {
  // Counts over the whole test, so a fetch made on opening would show up as well.
  const listFetches = () => requests().filter((r) => r.opCode === 'GET_CONVERSATIONS').length;

  it.each([
    ['by the back glyph', true],
    ["by the browser's own back", false],
  ])('%s refreshes the recent chats once', async (_name, glyph) => {
    await open();
    // With the glyph both the tap and the unmounting that follows could refresh the list; the
    // count of one makes sure they do not do so twice.
    if (glyph) await wrapper.get('[aria-label="Back"]').trigger('click');
    wrapper.unmount();
    await flush();
    expect(listFetches()).toBe(1);
    // The screen is already unmounted, so the cleanup after the test is given an empty component
    // to unmount instead.
    wrapper = mount(defineComponent({ render: () => null }));
  });
});

describe('waveform and speed', () => {
  // Rises in steps of 3 from 0 to 99, then starts again at 102 % 101 = 1, so the 64 levels stay
  // within 0 and 100.
  const outline = Array.from({ length: 64 }, (_, i) => (i * 3) % 101);
  const rowOf = (id: string) => wrapper.get(`.conversation-item[data-message-id="${id}"]`);

  it('draws a message with an outline as a position slider; one without keeps the bar', async () => {
    await open(entry(true, 'ben'), [
      { ...serverMessage('m-2', 'anna'), waveform: outline },
      serverMessage('m-1', 'anna'),
    ]);
    const slider = rowOf('m-2').get('[role="slider"]');
    // The slider counts in seconds, so its maximum is the length of 2 and not 100.
    expect(slider.attributes()).toMatchObject({
      'aria-label': 'Position',
      'aria-valuemin': '0',
      'aria-valuemax': '2',
      'aria-valuenow': '0',
      'aria-valuetext': '00:00 of 00:02',
      tabindex: '0',
    });
    // Silence still shows as a short bar.
    expect(barsIn(slider.get('.message-waveform__bars').attributes('d'))).toEqual(
      outline.map((level) => Math.max(8, level)),
    );
    // A row has one or the other: the slider replaces the progress bar where an outline exists,
    // and the bar remains where none does.
    expect(rowOf('m-2').find('[aria-label="Played"]').exists()).toBe(false);
    expect(rowOf('m-1').find('[role="slider"]').exists()).toBe(false);
    expect(rowOf('m-1').find('[aria-label="Played"]').exists()).toBe(true);
  });

  it('a tap at the middle plays from there, the fill follows the player, keys seek', async () => {
    await open(entry(true, 'ben'), [{ ...serverMessage('m-2', 'anna'), waveform: outline }]);
    media.player.duration = 2;
    const slider = () => rowOf('m-2').get('[role="slider"]');
    // The test DOM lays nothing out, so the slider gets a box from 100 to 228. A pointer at 164 is
    // then (164 - 100) / 128 = 0.5 of the way, which is 1 s of 2.
    vi.spyOn(slider().element, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 100, y: 0, width: 128, height: 28 }),
    );
    await slider().trigger('pointerdown', { pointerId: 1, button: 0, clientX: 120 });
    await slider().trigger('pointermove', { pointerId: 1, clientX: 164 });
    // A drag shows where it lands before it seeks.
    expect(slider().attributes('aria-valuenow')).toBe('1');
    // The player is untouched during the drag; the release is what starts it.
    expect(media.player.calls).toEqual([]);
    await slider().trigger('pointerup', { pointerId: 1, button: 0, clientX: 164 });
    await flush();
    expect(media.player.calls).toEqual([
      'initFromUrl https://tavi.test/fileServer/c1/m-2/tok',
      'playFromUrl https://tavi.test/fileServer/c1/m-2/tok',
    ]);
    // Since the message was not loaded yet, it starts at the chosen second instead of being moved
    // there.
    expect(media.player.playing?.startAt).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    // 400 ms after starting at 1 s the slider stands at about 1.4; the comparison allows for the
    // player's coarser updates.
    expect(Number(slider().attributes('aria-valuenow'))).toBeCloseTo(1.4, 1);
    const played = slider().get('.message-waveform__bars--played').attributes('d');
    // At 1.4 of 2 s about 70 percent of the 64 bars are filled, so more than the 32 that the
    // starting point alone would give.
    expect(barsIn(played).length).toBeGreaterThan(32);

    // On the row itself too: a second back, then the end.
    await rowOf('m-2').trigger('keydown', { key: 'ArrowLeft' });
    // One second back from about 1.4 is about 0.4. The message is loaded now, so the player seeks
    // and does not start again.
    expect(media.player.calls.at(-1)).toMatch(/^seek 0\.4\d*$/);
    await slider().trigger('keydown', { key: 'End' });
    expect(media.player.calls.at(-1)).toBe('seek 2');
  });

  it('the speed is shown at once, asked of the server, put back on a refusal, and follows a push', async () => {
    await open();
    const speed = () => wrapper.get('.conversation__speed');
    expect(speed().attributes('aria-label')).toBe('Speed 1×');
    await speed().trigger('click');
    await flush();
    // Shown and applied to the player before the server has answered.
    expect(speed().text()).toBe('1.5×');
    expect(media.player.rate).toBe(1.5);
    expect(requests().at(-1)).toMatchObject({
      opCode: 'UPDATE_USER',
      content: { playbackRate: 1.5 },
    });
    // A code other than success refuses the change, and both the label and the player go back to
    // the former speed.
    answerLatest('UPDATE_USER', { code: '99', data: null });
    await flush();
    expect(speed().text()).toBe('1×');
    expect(media.player.rate).toBe(1);

    // A speed set elsewhere arrives as a push and is applied in the same two places, without a tap
    // here.
    h.socket.last.push('UPDATE_USER', '00', { playbackRate: 2 });
    await flush();
    expect(speed().text()).toBe('2×');
    expect(media.player.rate).toBe(2);
  });
});

import { longestListenPosition } from '@tavi/protocol';
import { onBeforeUnmount, reactive, ref } from 'vue';
import type { Store } from 'vuex';
import { messageReadState } from '../../helpers/enum';
import { consoleError, consoleInfo } from '../../logger';
import type { Message } from '../../store/modules/Conversations/state';
import type { TaviState } from '../../store/types';
import type {
  MediaSessionService,
  MediaSessionTrack,
  PlayPosition,
  PositionMoment,
} from '../../utils/ombAudio';
import { deviceInfo } from './conversationRules';
import { createPositionSaver, resumePoint } from './listenPosition';

/** What the screen needs of the app's shared player. */
export interface PlayerPort {
  player: {
    initFromUrl(options: { audioFile: string; loop: boolean }): Promise<void>;
    /** In seconds. */
    getAudioTrackDuration(): Promise<number>;
    pause(): Promise<void>;
    resume(): Promise<void>;
  };
  /** The system's media controls. */
  session: MediaSessionService;
  playRemoteFile(
    url: string,
    startedCallback?: () => void,
    completeCallback?: () => void,
    position?: PlayPosition,
  ): Promise<void>;
}

export interface PlaybackDeps {
  store: Store<TaviState>;
  conversationId: () => string | undefined;
  audio: PlayerPort;
  /** How the system's media controls name a message. */
  trackOf: (message: Message) => MediaSessionTrack;
}

type MessageId = string | number;

/** Only stored messages someone else sent have a listening position to keep. */
const keepsPosition = (message: Message) => message.incoming && String(message.id).includes('-');

export function usePlayback({ store, conversationId, audio, trackOf }: PlaybackDeps) {
  /** The message current for playback: the last one started, until it completes. */
  const playingAudio = reactive({ id: '' as MessageId, playing: false, currentTimeMS: 0 });
  /** Messages still to play after the current one, in order ("Play all unplayed"). */
  const queue = ref<MessageId[]>([]);

  const positions = createPositionSaver({
    save(messageId, position) {
      const conversation = conversationId();
      if (!conversation) return;
      void store.dispatch('Conversations/saveListenPosition', {
        conversationId: conversation,
        messageId,
        position,
      });
    },
  });

  function keepPlace(id: MessageId, at: number, moment: PositionMoment): void {
    if (moment === 'playing' || moment === 'moved') positions.report(id, at);
    // The player's length of a file can fall short of the server's: the end is told as the end,
    // which the server keeps as the message's own length.
    else positions.keep(id, moment === 'ended' ? longestListenPosition : at);
  }

  function update(id: MessageId, updateData: Partial<Message>): void {
    const conversation = conversationId();
    if (!conversation) return;
    try {
      store.commit('Conversations/UPDATE_MESSAGE', {
        conversationId: conversation,
        messageId: id,
        updateData,
      });
    } catch (error) {
      // The conversation's messages were dropped meanwhile (another conversation opened).
      consoleError('playback', error);
    }
  }

  function messageOf(id: MessageId): Message | undefined {
    const conversation = conversationId();
    if (!conversation || id === '') return undefined;
    return store.getters['Conversations/getMessageOfConversation'](conversation, id) as
      Message | undefined;
  }

  function showControls(message: Message): void {
    audio.session.show(trackOf(message));
    audio.session.handle({
      play: () => void resume().catch((error: unknown) => consoleError('playback', error)),
      pause: () => void pause().catch((error: unknown) => consoleError('playback', error)),
      nextTrack:
        queue.value.length > 0
          ? () => void playNext().catch((error: unknown) => consoleError('playback', error))
          : undefined,
    });
    audio.session.setPlaying(true);
  }

  async function pause(): Promise<void> {
    const id = playingAudio.id;
    if (id === '' || !playingAudio.playing) return;
    await audio.player.pause();
    update(id, { audioPlaying: false, audioLoading: false });
    playingAudio.playing = false;
    audio.session.setPlaying(false);
  }

  async function resume(): Promise<void> {
    const id = playingAudio.id;
    if (id === '' || playingAudio.playing) return;
    await audio.player.resume();
    playingAudio.playing = true;
    update(id, { audioPlaying: true, showProgressBar: true, audioLoading: false });
    audio.session.setPlaying(true);
  }

  function ended(id: MessageId): void {
    if (String(playingAudio.id) === String(id)) {
      playingAudio.id = '';
      playingAudio.playing = false;
    }
    update(id, {
      audioStarted: false,
      audioPlaying: false,
      showProgressBar: false,
      audioLoading: false,
    });
    if (queue.value.length > 0) {
      playNext().catch((error: unknown) => consoleError('playback', error));
      return;
    }
    audio.session.setPlaying(null);
  }

  /** `from`: where to start, as a share of its length (a seek); else the kept place. */
  async function start(message: Message, from?: number): Promise<void> {
    const id = message.id;
    const previous = playingAudio.id;
    if (previous !== '' && String(previous) !== String(id) && messageOf(previous)) {
      // The row left behind must not go on showing Pause.
      update(previous, {
        audioStarted: false,
        audioPlaying: false,
        showProgressBar: false,
        audioLoading: false,
      });
    }
    update(id, {
      audioStarted: false,
      audioPlaying: false,
      showProgressBar: false,
      audioLoading: true,
    });
    try {
      await audio.player.initFromUrl({ audioFile: message.audioUrl, loop: false });
    } catch (error) {
      // A file that cannot be loaded must not leave the row spinning.
      consoleError('initFromUrl failed', error);
      update(id, { audioLoading: false, audioPlaying: false, showProgressBar: false });
      return;
    }
    consoleInfo('initFromUrl');
    const seconds = await audio.player.getAudioTrackDuration();
    const length = Number.isFinite(seconds) && seconds > 0 ? seconds : message.audioDuration;
    const startAt =
      from !== undefined
        ? from * length
        : keepsPosition(message)
          ? resumePoint(message.listenPosition, seconds)
          : 0;
    update(id, {
      audioDuration: seconds,
      audioStarted: false,
      audioPlaying: true,
      showProgressBar: true,
      audioLoading: true,
      currentTimeMS: Math.round(startAt * 1000),
    });
    playingAudio.id = id;
    playingAudio.playing = true;
    showControls(message);
    await audio.playRemoteFile(
      message.audioUrl,
      () => update(id, { audioStarted: true, audioLoading: false }),
      () => ended(id),
      {
        startAt,
        positionCallback: keepsPosition(message)
          ? (at, moment) => keepPlace(id, at, moment)
          : undefined,
      },
    );
    const conversation = conversationId();
    if (conversation) {
      void store.dispatch('Conversations/setMessageReadState', {
        conversationId: conversation,
        messageId: id,
        deviceInfo,
        state: messageReadState.readState,
      });
    }
  }

  async function playNext(): Promise<void> {
    while (queue.value.length > 0) {
      const next = messageOf(queue.value.shift() as MessageId);
      // A message deleted meanwhile is passed over.
      if (next) return start(next);
    }
  }

  /** `from`: where to start a message that is not current, as a share of its length. */
  async function onIconTap(message: Message, from?: number): Promise<void> {
    if (playingAudio.id !== '' && String(playingAudio.id) === String(message.id)) {
      await (playingAudio.playing ? pause() : resume());
      return;
    }
    // A message chosen by hand ends a run of unplayed ones.
    queue.value = [];
    await start(message, from);
  }

  /** Plays these messages one after the other, in the order given. */
  async function playAll(messages: readonly Message[]): Promise<void> {
    const [first, ...rest] = messages;
    if (!first) return;
    queue.value = rest.map((message) => message.id);
    await start(first);
  }

  onBeforeUnmount(() => {
    positions.flush();
    audio.session.handle(null);
    audio.session.show(null);
    audio.session.setPlaying(null);
  });

  return { playingAudio, queue, onIconTap, playAll };
}

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { messageReadState } from '../../helpers/enum';
import { consoleError, consoleInfo } from '../../logger';
import type { Message } from '../../store/modules/Conversations/state';
import type { TaviState } from '../../store/types';
import { deviceInfo } from './conversationRules';

/** What the screen needs of the app's shared player. */
export interface PlayerPort {
  player: {
    initFromUrl(options: { audioFile: string; loop: boolean }): Promise<void>;
    /** In seconds. */
    getAudioTrackDuration(): Promise<number>;
    pause(): Promise<void>;
    resume(): Promise<void>;
  };
  playRemoteFile(
    url: string,
    startedCallback?: () => void,
    completeCallback?: () => void,
    startAt?: number,
  ): Promise<void>;
}

export interface PlaybackDeps {
  store: Store<TaviState>;
  conversationId: () => string | undefined;
  audio: PlayerPort;
}

export function usePlayback({ store, conversationId, audio }: PlaybackDeps) {
  /** The message current for playback: the last one started, until it completes. */
  const playingAudio = reactive({ id: '' as string | number, playing: false, currentTimeMS: 0 });

  function update(id: string | number, updateData: Partial<Message>): void {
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

  function isListed(id: string | number): boolean {
    const conversation = conversationId();
    return Boolean(
      conversation &&
      id !== '' &&
      store.getters['Conversations/getMessageOfConversation'](conversation, id),
    );
  }

  /** `from`: where to start a message that is not current, as a share of its length. */
  async function onIconTap(message: Message, from?: number): Promise<void> {
    const id = message.id;
    if (playingAudio.id !== '' && String(playingAudio.id) === String(id)) {
      if (playingAudio.playing) {
        await audio.player.pause();
        update(id, { audioPlaying: false, audioLoading: false });
        playingAudio.playing = false;
      } else {
        await audio.player.resume();
        playingAudio.playing = true;
        update(id, { audioPlaying: true, showProgressBar: true, audioLoading: false });
      }
      return;
    }

    if (isListed(playingAudio.id)) {
      update(id, {
        audioStarted: false,
        audioPlaying: false,
        showProgressBar: false,
        audioLoading: true,
      });
    }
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
    update(id, {
      audioDuration: seconds,
      audioStarted: false,
      audioPlaying: true,
      showProgressBar: true,
      audioLoading: true,
    });
    playingAudio.id = id;
    playingAudio.playing = true;
    const length = Number.isFinite(seconds) && seconds > 0 ? seconds : message.audioDuration;
    await audio.playRemoteFile(
      message.audioUrl,
      () => update(id, { audioStarted: true, audioLoading: false }),
      () => {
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
      },
      from === undefined ? undefined : from * length,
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

  return { playingAudio, onIconTap };
}

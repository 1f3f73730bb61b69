import type { Message } from '../../store/modules/Conversations/state';

/** What a seek needs of the shared player. */
export interface SeekPlayerPort {
  player: {
    /** Seconds. */
    readonly currentTime: number;
    seek(seconds: number): void;
  };
}

export interface SeekDeps {
  audio: SeekPlayerPort;
  /** The message loaded in the player, while there is one. */
  currentId: () => string | number;
  /** Starts a message that is not current, at a share of its length. */
  startAt: (message: Message, fraction: number) => Promise<void>;
}

/**
 * Seeking from a message row: the loaded message moves, playing or paused; any other message
 * starts from there.
 */
export function useSeek({ audio, currentId, startAt }: SeekDeps) {
  const isCurrent = (message: Message): boolean =>
    currentId() !== '' && String(currentId()) === String(message.id);

  function positionMs(): number {
    return audio.player.currentTime * 1000;
  }

  async function seek(message: Message, fraction: number): Promise<void> {
    if (!isCurrent(message)) {
      await startAt(message, fraction);
      return;
    }
    audio.player.seek(fraction * message.audioDuration);
  }

  return { isCurrent, positionMs, seek };
}

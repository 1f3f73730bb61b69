import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Step of a message row's own playback clock. */
export const progressStepMs = 50;

export interface ProgressFlags {
  audioStarted: boolean;
  audioPlaying: boolean;
  audioDurationMS: number;
  /** Where playback starts: a message resumed at its kept place fills from there. */
  currentTimeMS?: number;
  /**
   * The player's own position in milliseconds, while this message is the one loaded: a seek or
   * a faster speed moves it, which counting steps alone would miss.
   */
  position?: () => number;
}

/**
 * Played milliseconds by the row's own clock: it starts with playback, holds while paused, goes
 * on after a resume and stops at the message's length.
 */
export function useProgressClock(flags: () => ProgressFlags): Ref<number> {
  const played = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function end(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    end();
    timer = setInterval(() => {
      const { position } = flags();
      played.value = position ? position() : played.value + progressStepMs;
      const length = flags().audioDurationMS;
      if (played.value >= length) {
        console.debug('end file', played.value, length);
        end();
      }
    }, progressStepMs);
  }

  watch(
    () => flags().audioStarted,
    (started) => {
      played.value = started ? (flags().currentTimeMS ?? 0) : 0;
      if (started) {
        console.debug('play audio');
        start();
      } else {
        console.debug('stop audio');
        end();
      }
    },
  );
  watch(
    () => flags().audioPlaying,
    (playing) => {
      if (!flags().audioStarted) return;
      if (playing) {
        console.debug('resume audio');
        start();
      } else {
        console.debug('pause audio');
        end();
      }
    },
  );
  onBeforeUnmount(end);
  return played;
}

/** Whole-number percentage played; 0 for a message without a length. */
export function playedPercent(playedMs: number, lengthMs: number): number {
  if (!lengthMs || lengthMs <= 0) return 0;
  return Math.min(100, Math.floor((playedMs / lengthMs) * 100));
}

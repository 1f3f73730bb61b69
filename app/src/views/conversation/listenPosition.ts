/** Quiet time after the last reported position before it is saved. */
export const positionQuietMs = 1000;
/** Longest a position waits while playback keeps reporting: what another device may lag. */
export const positionMaxWaitMs = 5000;
/** A place this close to the end resumes from the start: the message was heard out. */
export const heardOutSeconds = 0.5;

type MessageId = string | number;

export interface PositionSaverOptions {
  save(messageId: MessageId, seconds: number): void;
  quietMs?: number;
  maxWaitMs?: number;
}

export interface PositionSaver {
  /** A position while playing: saved after a quiet spell, or at least every `maxWaitMs`. */
  report(messageId: MessageId, seconds: number): void;
  /** A position to keep at once (a pause, the end, the page hidden). */
  keep(messageId: MessageId, seconds: number): void;
  /** Saves at once what waits. */
  flush(): void;
}

/** Whole milliseconds: what the server keeps, and what tells two positions apart. */
const inMs = (seconds: number) => Math.max(0, Math.round(seconds * 1000));

/**
 * Saves a message's listening position without a request for every tick of the player: one
 * message at a time, the newest position only, never the same position twice in a row.
 */
export function createPositionSaver({
  save,
  quietMs = positionQuietMs,
  maxWaitMs = positionMaxWaitMs,
}: PositionSaverOptions): PositionSaver {
  let waiting: { messageId: MessageId; ms: number } | undefined;
  let lastSaved: { messageId: MessageId; ms: number } | undefined;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  let maxTimer: ReturnType<typeof setTimeout> | undefined;

  function clearTimers(): void {
    if (quietTimer !== undefined) clearTimeout(quietTimer);
    if (maxTimer !== undefined) clearTimeout(maxTimer);
    quietTimer = maxTimer = undefined;
  }

  function flush(): void {
    clearTimers();
    const next = waiting;
    waiting = undefined;
    if (!next) return;
    if (
      lastSaved &&
      String(lastSaved.messageId) === String(next.messageId) &&
      lastSaved.ms === next.ms
    )
      return;
    lastSaved = next;
    save(next.messageId, next.ms / 1000);
  }

  function hold(messageId: MessageId, seconds: number): void {
    // Another message's place is kept before this one's waits.
    if (waiting && String(waiting.messageId) !== String(messageId)) flush();
    waiting = { messageId, ms: inMs(seconds) };
  }

  return {
    report(messageId, seconds) {
      hold(messageId, seconds);
      if (quietTimer !== undefined) clearTimeout(quietTimer);
      quietTimer = setTimeout(flush, quietMs);
      maxTimer ??= setTimeout(flush, maxWaitMs);
    },
    keep(messageId, seconds) {
      hold(messageId, seconds);
      flush();
    },
    flush,
  };
}

/** Where a message starts playing: its kept place, unless it was heard out or never begun. */
export function resumePoint(position: number | undefined, durationSeconds: number): number {
  if (position === undefined || !Number.isFinite(position) || position <= 0) return 0;
  if (Number.isFinite(durationSeconds) && durationSeconds > 0) {
    if (position >= durationSeconds - heardOutSeconds) return 0;
  }
  return position;
}

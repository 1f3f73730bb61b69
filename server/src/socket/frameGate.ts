import type { Socket } from 'socket.io';
import type { Logger } from '../logger.js';

export interface FrameBounds {
  /** Requests of one socket answered at once; further ones wait their turn (slowed). */
  maxInFlight: number;
  /** Frames of one socket waiting their turn; one more disconnects it. */
  maxWaiting: number;
  /** Dropped (junk) frames per interval; past this the socket's frames wait for the next interval. */
  maxDropped: number;
  intervalMs: number;
}

export const defaultFrameBounds: FrameBounds = Object.freeze({
  maxInFlight: 32,
  maxWaiting: 128,
  maxDropped: 10,
  intervalMs: 10_000,
});

/**
 * Handles one frame: the reason when it was dropped, undefined once answered, or a promise of
 * either while it is being answered.
 */
export type FrameHandler = (
  event: string,
  raw: unknown,
) => string | undefined | Promise<string | undefined>;

export interface FrameGate {
  push(event: string, raw: unknown): void;
  /** Ends the gate's timer and logs what it still owes (the socket has gone). */
  close(): void;
}

/**
 * Keeps one socket from taking more than its share: a socket that waits for its answers
 * passes straight through, however fast; one with too many requests open, or sending junk,
 * is slowed (its frames wait), and disconnected once too many wait. Dropped frames are
 * logged once per interval, with a count of the rest.
 */
export function createFrameGate(
  socket: Socket,
  handle: FrameHandler,
  log: Logger,
  bounds: FrameBounds = defaultFrameBounds,
  now: () => number = Date.now,
): FrameGate {
  let inFlight = 0;
  const waiting: Array<[string, unknown]> = [];
  let intervalStart = now();
  let dropped = 0;
  let unlogged = 0;
  let penaltyTimer: NodeJS.Timeout | undefined;
  let closed = false;

  function logUnlogged(): void {
    if (unlogged > 0) log.warn({ socketId: socket.id, count: unlogged }, 'More requests dropped');
    unlogged = 0;
  }

  function rollInterval(): void {
    if (now() - intervalStart < bounds.intervalMs) return;
    logUnlogged();
    intervalStart = now();
    dropped = 0;
  }

  const penalised = () => penaltyTimer !== undefined;

  function onDropped(event: string, reason: string): void {
    rollInterval();
    dropped += 1;
    if (dropped === 1) log.warn({ socketId: socket.id, event, reason }, 'Request dropped');
    else unlogged += 1;
    if (dropped > bounds.maxDropped && !penalised()) {
      penaltyTimer = setTimeout(
        () => {
          penaltyTimer = undefined;
          rollInterval();
          drain();
        },
        Math.max(0, intervalStart + bounds.intervalMs - now()),
      );
      penaltyTimer.unref();
    }
  }

  function run(event: string, raw: unknown): void {
    let outcome: ReturnType<FrameHandler>;
    try {
      outcome = handle(event, raw);
    } catch {
      drain();
      return;
    }
    if (!(outcome instanceof Promise)) {
      // Answered at once: it never counted as in flight.
      if (outcome !== undefined) onDropped(event, outcome);
      drain();
      return;
    }
    inFlight += 1;
    void outcome.then(
      (reason) => {
        inFlight -= 1;
        if (reason !== undefined) onDropped(event, reason);
        drain();
      },
      () => {
        inFlight -= 1;
        drain();
      },
    );
  }

  function drain(): void {
    while (!closed && !penalised() && inFlight < bounds.maxInFlight && waiting.length > 0) {
      const [event, raw] = waiting.shift()!;
      run(event, raw);
    }
  }

  return {
    push(event, raw) {
      if (closed) return;
      if (!penalised() && inFlight < bounds.maxInFlight && waiting.length === 0) {
        run(event, raw);
        return;
      }
      if (waiting.length >= bounds.maxWaiting) {
        log.warn(
          { socketId: socket.id, inFlight, waiting: waiting.length, dropped },
          'Socket disconnected: too many requests at once or too many dropped',
        );
        closed = true;
        waiting.length = 0;
        socket.disconnect(true);
        return;
      }
      waiting.push([event, raw]);
    },
    close() {
      closed = true;
      waiting.length = 0;
      if (penaltyTimer) clearTimeout(penaltyTimer);
      penaltyTimer = undefined;
      logUnlogged();
    },
  };
}

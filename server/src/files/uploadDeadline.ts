import { UploadRefusal } from './uploadRefusal.js';

export interface UploadDeadline {
  /** Rejects with a 408 refusal once the upload idles or runs too long; never settles else. */
  readonly expired: Promise<never>;
  /** Bytes arrived: the idle time starts again. */
  touch(): void;
  stop(): void;
}

/** Ends an upload that sends nothing for `idleMs`, or that is still running after `totalMs`. */
export function startUploadDeadline(idleMs: number, totalMs: number): UploadDeadline {
  let fail: (refusal: UploadRefusal) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    fail = reject;
  });
  expired.catch(() => undefined);
  const idle = () =>
    fail(
      new UploadRefusal(
        408,
        `The upload stopped: nothing arrived for ${Math.round(idleMs / 1000)} s`,
      ),
    );
  let stopped = false;
  const idleTimer = setTimeout(idle, idleMs);
  const totalTimer = setTimeout(
    () =>
      fail(
        new UploadRefusal(408, `The upload took too long: at most ${Math.round(totalMs / 1000)} s`),
      ),
    totalMs,
  );
  return {
    expired,
    touch() {
      // A refreshed timer runs again even once cleared.
      if (!stopped) idleTimer.refresh();
    },
    stop() {
      stopped = true;
      clearTimeout(idleTimer);
      clearTimeout(totalTimer);
    },
  };
}

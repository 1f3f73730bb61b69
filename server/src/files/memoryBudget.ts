/**
 * Upload bytes received and not yet written to disk, counted across the process. An upload
 * that finds the budget spent stops reading until writes have given some back, so the
 * sockets' own buffers hold the rest and senders are slowed by TCP.
 */
export interface MemoryBudget {
  readonly held: number;
  readonly limit: number;
  /** Counts bytes now held. */
  take(bytes: number): void;
  /** Gives back bytes that were written or dropped. */
  give(bytes: number): void;
  /** Settles once `held` is below the limit. */
  belowLimit(): Promise<void>;
}

export function createMemoryBudget(limit: number): MemoryBudget {
  let held = 0;
  let waiting: Array<() => void> = [];
  return {
    get held() {
      return held;
    },
    limit,
    take(bytes) {
      held += bytes;
    },
    give(bytes) {
      held = Math.max(0, held - bytes);
      if (held < limit && waiting.length > 0) {
        const ready = waiting;
        waiting = [];
        ready.forEach((resolve) => resolve());
      }
    },
    belowLimit() {
      if (held < limit) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

import type { RateRule } from '../limits/settings.js';

export interface UserShareBounds {
  /** Requests of one user being answered at once, over all of the user's sockets. */
  inFlight: number;
  /** Request weight one user may spend per window (a token bucket refilled evenly). */
  rate: RateRule;
  /** Requests of one user waiting for a free place; past it they are refused. */
  waiting: number;
}

/** The request was refused: the user is over their share. */
export const overShare = Symbol('over share');

export interface UserShare {
  /**
   * Runs `work` within the user's share of the node: at once (no promise made) when there is
   * room, after the user's earlier requests when they fill it, or not at all (`overShare`).
   */
  run<T>(
    key: string,
    weight: number,
    work: () => T | Promise<T>,
  ): T | Promise<T> | typeof overShare;
}

const minSweepSize = 4096;

interface Account {
  running: number;
  waiting: Array<() => void>;
  tokens: number;
  filledAt: number;
}

/**
 * Bounds what one user takes of this node, whatever the number of sockets: a flood of one user
 * waits behind its own requests or is refused, and another user's request goes ahead.
 */
export function createUserShare(bounds: UserShareBounds, now: () => number = Date.now): UserShare {
  const accounts = new Map<string, Account>();
  const perMs = bounds.rate.max / (bounds.rate.window * 1000);
  // Entries stay while their users keep asking (a user of one request at a time would otherwise
  // make and drop one per request); idle ones go in a sweep once the map has doubled.
  let sweepAt = minSweepSize;

  function sweep(): void {
    const at = now();
    for (const [key, account] of accounts) {
      const tokens = account.tokens + (at - account.filledAt) * perMs;
      if (account.running === 0 && tokens >= bounds.rate.max) accounts.delete(key);
    }
    sweepAt = Math.max(minSweepSize, accounts.size * 2);
  }

  function accountOf(key: string): Account {
    let account = accounts.get(key);
    if (!account) {
      if (accounts.size >= sweepAt) sweep();
      account = { running: 0, waiting: [], tokens: bounds.rate.max, filledAt: now() };
      accounts.set(key, account);
    }
    return account;
  }

  function spend(account: Account, weight: number): boolean {
    const at = now();
    account.tokens = Math.min(bounds.rate.max, account.tokens + (at - account.filledAt) * perMs);
    account.filledAt = at;
    if (account.tokens < weight) return false;
    account.tokens -= weight;
    return true;
  }

  function finished(account: Account): void {
    const next = account.waiting.shift();
    if (next) return next();
    account.running -= 1;
  }

  function start<T>(account: Account, work: () => T | Promise<T>): T | Promise<T> {
    let result: T | Promise<T>;
    try {
      result = work();
    } catch (error) {
      finished(account);
      throw error;
    }
    if (!(result instanceof Promise)) {
      finished(account);
      return result;
    }
    return result.finally(() => finished(account));
  }

  return {
    run(key, weight, work) {
      const account = accountOf(key);
      if (!spend(account, weight)) return overShare;
      if (account.running < bounds.inFlight) {
        account.running += 1;
        return start(account, work);
      }
      if (account.waiting.length >= bounds.waiting) return overShare;
      // The place of a finished request passes to the next one waiting, so `running` stays.
      return new Promise<void>((resolve) => account.waiting.push(resolve)).then(() =>
        start(account, work),
      );
    },
  };
}

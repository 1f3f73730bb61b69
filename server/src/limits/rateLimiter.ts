import type { RateRule } from './settings.js';

/**
 * A share of uses per key and window. Async so that a form shared by several nodes (kept in
 * Redis) fits the same interface as the in-memory one of a single node.
 */
export interface RateLimiter {
  /** Spends `weight` (default 1) of the key's share; false, with nothing spent, once it is used up. */
  take(key: string, weight?: number): Promise<boolean>;
}

/** Forgets keys idle for a whole window once this many are held. */
const sweepAbove = 10_000;

/**
 * The in-memory form: a sliding window estimated from the current and the previous fixed
 * window (the previous one weighed by how much of it still overlaps), two numbers per key.
 */
export function createMemoryRateLimiter(rule: RateRule, now: () => number = Date.now): RateLimiter {
  const windowMs = rule.window * 1000;
  const counts = new Map<string, { start: number; current: number; previous: number }>();

  function countOf(key: string, at: number) {
    const start = at - (at % windowMs);
    let count = counts.get(key);
    if (!count) {
      count = { start, current: 0, previous: 0 };
      counts.set(key, count);
    } else if (count.start !== start) {
      count.previous = start - count.start === windowMs ? count.current : 0;
      count.current = 0;
      count.start = start;
    }
    return count;
  }

  function sweep(at: number): void {
    for (const [key, count] of counts) {
      if (at - count.start >= 2 * windowMs) counts.delete(key);
    }
  }

  return {
    take(key, weight = 1) {
      const at = now();
      if (counts.size > sweepAbove) sweep(at);
      const count = countOf(key, at);
      const overlap = 1 - (at - count.start) / windowMs;
      const used = count.current + count.previous * overlap;
      if (used + weight > rule.max) return Promise.resolve(false);
      count.current += weight;
      return Promise.resolve(true);
    },
  };
}

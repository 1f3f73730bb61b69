import type { RateRule } from './settings.js';

/** Whether a use was granted; when not, the whole seconds until the key's share has room. */
export interface RateDecision {
  allowed: boolean;
  /** 0 when allowed; else at least 1. */
  retryAfter: number;
}

/**
 * A share of uses per key and window. Async so that a form shared by several nodes (kept in
 * Redis) fits the same interface as the in-memory one of a single node.
 */
export interface RateLimiter {
  /** Spends `weight` (default 1) of the key's share; refused, with nothing spent, once it is used up. */
  take(key: string, weight?: number): Promise<RateDecision>;
}

/** Forgets keys idle for a whole window once this many are held. */
const sweepAbove = 10_000;

export const granted: RateDecision = Object.freeze({ allowed: true, retryAfter: 0 });

export const refusedFor = (ms: number): RateDecision => ({
  allowed: false,
  // Whole milliseconds first: a wait worked out as 20000.000000004 ms is 20 s, not 21.
  retryAfter: Math.max(1, Math.ceil(Math.round(ms) / 1000)),
});

/**
 * Milliseconds from `at` until `weight` more fits the sliding estimate `current + previous ×
 * overlap`: the previous window's part shrinks as time passes, and at the next window's start
 * the current count becomes the part that shrinks.
 */
export function msUntilRoom(
  count: { start: number; current: number; previous: number },
  at: number,
  windowMs: number,
  max: number,
  weight: number,
): number {
  const room = max - weight;
  // A weight over the whole share never fits; a window's wait is as good an answer as any.
  if (room < 0) return windowMs;
  if (count.current <= room) {
    // Only the previous window's share is in the way; it fades out linearly over this window.
    const fading = count.previous * (1 - (at - count.start) / windowMs);
    return ((fading - (room - count.current)) / count.previous) * windowMs;
  }
  const untilNext = count.start + windowMs - at;
  return untilNext + Math.max(0, 1 - room / count.current) * windowMs;
}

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
      if (used + weight > rule.max) {
        return Promise.resolve(refusedFor(msUntilRoom(count, at, windowMs, rule.max, weight)));
      }
      count.current += weight;
      return Promise.resolve(granted);
    },
  };
}

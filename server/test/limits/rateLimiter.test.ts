import { describe, expect, it } from 'vitest';
import { createMemoryRateLimiter } from '../../src/limits/rateLimiter.js';

/** A limiter of `max` uses per minute on a clock the test moves. */
function minuteLimiter(max: number, startAt: number) {
  let now = startAt;
  const limiter = createMemoryRateLimiter({ max, window: 60 }, () => now);
  return {
    take: (weight = 1) => limiter.take('ana', weight),
    advance: (ms: number) => (now += ms),
  };
}

describe('the in-memory message rate', () => {
  it.each([
    // [share, uses spent at the start, seconds into the first minute they were spent at, then
    //  seconds waited before the refused use]
    ['all spent early in a window', 3, 3, 5, 0],
    ['all spent late in a window', 3, 3, 55, 0],
    ['spent, then asked again in the next window', 3, 3, 10, 55],
    ['a share of one', 1, 1, 30, 20],
  ])(
    'refuses with %s the seconds until a use fits, and that wait is enough but not much more',
    async (_case, max, uses, at, later) => {
      const clock = minuteLimiter(max, 1_000_000 * 60_000 + at * 1000);
      for (let n = 0; n < uses; n += 1) expect((await clock.take()).allowed).toBe(true);
      clock.advance(later * 1000);
      const refused = await clock.take();
      expect(refused.allowed).toBe(false);
      expect(refused.retryAfter).toBeGreaterThanOrEqual(1);
      expect(refused.retryAfter).toBeLessThanOrEqual(120);

      // A second early, the share still has no room; at the time said, it has.
      clock.advance((refused.retryAfter - 1) * 1000);
      if (refused.retryAfter > 1) expect((await clock.take()).allowed).toBe(false);
      clock.advance(1000);
      expect(await clock.take()).toEqual({ allowed: true, retryAfter: 0 });
    },
  );
});

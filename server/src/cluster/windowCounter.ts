import type { RateRule } from '../config.js';
import { withinOrElse, type Redis } from './redis.js';

export interface WindowDecision {
  allowed: boolean;
  /** Seconds until the key's window frees up; 0 when allowed. */
  retryAfter: number;
}

/** Counts uses of a key per fixed window; past `max` in one window, uses are refused. */
export interface WindowCounter {
  take(key: string, rule: RateRule): Promise<WindowDecision>;
}

/** One node's own count, bounded: spent windows are swept as the map grows. */
export function createMemoryWindowCounter(now: () => number = Date.now): WindowCounter {
  const windows = new Map<string, { count: number; endsAt: number }>();
  return {
    async take(key, rule) {
      const at = now();
      if (windows.size > 10_000)
        for (const [other, window] of windows) if (window.endsAt <= at) windows.delete(other);
      let window = windows.get(key);
      if (!window || window.endsAt <= at) {
        window = { count: 0, endsAt: at + rule.window * 1000 };
        windows.set(key, window);
      }
      if (window.count >= rule.max)
        return { allowed: false, retryAfter: Math.ceil((window.endsAt - at) / 1000) };
      window.count += 1;
      return { allowed: true, retryAfter: 0 };
    },
  };
}

/** How long a limit waits for Redis before the node counts on its own. */
const redisWaitMs = 500;

/**
 * One count for every node, in Redis: the window starts with the key's first use and ends with
 * its expiry. While Redis cannot answer, each node counts on its own (`fallback`), so a limit is
 * at worst shared out per node rather than lifted.
 */
export function createRedisWindowCounter(
  redis: Redis,
  prefix: string,
  fallback: WindowCounter = createMemoryWindowCounter(),
): WindowCounter {
  return {
    async take(key, rule) {
      const name = `${prefix}${key}`;
      const counted = redis
        .multi()
        .set(name, '0', { condition: 'NX', expiration: { type: 'PX', value: rule.window * 1000 } })
        .incr(name)
        .pTTL(name)
        .exec()
        .then((replies): WindowDecision | undefined => {
          const count = Number(replies[1]);
          const ttl = Number(replies[2]);
          if (!Number.isFinite(count)) return undefined;
          return count <= rule.max
            ? { allowed: true, retryAfter: 0 }
            : { allowed: false, retryAfter: Math.max(1, Math.ceil(ttl / 1000)) };
        });
      const decision = await withinOrElse(counted, redisWaitMs, () => undefined);
      return decision ?? fallback.take(key, rule);
    },
  };
}

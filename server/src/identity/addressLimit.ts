import type { RateRule } from '../config.js';

export interface KeyedLimit {
  /** Counts one use of `key`; false (and nothing counted) once the window's share is used. */
  take(key: string): boolean;
}

/**
 * A sliding-window count per key, in memory. Keys are the addresses of existing accounts, so
 * the map stays as small as the accounts that asked lately; spent keys are swept as it grows.
 */
export function createKeyedLimit(rule: RateRule, now: () => number = Date.now): KeyedLimit {
  const windowMs = rule.window * 1000;
  const uses = new Map<string, number[]>();
  const recent = (times: number[] | undefined, at: number) =>
    (times ?? []).filter((time) => at - time < windowMs);
  return {
    take(key) {
      const at = now();
      if (uses.size > 10_000) {
        for (const [other, times] of uses) if (recent(times, at).length === 0) uses.delete(other);
      }
      const times = recent(uses.get(key), at);
      if (times.length >= rule.max) return false;
      times.push(at);
      uses.set(key, times);
      return true;
    },
  };
}

import { withinOrElse, type Redis } from '../cluster/redis.js';
import {
  createMemoryRateLimiter,
  granted,
  refusedFor,
  type RateDecision,
  type RateLimiter,
} from './rateLimiter.js';
import type { RateRule } from './settings.js';

// Spends the weight only when it fits, and starts the window with the key's first use. Answers
// -1 when spent, else the milliseconds until the window ends.
const takeScript = `
local used = tonumber(redis.call('GET', KEYS[1]) or '0')
if used + tonumber(ARGV[1]) > tonumber(ARGV[2]) then
  local left = redis.call('PTTL', KEYS[1])
  if left < 0 then return tonumber(ARGV[3]) end
  return left
end
if redis.call('INCRBY', KEYS[1], ARGV[1]) == tonumber(ARGV[1]) then
  redis.call('PEXPIRE', KEYS[1], ARGV[3])
end
return -1`;

/** How long a limit waits for Redis before the node counts on its own. */
const redisWaitMs = 500;

/**
 * The form every node shares: one count per key and fixed window in Redis. While Redis does not
 * answer, the node's own in-memory count decides, so the limit is shared out per node rather
 * than lifted.
 */
export function createRedisRateLimiter(
  redis: Redis,
  name: string,
  rule: RateRule,
  fallback: RateLimiter = createMemoryRateLimiter(rule),
): RateLimiter {
  return {
    async take(key, weight = 1) {
      const counted = redis
        .eval(takeScript, {
          keys: [`tavi:rate:${name}:${key}`],
          arguments: [String(weight), String(rule.max), String(rule.window * 1000)],
        })
        .then((reply) => (Number(reply) < 0 ? granted : refusedFor(Number(reply))));
      const decided = await withinOrElse<RateDecision | undefined>(
        counted,
        redisWaitMs,
        () => undefined,
      );
      return decided ?? fallback.take(key, weight);
    },
  };
}

import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Redis } from '../cluster/redis.js';

/**
 * Rooms and pushes across nodes through one Redis stream. A stream rather than plain pub/sub:
 * each node reads it from the last entry it saw, and entries added while a node's connection
 * was away (a short Redis restart) are read when it is back instead of being lost.
 */
export function redisStreamsAdapter(redis: Redis) {
  return createAdapter(redis, {
    streamName: 'tavi:socket.io',
    // Pushes are JSON texts: no binary checks.
    onlyPlaintext: true,
    maxLen: 10_000,
  });
}

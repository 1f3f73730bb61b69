import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Server } from 'socket.io';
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

/** A room no socket joins: broadcasts to it only add an entry to the stream. */
const markRoom = 'tavi:stream-mark';
/** Exported for tests that wait for every node to have a position. */
export const markEveryMs = 1_000;

/**
 * A node that has read no entry yet reads the stream from "now" (`$`), and after a Redis
 * restart "now" is past whatever was added while it reconnected. An entry at start and every
 * second gives each node, within a second of its start, a position of its own from which it
 * reads what was missed.
 */
export function markStreamPositions(io: Server): () => void {
  const mark = () => io.to(markRoom).emit('mark');
  mark();
  const timer = setInterval(mark, markEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}

import { setTimeout as delay } from 'node:timers/promises';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Server } from 'socket.io';
import { ClientClosedError, ErrorReply } from 'redis';
import type { Redis } from '../cluster/redis.js';

/**
 * Rooms and pushes across nodes through one Redis stream. A stream rather than plain pub/sub:
 * each node reads it from the last entry it saw, and entries added while a node's connection
 * was away (a short Redis restart) are read when it is back instead of being lost.
 */
export function redisStreamsAdapter(redis: Redis) {
  return createAdapter(resendingAppends(redis), {
    streamName: 'tavi:socket.io',
    // Pushes are JSON texts: no binary checks.
    onlyPlaintext: true,
    maxLen: 10_000,
  });
}

/** How long a push waits for Redis to come back before it is given up. */
const resendForMs = 30_000;
const resendPauseMs = 50;

/**
 * The client the adapter appends with, except that an append cut off by a lost connection is
 * sent again. Redis may have gone down between receiving it and answering; the client does not
 * resend what it had already written, and the adapter drops a failed append, so a push sent at
 * that instant was lost. Sent again, it waits in the client's queue until Redis is back. A
 * duplicate (Redis had stored it) reaches the client twice with the same message id, which the
 * client merges; a lost one would reach it never.
 */
function resendingAppends(redis: Redis): Redis {
  const xAdd = async (...args: Parameters<Redis['xAdd']>) => {
    const until = Date.now() + resendForMs;
    for (;;) {
      try {
        return await redis.xAdd(...args);
      } catch (error) {
        const resend =
          !(error instanceof ErrorReply) &&
          !(error instanceof ClientClosedError) &&
          Date.now() < until;
        if (!resend) throw error;
        // Normally the next attempt waits in the client's queue; this keeps a client that
        // refuses at once from spinning.
        await delay(resendPauseMs);
      }
    }
  };
  return new Proxy(redis, {
    get(target, property) {
      if (property === 'xAdd') return xAdd;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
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

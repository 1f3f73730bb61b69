import { createClient } from 'redis';
import type { Logger } from '../logger.js';

const options = {
  // The Socket.IO adapter reads replies in the RESP2 shape.
  RESP: 2,
  socket: {
    connectTimeout: 5_000,
    reconnectStrategy: (retries: number) => Math.min(100 * 2 ** retries, 2_000),
  },
} as const;

const clientFor = (url: string) => createClient({ ...options, url });

export type Redis = ReturnType<typeof clientFor>;

/**
 * The connection every node shares its fan-out, presence and limits through. It reconnects on
 * its own; commands sent meanwhile wait in its queue and go out once it is back.
 */
export async function connectRedis(url: string, log: Logger): Promise<Redis> {
  const client = clientFor(url);
  let down = false;
  client.on('error', (error: Error) => {
    if (down) return;
    down = true;
    log.warn({ reason: error.message }, 'Redis connection lost; reconnecting');
  });
  client.on('ready', () => {
    if (!down) return;
    down = false;
    log.info('Redis connection back');
  });
  await client.connect();
  return client;
}

/** A second connection for what blocks or subscribes; its errors are the first one's to report. */
export async function duplicateRedis(redis: Redis): Promise<Redis> {
  const copy = redis.duplicate();
  copy.on('error', () => undefined);
  await copy.connect();
  return copy;
}

/** Answers within `ms`, else `fallback`: a request never waits long for Redis. */
export async function withinOrElse<T>(work: Promise<T>, ms: number, fallback: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback()), ms)));
  try {
    return await Promise.race([work.catch(() => fallback()), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Quits politely when Redis answers within a second, else drops the connection. */
export async function closeRedis(redis: Redis): Promise<void> {
  const quit = redis.quit().then(
    () => true,
    () => false,
  );
  if (!(await withinOrElse(quit, 1_000, () => false))) redis.destroy();
}

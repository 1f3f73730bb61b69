/*
 * Exercises the rate limiter and the window counter directly, without a server: two Redis
 * connections stand for two nodes. Instances built with the same name or prefix must draw on one
 * count, whichever connection asks. The last group uses a Redis of its own, since it stops it, and
 * checks that limits are still enforced then.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { connectRedis, type Redis } from '../../src/cluster/redis.js';
import { createRedisWindowCounter } from '../../src/cluster/windowCounter.js';
import { createRedisRateLimiter } from '../../src/limits/redisRateLimiter.js';
import { createLogger } from '../../src/logger.js';
import { startRedis, type RedisEngine } from '../support/engines.js';

const log = createLogger('silent');
// Each node has its own connection to the one Redis.
let nodeA: Redis;
let nodeB: Redis;

beforeAll(async () => {
  [nodeA, nodeB] = await Promise.all([
    connectRedis(inject('redisUrl'), log),
    connectRedis(inject('redisUrl'), log),
  ]);
});

afterAll(async () => {
  await Promise.all([nodeA.quit(), nodeB.quit()]);
});

describe('limits shared through Redis', () => {
  it('give two nodes one share of a user’s messages, and spend nothing on a refusal', async () => {
    // A random name keeps these keys apart from whatever else uses the run's Redis, so the count
    // starts at zero.
    const name = randomUUID();
    const rule = { max: 3, window: 60 };
    const [a, b] = [
      createRedisRateLimiter(nodeA, name, rule),
      createRedisRateLimiter(nodeB, name, rule),
    ];
    expect(await a.take('ana')).toEqual({ allowed: true, retryAfter: 0 });
    // Takes two at once: with the one spent through nodeA that makes 3 of 3, so the next take is
    // refused on either node.
    expect((await b.take('ana', 2)).allowed).toBe(true);
    const refused = await a.take('ana');
    expect(refused.allowed).toBe(false);
    // The window started with the first use and ends with the key.
    expect(refused.retryAfter).toBeGreaterThan(55);
    expect(refused.retryAfter).toBeLessThanOrEqual(60);
    expect((await b.take('ana')).allowed).toBe(false);
    // Another user has a share of their own.
    expect((await b.take('bo', 3)).allowed).toBe(true);
  });

  it('count one identity limit for a key on every node, with the time left when refused', async () => {
    const prefix = `${randomUUID()}:`;
    const [a, b] = [
      createRedisWindowCounter(nodeA, prefix),
      createRedisWindowCounter(nodeB, prefix),
    ];
    const rule = { max: 2, window: 30 };
    expect(await a.take('127.0.0.1/sign-in', rule)).toEqual({ allowed: true, retryAfter: 0 });
    expect(await b.take('127.0.0.1/sign-in', rule)).toEqual({ allowed: true, retryAfter: 0 });
    // The third use of a share of two, one having been spent on each connection.
    const refused = await a.take('127.0.0.1/sign-in', rule);
    expect(refused.allowed).toBe(false);
    expect(refused.retryAfter).toBeGreaterThan(25);
    expect(refused.retryAfter).toBeLessThanOrEqual(30);
  });

  describe('while Redis is down', () => {
    let redis: RedisEngine;
    let client: Redis;
    beforeAll(async () => {
      redis = await startRedis();
      client = await connectRedis(redis.url, log);
    });
    afterAll(async () => {
      // Closes the connection without a command; quit, as used above, would have to send one to a
      // Redis the test has already stopped.
      client.destroy();
      await redis.stop();
    });

    it('count on the node’s own, each answer within a second', async () => {
      const limiter = createRedisRateLimiter(client, 'messages', { max: 1, window: 60 });
      const counter = createRedisWindowCounter(client, 'identity:');
      await redis.stop();
      // The call is made before timed starts its clock, so this measures the wait for the promise.
      const timed = async <T>(work: Promise<T>): Promise<T> => {
        const started = Date.now();
        const result = await work;
        expect(Date.now() - started).toBeLessThan(1000);
        return result;
      };
      expect((await timed(limiter.take('ana'))).allowed).toBe(true);
      // With a maximum of 1, this refusal shows that uses are still counted without Redis, not
      // simply let through.
      expect((await timed(limiter.take('ana'))).allowed).toBe(false);
      expect((await timed(counter.take('k', { max: 1, window: 60 }))).allowed).toBe(true);
      expect((await timed(counter.take('k', { max: 1, window: 60 }))).allowed).toBe(false);
    });
  });
});

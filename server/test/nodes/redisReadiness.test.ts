/*
 * Asks one running server for its readiness before and after its Redis is stopped: the HTTP status
 * stays 200 both times, and only the body tells ready from degraded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisEngine } from '../support/engines.js';
import { startTestServer, type TestServer } from '../support/index.js';

let redis: RedisEngine;
let server: TestServer;

beforeAll(async () => {
  redis = await startRedis();
  server = await startTestServer({ redisUrl: redis.url });
});

afterAll(async () => {
  await redis.stop();
  await server.close();
});

const readiness = async () => {
  const response = await fetch(`${server.url}/readyz`);
  return { status: response.status, body: (await response.json()) as unknown };
};

describe('/readyz of a node on Redis', () => {
  it('is ready with Redis up, and degraded but serving while Redis is down', async () => {
    expect(await readiness()).toEqual({
      status: 200,
      body: { status: 'ready', checks: { database: 'up', redis: 'up' } },
    });
    // The server keeps running, so both answers come from the same node. afterAll stops this
    // engine again, so its stop must bear a second call.
    await redis.stop();
    expect(await readiness()).toEqual({
      status: 200,
      body: { status: 'degraded', checks: { database: 'up', redis: 'down' } },
    });
  });
});

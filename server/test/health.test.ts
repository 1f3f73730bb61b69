/*
 * Checks what the server tells those who watch or route to it: the answers during start-up, the
 * keep-alive time and the readiness report. `/healthz` says whether the process is alive and
 * `/readyz` whether it can take requests, so the two may differ. Each test starts its own server
 * and puts it in `servers`, from where it is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Application } from '../src/app.js';
import { bindHttpServer, boundPortOf } from '../src/http/bind.js';
import { startTestServer, type TestServer } from './support/index.js';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed a second time
  // after the next test.
  for (const server of servers.splice(0)) await server.close();
});

// A request that gets no answer fails the test instead of hanging it.
const get = (url: string) => fetch(url, { signal: AbortSignal.timeout(5000) });

async function answer(url: string) {
  const response = await get(url);
  const text = await response.text();
  return { status: response.status, retryAfter: response.headers.get('retry-after'), text };
}

describe('start-up', () => {
  it('answers requests that arrive before the server is ready, then serves them', async () => {
    // Port 0 lets the system choose a free port, which is then read back for the address.
    const http = await bindHttpServer('127.0.0.1', 0);
    const base = `http://127.0.0.1:${boundPortOf(http)}`;

    expect(await answer(`${base}/config.json`)).toEqual({
      status: 503,
      retryAfter: '1',
      text: 'Tavi is starting; try again in a moment.',
    });
    expect(await answer(`${base}/readyz`)).toMatchObject({ status: 503, retryAfter: '1' });
    // Alive though not ready: a process that is still starting should not be taken for a dead one.
    expect(await answer(`${base}/healthz`)).toEqual({
      status: 200,
      retryAfter: null,
      text: '{"status":"alive"}',
    });

    // Hands over the HTTP server that is already listening, so the address stays the same.
    const server = await startTestServer({}, { server: http });
    // Registered before the checks, so a failing one still gets its server closed.
    servers.push(server);
    expect(server.url).toBe(base);
    expect((await get(`${base}/config.json`)).status).toBe(200);
    expect(await (await get(`${base}/readyz`)).json()).toEqual({
      status: 'ready',
      checks: { database: 'up' },
    });
  });
});

describe('idle connections', () => {
  it('are kept longer than a balancer keeps them, and clients are told so', async () => {
    const server = await startTestServer();
    servers.push(server);
    const response = await get(`${server.url}/healthz`);
    await response.text();
    // Clients close their idle connection before this; a balancer's idle timeout is shorter.
    expect(response.headers.get('keep-alive')).toBe('timeout=72');
  });
});

/**
 * A probe that never settles: `/readyz` has to give up on it by itself, and within the 5 s that
 * `get` allows.
 */
const never = () => new Promise<never>(() => undefined);
const fails = () => Promise.reject(new Error('connection refused'));

describe('/readyz', () => {
  // `whenDown` decides the outcome of a failed probe: `degraded` keeps the status at 200,
  // `unready` turns it into 503. The report names the failed dependency as `down` in both cases.
  it.each<[string, (app: Application) => Promise<unknown> | void, number, object]>([
    ['all is up', () => undefined, 200, { status: 'ready', checks: { database: 'up' } }],
    [
      'a dependency the node can serve without is down',
      (app) => app.readiness.add({ name: 'redis', whenDown: 'degraded', probe: fails }),
      200,
      { status: 'degraded', checks: { database: 'up', redis: 'down' } },
    ],
    [
      'a dependency it needs hangs',
      (app) => app.readiness.add({ name: 'mail', whenDown: 'unready', probe: never }),
      503,
      { status: 'unready', checks: { database: 'up', mail: 'down' } },
    ],
    [
      'the database is closed',
      (app) => app.storage.close(),
      503,
      { status: 'unready', checks: { database: 'down' } },
    ],
  ])('when %s', async (_case, setUp, status, body) => {
    const server = await startTestServer();
    servers.push(server);
    await setUp(server.app);
    const response = await get(`${server.url}/readyz`);
    expect(response.status).toBe(status);
    // A cached report could go on showing a state that has passed.
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual(body);
    // Holds in every case: a lost dependency is a reason to send requests elsewhere, not to count
    // the process as dead.
    expect((await get(`${server.url}/healthz`)).status).toBe(200);
  });
});

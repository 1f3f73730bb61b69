// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, get, head, notJsonText, post } from '~/utils/fetch';

/**
 * One request as the server received it, with the body put together from all its chunks.
 */
interface Seen {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];
/**
 * Responses left open on purpose; the teardown has to end them.
 */
const stalled: ServerResponse[] = [];

function answer(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { 'Content-Type': type });
  response.end(body);
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Recording waits for the end of the request, so the body is complete, and comes before the
    // answer, so `last()` is up to date once a helper settles.
    request.on('end', () => {
      seen.push({ method: request.method ?? '', headers: request.headers, body });
      switch (request.url) {
        case '/empty':
          return answer(response, 204, 'text/plain', '');
        case '/missing':
          return answer(response, 404, 'text/plain', 'gone');
        case '/page':
          return answer(response, 200, 'text/html; charset=utf-8', '<p>hi</p>');
        case '/never':
          return void stalled.push(response);
        default:
          return answer(response, 200, 'application/json; charset=utf-8', '{"ok":true}');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun;
  // `base` is therefore built afterwards.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// `server.close` waits for open connections, so the stalled responses and kept-alive sockets are
// ended first. Otherwise the teardown would hang.
afterAll(async () => {
  stalled.forEach((response) => response.destroy());
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const last = () => seen[seen.length - 1];

describe('HTTP helpers against a local server', () => {
  it('passes a 204 and fails a 404 with its status text', async () => {
    await expect(head(`${base}/empty`)).resolves.toMatchObject({ status: 204 });
    expect(last().method).toBe('HEAD');
    // The anchored pattern demands the status text and nothing else; a plain string, as in the
    // next check, would match any message containing it.
    await expect(head(`${base}/missing`)).rejects.toThrow(/^Not Found$/);
    await expect(get(`${base}/missing`)).rejects.toThrow('Not Found');
  });

  it('parses JSON and refuses text/html', async () => {
    await expect(get(`${base}/data`)).resolves.toEqual({ ok: true });
    await expect(get(`${base}/page`)).rejects.toThrow(notJsonText);
  });

  it('sends the common headers, with authorization winning over a bearer token', async () => {
    await get(`${base}/data`, { authorization: 'Basic abc', bearerToken: 'tok', typeId: '7' });
    // Node lowercases incoming header names, so `typeId` is looked up as `typeid`. `forAllClients`
    // was not passed, and its header is still expected as 'true'.
    expect(last().headers).toMatchObject({
      authorization: 'Basic abc',
      typeid: '7',
      forallclients: 'true',
      'content-type': 'application/json',
    });
    expect(last().headers.clientid).toBeUndefined();
    await get(`${base}/data`, { bearerToken: 'tok', clientId: 'c1', forAllClients: false });
    expect(last().headers).toMatchObject({
      authorization: 'Bearer tok',
      clientid: 'c1',
      forallclients: 'false',
    });
  });

  it('posts a form body without empty, zero or false fields, and a JSON body otherwise', async () => {
    const type = 'application/x-www-form-urlencoded';
    await expect(
      post(`${base}/data`, { a: 1, b: 0, c: 'x y', d: '', e: false }, { contentType: type }),
    ).resolves.toEqual({ ok: true });
    // Of the five fields only `a` and `c` remain: 0, '' and false are dropped, and the space
    // becomes `%20` rather than `+`.
    expect(last()).toMatchObject({ method: 'POST', body: 'a=1&c=x%20y' });
    expect(last().headers['content-type']).toBe(type);
    // With no content type given the body is JSON, and there the zero in `b` is kept.
    await post(`${base}/data`, { a: 1, b: 0 });
    expect(JSON.parse(last().body)).toEqual({ a: 1, b: 0 });
  });

  it.each(['head', 'get'] as const)(
    '%s gives up on a server that never answers, naming the address',
    async (helper) => {
      const address = `${base}/never`;
      const call =
        helper === 'head' ? head(address, { timeout: 150 }) : get(address, { timeout: 150 });
      // The same text is expected from both helpers, `[head]` included.
      await expect(call).rejects.toThrow(`Fetch Timeout [head] : ${address}`);
    },
  );

  it('passes other failures on unchanged', async () => {
    const closed = 'http://127.0.0.1:1/nothing-listens';
    // The refused connection ends the call long before the 5000 ms are up, so the error is the
    // network's own and not the timeout's.
    const failure = await get(closed, { timeout: 5000 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain('Fetch Timeout');
  });
});

describe('form body', () => {
  it('encodes names and values', () => {
    // Null and 0 are left out while true is written as a word; names are escaped just like values.
    expect(formBody({ 'a b': 'c&d', n: null, z: 0, t: true })).toBe('a%20b=c%26d&t=true');
  });
});

/*
 * Checks over real HTTP what the server answers for the client's files, for its own pages and for
 * paths nobody owns. The first suite writes a tiny client into a temporary folder and then starts
 * one server on it, which its tests share and only read from. The second suite starts a server
 * with no client folder and expects it to say so. Most checks look at the status, the headers and
 * a telltale text such as "Tavi app", which stands only in the index page.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/index.js';

describe('with a built client', () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-client-'));
    await fs.mkdir(path.join(staticDir, 'assets'));
    await fs.writeFile(
      path.join(staticDir, 'index.html'),
      '<!doctype html><title>Tavi app</title>',
    );
    await fs.writeFile(path.join(staticDir, 'assets', 'app.js'), 'console.log("tavi")');
    // The build's compressed copies, told apart from the plain file by their content.
    const bigScript = `console.log("${'tavi '.repeat(400)}")`;
    // The script is 2,015 characters long (400 times the five of "tavi ", plus 15 around them) and
    // repeats itself, so both compressed copies come out far smaller.
    await fs.writeFile(path.join(staticDir, 'assets', 'big.js'), bigScript);
    await fs.writeFile(path.join(staticDir, 'assets', 'big.js.br'), brotliCompressSync(bigScript));
    await fs.writeFile(path.join(staticDir, 'assets', 'big.js.gz'), gzipSync(bigScript));
    await fs.writeFile(path.join(staticDir, 'sw.js'), 'self.addEventListener("push", () => {})');
    // Started last, so the folder is complete whenever the server first looks into it.
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    // The server goes before its folder does. If setup failed before it came up there is nothing
    // to close, but the folder must still be removed.
    await server?.close();
    await fs.rm(staticDir, { recursive: true, force: true });
  });

  it('serves /config.json with the public and policy addresses and the push key', async () => {
    const response = await fetch(`${server.url}/config.json`);
    expect(response.status).toBe(200);
    // toEqual fails on an extra member too, so nothing else can slip into this public answer
    // unnoticed.
    expect(await response.json()).toEqual({
      baseUrl: server.url,
      policyUrl: `${server.url}/policy`,
      vapidPublicKey: server.app.vapidPublicKey,
    });
  });

  it('serves the policy page', async () => {
    const response = await fetch(`${server.url}/policy`);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('Tavi privacy policy');
  });

  it.each([
    ['/', 'Tavi app'],
    ['/assets/app.js', 'console.log("tavi")'],
    ['/signin?next=home', 'Tavi app'],
    ['/home/conversation/42', 'Tavi app'],
  ])('answers GET %s from the client', async (route, body) => {
    // Only the first two routes name something in the folder. The other two exist only inside the
    // client, so they must fall back to the index page, with or without a query.
    const response = await fetch(`${server.url}${route}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(body);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends a built file as the copy for Accept-Encoding %s', async (accepted, encoding) => {
    // Setting the header replaces the one fetch would send by itself. fetch also unpacks the body,
    // so the text is the same in all three cases and content-encoding tells which copy came; null
    // means the header is absent.
    const response = await fetch(`${server.url}/assets/big.js`, {
      headers: { 'accept-encoding': accepted },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    // Needed on the plain answer as well: without it a shared cache could hand one client's
    // encoding to a client that cannot read it.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await response.text()).toContain('tavi tavi');
  });

  it.each([
    ['a hashed asset', '/assets/app.js', 'public, max-age=31536000, immutable'],
    ['the start page', '/', 'no-cache'],
    ['the index page by name', '/index.html', 'no-cache'],
    ['a client route', '/welcome', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('lets browsers keep %s as long as it cannot change', async (_kind, route, cache) => {
    // The year-long lifetime (31,536,000 seconds is 365 days) is for the path under /assets. The
    // others keep their address when the client is rebuilt, so browsers have to ask again each
    // time.
    const response = await fetch(`${server.url}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('compresses a page made per request', async () => {
    const response = await fetch(`${server.url}/reset-password?token=nope`, {
      headers: { 'accept-encoding': 'br' },
    });
    // The closing tag in the text below shows that the compressed stream was finished and not cut
    // off.
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(await response.text()).toContain('</html>');
  });

  it.each([
    ['the start page', '/', 'script-src'],
    ['a client route', '/welcome', 'script-src'],
    ['a deep client route', '/home/conversation/42', 'script-src'],
    ['the policy page', '/policy', 'script-src'],
    ['the reset page', '/reset-password?token=nope', 'form-action'],
    ['the export page', '/exports/nope', "default-src 'none'"],
  ])('sends %s with its policy, no framing and no type sniffing', async (_kind, route, rule) => {
    const response = await fetch(`${server.url}${route}`);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    // The empty fallback turns a missing header into a plain failed match on the next line.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(rule);
    // [^;]* stays within one directive, since semicolons separate them. "script-src 'self';
    // style-src 'unsafe-inline'" passes, while "script-src 'self' 'unsafe-inline'" fails.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each(['/nope.js', '/assets/nope.css', '/favicon.ico', '/home/app.js.map'])(
    'answers a missing file %s with 404, not the client page',
    async (route) => {
      // A path that ends like a file must not fall back to the index page, even below a client
      // route as in /home/app.js.map; a browser would otherwise get HTML where it asked for a
      // script or a style sheet.
      const response = await fetch(`${server.url}${route}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('Tavi app');
    },
  );

  it.each([
    ['GET', '/fileServer/c/m'],
    ['GET', '/identity/no-such-endpoint'],
    ['GET', '/config.json/extra'],
    ['GET', '/exports'],
    ['POST', '/home'],
  ])('does not answer %s %s with the client page', async (method, route) => {
    // These paths have no file ending, so the server must know them as its own prefixes, or by
    // method: GET /home belongs to the client, POST /home does not.
    const response = await fetch(`${server.url}${route}`, { method });
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('Tavi app');
  });
});

describe('without a built client', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('says to build it, with 503', async () => {
    const response = await fetch(`${server.url}/home`);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build');
  });
});

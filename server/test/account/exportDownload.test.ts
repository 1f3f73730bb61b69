/*
 * Drives the export download route over real HTTP: one archive is built in a temporary folder,
 * Fastify listens on a free loopback port, and the tests fetch signed links from it. All tests
 * share that server, the record map, the collected log lines and the clock offset, so a test that
 * moves the clock has to put it back. Links are signed with the same secret the route is given,
 * which lets a test make a validly signed link for whatever user or export it needs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildExportArchive, type BuiltExport } from '../../src/account/export.js';
import { registerExportDownload, type ExportRecord } from '../../src/account/exportDownload.js';
import { createExportLink, exportLinkLifetimeMs } from '../../src/account/exportLink.js';
import { createLogger } from '../../src/logger.js';
import { createLocalFileStore } from '../../src/files/store/localFileStore.js';
import { readZip, textOf } from './zipReader.js';

const secret = 'download-test-secret-0123456789abcdef';
let dataDir: string;
let fastify: FastifyInstance;
let url: string;
/**
 * Milliseconds added to the real time in the route's `now`, read on each call, so a test can age a
 * link without fake timers.
 */
let clockOffset = 0;
const logLines: string[] = [];
/**
 * The route's lookup reads this map at request time, so a test may still add records after the
 * server has started.
 */
const records = new Map<string, ExportRecord>();
let anaExport: BuiltExport;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-download-'));
  const files = createLocalFileStore(dataDir);
  const recording = 'audio/00000000-0000-4000-8000-000000000001.webm';
  // Has to be stored before the archive is built, because `audioFiles` below names the recording
  // by this key.
  await files.put(recording, Buffer.from('recorded-voice'));
  anaExport = await buildExportArchive({
    files,
    user: { username: 'ana' },
    data: {
      profile: { username: 'ana' },
      contacts: [],
      blocks: [],
      reports: [],
      conversations: [],
      messages: [],
    },
    audioFiles: [{ file: recording, name: 'c-1/m-1.webm' }],
  });
  records.set(anaExport.exportId, { username: 'ana' });

  const log = createLogger('info', { write: (line: string) => void logLines.push(line) });
  // fetch keeps connections alive; close would otherwise wait for them.
  fastify = Fastify({ loggerInstance: log as FastifyBaseLogger, forceCloseConnections: true });
  // Registered before `listen`, since Fastify accepts no new routes once it is listening.
  await registerExportDownload(fastify, {
    secret,
    files,
    findExport: async (id) => records.get(id),
    now: () => Date.now() + clockOffset,
  });
  // Port 0 lets the system pick a free port; the address that `listen` resolves to contains the
  // real one.
  url = await fastify.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await fastify.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const linkFor = (exportId: string, username: string) =>
  createExportLink({ secret, exportId, username }).token;

async function download(token: string) {
  const response = await fetch(`${url}/exports/${token}`);
  return {
    status: response.status,
    headers: response.headers,
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe('GET /exports/:token', () => {
  it('hands the owner the archive as a zip attachment', async () => {
    const answer = await download(linkFor(anaExport.exportId, 'ana'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="tavi-export-ana.zip"',
    );
    expect(answer.headers.get('cache-control')).toContain('no-store');
    // `anaExport.file` is relative to the data folder, so the bytes sent can be compared with the
    // stored archive itself.
    expect(answer.body.equals(fs.readFileSync(path.join(dataDir, anaExport.file)))).toBe(true);
    expect(textOf((await readZip(answer.body)).get('audio/c-1/m-1.webm'))).toBe('recorded-voice');
  });

  it("refuses a forged link and another user's link with the same answer", async () => {
    // Keeps the genuine claims and replaces only the signature, so the signature check alone can
    // refuse this link.
    const forged = `${linkFor(anaExport.exportId, 'ana').split('.')[0]}.${'A'.repeat(43)}`;
    // This one is correctly signed, but the record names ana as the owner. Equal status and body
    // keep the answer from telling which of the two checks failed.
    const othersLink = linkFor(anaExport.exportId, 'eve');
    const [a, b] = await Promise.all([download(forged), download(othersLink)]);
    expect([a.status, b.status]).toEqual([403, 403]);
    expect(a.body.toString()).toBe(b.body.toString());
    expect(a.body.toString()).toContain('This download link is not valid');
    expect(a.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('says a link has expired once its seven days are over', async () => {
    const token = linkFor(anaExport.exportId, 'ana');
    // Only the route's clock moves; the token was made on the real one. The extra second puts the
    // request clearly past the expiry.
    clockOffset = exportLinkLifetimeMs + 1000;
    try {
      const answer = await download(token);
      expect(answer.status).toBe(403);
      expect(answer.body.toString()).toContain('This download link has expired');
    } finally {
      // Without the reset, the links of the later tests would be expired on arrival.
      clockOffset = 0;
    }
  });

  // The table is evaluated while tests are collected, so each row holds a function that runs
  // inside its own test; the record in the second row is added only then.
  it.each([
    [
      'an export the server has no record of',
      () => {
        const id = 'b'.repeat(32);
        return linkFor(id, 'ana');
      },
    ],
    [
      'a recorded export whose archive was removed',
      () => {
        const id = 'c'.repeat(32);
        // A record with no file ever written for it: to the route this looks the same as an
        // archive that has been deleted.
        records.set(id, { username: 'ana' });
        return linkFor(id, 'ana');
      },
    ],
  ])('answers 404 for %s', async (_case, makeToken) => {
    const answer = await download(makeToken());
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toContain('This export is no longer available');
  });

  it('keeps the link out of the log', async () => {
    const token = linkFor(anaExport.exportId, 'ana');
    await download(token);
    // The extra character spoils the signature, so the log check covers a refused request as well
    // as a successful download.
    await download(`${token}x`);
    const log = logLines.join('\n');
    expect(log).toContain('Export downloaded');
    expect(log).toContain(anaExport.exportId);
    // The halves are searched for separately, because a log line holding only one of them would
    // slip past a search for the whole token. The plain export id may be logged: it is not enough
    // to build a link.
    expect(log).not.toContain(token.split('.')[1]);
    expect(log).not.toContain(token.split('.')[0]);
  });
});

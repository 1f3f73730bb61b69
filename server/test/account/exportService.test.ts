/*
 * Runs the export service against a local file store and a real download server, with the database
 * and the mailer replaced by in-memory fakes. One call to the service yields an archive, a record
 * and a mailed link, and the first test follows that link back to the archive. Service and route
 * share the secret, the file store and the record map, which is what makes a link from one work at
 * the other. Everything is rebuilt before each test, so the failure test can check for leftovers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerExportDownload } from '../../src/account/exportDownload.js';
import {
  createExportService,
  type ExportRecordInput,
  type ExportSource,
} from '../../src/account/exportService.js';
import { exportLinkLifetimeMs } from '../../src/account/exportLink.js';
import { createLogger } from '../../src/logger.js';
import type { Mail, Mailer } from '../../src/mail/mailer.js';
import type { FileStore } from '../../src/files/store/fileStore.js';
import { createLocalFileStore } from '../../src/files/store/localFileStore.js';
import { readZip, textOf } from './zipReader.js';

const secret = 'export-service-secret-0123456789abcdef';
let dataDir: string;
let files: FileStore;
const recording = 'audio/00000000-0000-4000-8000-000000000001.webm';
let fastify: FastifyInstance;
let url: string;
let records: Map<string, ExportRecordInput>;
let sent: Mail[];

const user = { username: 'ana', fullName: 'Ana Lima', email: 'ana@example.test' };
const log = createLogger('silent');

/**
 * The methods look up `records` when they are called, so they use the map made for the current
 * test.
 */
function sourceWith(recording: string): ExportSource {
  return {
    async collect(username) {
      return {
        data: {
          profile: { username },
          contacts: [{ contactUname: 'bo' }],
          blocks: [],
          reports: [],
          conversations: [{ conversationId: 'c-1' }],
          messages: [{ coId: 'm-1' }],
        },
        audioFiles: [{ file: recording, name: 'c-1/m-1.webm' }],
      };
    },
    // Once stored here, the export can be found by the download route, which reads the same map.
    async recordUnmailed(record) {
      records.set(record.exportId, record);
    },
    // Takes back `recordUnmailed`; the failing mail test relies on this to find the map empty
    // again.
    async forgetExport(exportId) {
      records.delete(exportId);
    },
    async exportsOf(username) {
      return [...records.values()]
        .filter((record) => record.username === username)
        .map((record) => record.exportId);
    },
    // Whether a mail went out is not tracked here, so `unmailedExports` reports nothing left to
    // send.
    async markMailed() {},
    async unmailedExports() {
      return [];
    },
    async isRecorded(exportId) {
      return records.has(exportId);
    },
    // Answers with the same user for whichever name is asked.
    async userOf() {
      return user;
    },
  };
}

/**
 * Reads `sent` at call time, so one mailer serves all tests although the array is replaced before
 * each.
 */
const capturingMailer: Mailer = {
  async send(mail) {
    sent.push(mail);
    return {};
  },
};

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-export-service-'));
  files = createLocalFileStore(dataDir);
  await files.put(recording, Buffer.from('voice'));
  records = new Map();
  sent = [];
  // `fetch` keeps its connections open, and closing the server would otherwise wait for them.
  fastify = Fastify({ forceCloseConnections: true });
  await registerExportDownload(fastify, {
    secret,
    files,
    findExport: async (id) => records.get(id),
  });
  url = await fastify.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  await fastify.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('export service', () => {
  it('mails the user a link that downloads their archive for seven days', async () => {
    // Taken before the export starts, so it gives a lower bound for the expiry.
    const started = Date.now();
    const service = createExportService({
      files,
      secret,
      publicUrl: `${url}/`,
      mailer: capturingMailer,
      source: sourceWith(recording),
      log,
    });
    const { exportId, expires } = await service.exportUserData(user);

    expect(records.get(exportId)).toMatchObject({ username: 'ana', expiresAt: expires });
    // The expiry is cut to whole seconds, so the bound is cut the same way: a start at 12.750 s
    // may give an expiry ending in 12.000 s, which an uncut bound would reject.
    expect(expires.getTime()).toBeGreaterThanOrEqual(
      Math.floor((started + exportLinkLifetimeMs) / 1000) * 1000,
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      to: 'ana@example.test',
      subject: 'Your Tavi data export is ready',
    });
    // Takes everything up to the next whitespace. If no link is found, the empty string fails the
    // check below instead of raising a type error.
    const link = /(http:\/\/\S+\/exports\/\S+)/.exec(sent[0].text)?.[1] ?? '';
    // The service was given its public address with a trailing slash; the link must still have
    // just one before `exports`.
    expect(link.startsWith(`${url}/exports/`)).toBe(true);

    const response = await fetch(link);
    expect(response.status).toBe(200);
    const entries = await readZip(Buffer.from(await response.arrayBuffer()));
    expect(textOf(entries.get('audio/c-1/m-1.webm'))).toBe('voice');
    expect(JSON.parse(textOf(entries.get('contacts.json')))).toEqual([{ contactUname: 'bo' }]);
  });

  it('leaves no archive and no record behind when the mail cannot be sent', async () => {
    const service = createExportService({
      files,
      secret,
      publicUrl: url,
      mailer: { send: () => Promise.reject(new Error('SMTP down')) },
      source: sourceWith(recording),
      log,
    });
    // The mailer's own error reaches the caller, and the cleanup must be finished by then, because
    // the checks below follow at once.
    await expect(service.exportUserData(user)).rejects.toThrow('SMTP down');
    expect(await files.list('exports')).toEqual([]);
    // Looks at the folder on disk rather than through the store's listing. `readdirSync` throws if
    // the folder is absent, so it has to exist and be empty.
    expect(fs.readdirSync(path.join(dataDir, 'exports', '.incoming'))).toEqual([]);
    expect(records.size).toBe(0);
  });
});

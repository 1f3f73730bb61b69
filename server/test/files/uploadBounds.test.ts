/*
 * Tests voice uploads that stall, cannot be written or are refused, on one server set to a
 * one-second idle limit and a 128 KiB memory bound. Anna's sockets stall while Bert's uploads run
 * to their end, both in the conversation made before the tests. Besides the answers, the tests
 * look at what is left behind: part files, bytes held in memory, log lines and stored messages.
 * The last group writes raw HTTP to a socket, because it has to decide when the answer is read.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultLimits } from '../../src/limits/settings.js';
import {
  createSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { answerOf, stalledUpload, uploadVoice, voiceBytes } from '../support/voice.js';

const memoryLimit = 128 * 1024;
const idleSeconds = 1;

let server: TestServer;
let anna: SignedInUser;
let bert: SignedInUser;
let conversationId: string;

/**
 * A function and not a constant, because `server` gets its value only in `beforeAll`.
 */
const incomingDir = () => path.join(server.dataDir, 'audio', '.incoming');
async function partFileSizes(): Promise<number[]> {
  // A directory that cannot be listed, such as one not made yet, counts as empty. A file that
  // vanishes between the listing and its `stat` still rejects, which `vi.waitFor` rides out by
  // trying again.
  const names = await fs.readdir(incomingDir()).catch(() => []);
  return Promise.all(
    names.map(async (name) => (await fs.stat(path.join(incomingDir(), name))).size),
  );
}
// Bert's uploads: Anna's stalled ones may still hold her slots for a moment.
const upload = (fieldsFirst = false) =>
  uploadVoice(server.url, {
    token: bert.token,
    username: bert.username,
    conversationId,
    fieldsFirst,
  });

beforeAll(async () => {
  server = await startTestServer({
    limits: {
      ...defaultLimits,
      uploadIdleSeconds: idleSeconds,
      uploadMemoryBytes: memoryLimit,
    },
  });
  [anna, bert] = await Promise.all([
    createSignedInUser(server.url),
    createSignedInUser(server.url),
  ]);
  conversationId = (
    await server.app.storage.conversations.findOrCreate(anna.username, bert.username)
  ).conversation.conversationId;
});

afterAll(() => server.close());

describe('uploads in progress', () => {
  it('write a stalled file-first upload to disk, hold no more than the bound, and end it at the idle deadline', async () => {
    const fileBytes = 300 * 1024;
    let mostHeld = 0;
    // Samples while the data flows, since the peak is over by the time the files are complete and
    // a single reading would miss it.
    const sampler = setInterval(() => {
      mostHeld = Math.max(mostHeld, server.app.uploadMemory.held);
    }, 2);
    const started = Date.now();
    // Four times 300 KiB is 1200 KiB, over nine times the memory bound, so keeping the bodies in
    // memory would show in `mostHeld`.
    const sockets = await Promise.all(
      [1, 2, 3, 4].map((seed) =>
        stalledUpload(server.url, anna.token, voiceBytes(fileBytes, seed)),
      ),
    );
    // Taken before the disk check, because the one-second idle deadline may pass while that check
    // is still polling.
    const answers = sockets.map(answerOf);
    try {
      // The bytes sent are on disk while the senders stall, not in memory.
      await vi.waitFor(async () =>
        expect(await partFileSizes()).toEqual([fileBytes, fileBytes, fileBytes, fileBytes]),
      );
      expect(server.app.uploadMemory.held).toBe(0);
      // One chunk in hand per upload at most past the bound.
      expect(mostHeld).toBeLessThanOrEqual(memoryLimit + 4 * 64 * 1024);

      for (const answer of await Promise.all(answers)) {
        expect(answer).toMatch(/^HTTP\/1\.1 408 /);
        expect(answer).toContain('The upload stopped: nothing arrived for 1 s');
      }
      // The clock started before the sockets connected, so the 3 s cover connecting, sending and
      // the idle second.
      expect(Date.now() - started).toBeLessThan((idleSeconds + 2) * 1000);
      // Polled, as a client may have its answer a moment before the part files are gone.
      await vi.waitFor(async () => expect(await partFileSizes()).toEqual([]));
    } finally {
      // Runs after a failed check too; otherwise the interval would go on sampling and the stalled
      // sockets would stay open during the next tests.
      clearInterval(sampler);
      sockets.forEach((socket) => socket.destroy());
    }
  });

  it.each([
    ['the file first', false],
    ['the fields first', true],
  ])(
    'answer a failure to write the file (%s) as the server’s fault, logged, and keep nothing',
    async (_, fieldsFirst) => {
      const files = server.app.audioFiles;
      // Bound, because it is called below as a plain function and would lose its `this`.
      const incoming = files.incoming.bind(files);
      files.incoming = () => {
        const file = incoming();
        return {
          ...file,
          // Only `write` fails, so the rest of the upload's path, its cleanup included, works on
          // the real file object.
          write: () =>
            Promise.reject(
              Object.assign(
                new Error(`EMFILE: too many open files, open '${incomingDir()}/x.part'`),
                { code: 'EMFILE', errno: -24, syscall: 'open' },
              ),
            ),
        };
      };
      // The log is shared by the tests of this server; only lines added from here on belong to
      // this upload.
      const linesBefore = server.logLines.length;
      try {
        const answer = await upload(fieldsFirst);
        // The sender gets a general sentence; the `EMFILE` code is looked for in the log alone.
        expect(answer).toMatchObject({
          status: 500,
          text: 'The server could not store the voice message; please try again',
        });
      } finally {
        // The next case uses the same server, so the real method has to be back even if a check
        // fails.
        files.incoming = incoming;
      }
      const logged = server.logLines
        .slice(linesBefore)
        .map((line) => JSON.parse(line) as { level: number; msg: string; err?: { code?: string } });
      expect(logged).toContainEqual(
        expect.objectContaining({
          level: 50,
          msg: 'Upload failed',
          err: expect.objectContaining({ code: 'EMFILE' }),
        }),
      );
      expect(await partFileSizes()).toEqual([]);
      expect(await server.app.storage.messages.ofUser(bert.username)).toEqual([]);
    },
  );
});

/**
 * Posts `size` bytes with a token that is not one, with a declared length or chunked, and,
 * like a simple client, reads only once the whole body is written: resolves with the
 * answer's status line, or the error in its place.
 */
function postThenRead(size: number, declared: boolean): Promise<string> {
  const { hostname, port } = new URL(server.url);
  // The two empty strings at the end give the blank line that closes the headers.
  const head = [
    'POST /fileServer/upload HTTP/1.1',
    `Host: ${hostname}:${port}`,
    'Authorization: not-a-token',
    'Content-Type: multipart/form-data; boundary=x',
    declared ? `Content-Length: ${size}` : 'Transfer-Encoding: chunked',
    '',
    '',
  ].join('\r\n');
  // Never rejects: a connection error becomes a `failed: …` text, which then differs from the
  // expected status line.
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.pause();
    socket.on('error', (error) => resolve(`failed: ${error.message}`));
    // Without a declared length the body is one chunk: its size in hex (4 MiB is `400000`), the
    // bytes, then the zero-size chunk that ends it.
    const body = declared
      ? Buffer.alloc(size, 7)
      : Buffer.concat([
          Buffer.from(`${size.toString(16)}\r\n`),
          Buffer.alloc(size, 7),
          Buffer.from('\r\n0\r\n\r\n'),
        ]);
    socket.write(Buffer.concat([Buffer.from(head), body]), (error) => {
      if (error) return;
      // The pause leaves time for a connection reset to arrive before reading starts; a reset can
      // discard an answer the client has not read yet.
      setTimeout(() => {
        let seen = '';
        socket.on('data', (chunk) => {
          seen += chunk.toString('latin1');
          if (seen.includes('\r\n\r\n')) {
            resolve(seen.slice(0, seen.indexOf('\r\n')));
            socket.destroy();
          }
        });
        // Needed because of the explicit `pause()` above: adding a `data` listener does not
        // restart a stream paused that way.
        socket.resume();
      }, 200);
    });
  });
}

describe('refusals', () => {
  it.each([
    ['a declared size over the bound', true, 'HTTP/1.1 413 Payload Too Large'],
    ['a token that is not one, on a body of no declared size', false, 'HTTP/1.1 401 Unauthorized'],
  ])(
    'reach clients that read the answer only once they have sent the whole body: %s',
    async (_, declared, status) => {
      // Whether an answer gets lost depends on timing, so twenty clients try at once.
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, () => postThenRead(4 * 1024 * 1024, declared)),
      );
      // Filtering makes a failed check print the outcomes that differ.
      expect(outcomes.filter((outcome) => outcome !== status)).toEqual([]);
    },
  );
});

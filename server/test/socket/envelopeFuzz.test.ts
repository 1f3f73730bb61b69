/*
 * Runs the server in a child process and floods it with generated requests, to show that each one
 * is answered, that the process survives and that its memory stays level. The child reports its
 * address first and later answers questions about memory and logs over the IPC channel. A warm-up
 * round comes before the first memory reading and the main round before the second, while an
 * honest client keeps asking on a socket of its own. Failures are mostly gathered along the way
 * and checked once the traffic has ended.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { opCode, parseNotification, socketEvents } from '@tavi/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSocket,
  createSignedInUser,
  request,
  type ClientSocket,
  type SignedInUser,
} from '../support/index.js';
import type { Settings } from '../../src/config.js';
import { dropTestDatabase, freshDatabaseSettings } from '../support/database.js';
import { credentialsInLogs } from '../support/tokenLeaks.js';
import { frameText, fuzzRequests, junkFrames, type FuzzRequest } from '../support/fuzzFrames.js';

/**
 * With the default of 100,000 frames, each of the 8 sockets sends 12,500.
 */
const frames = Number(process.env.FUZZ_FRAMES ?? 100_000);
const sockets = 8;
/** Requests of one fuzzing socket open at once: below the bound where a socket is slowed. */
const inFlight = 24;
/**
 * Without `FUZZ_SEED` the clock picks the seed. It appears in the test's title, so a failing run's
 * requests can be generated again.
 */
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);

let target: ChildProcess & { dataDir: string; settings: Partial<Settings> };
/**
 * Stays undefined for as long as the child lives. The test asserts that, and the teardown uses it
 * to decide whether there is still a process to stop.
 */
let exited: { code: number | null; signal: string | null } | undefined;
const server = { url: '' };
let honest: SignedInUser;
let fuzzer: SignedInUser;

/** One answer of the target to a message of this kind. */
async function ask<T>(kind: string): Promise<T> {
  // The listener is in place before the question goes out. Answers are matched by kind alone, so
  // two questions of the same kind asked at once would both take the first answer.
  const answer = new Promise<T>((resolve) => {
    const listener = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      target.off('message', listener);
      resolve(message as T);
    };
    target.on('message', listener);
  });
  target.send({ kind });
  return answer;
}

const rssAfterGc = async () => (await ask<{ rss: number }>('memory')).rss;

beforeAll(async () => {
  // Node ends the process on an unhandled rejection, so a crash of either kind shows as an exit.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-fuzz-'));
  const settings = await freshDatabaseSettings(dataDir);
  // `tsx` lets Node run the TypeScript target, `--expose-gc` makes the collector callable in it,
  // and the `ipc` entry is what gives the child `send` and `message`.
  target = Object.assign(
    fork(fileURLToPath(new URL('../support/fuzzTarget.ts', import.meta.url)), {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      env: { ...process.env, FUZZ_TARGET_SETTINGS: JSON.stringify(settings) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
    { dataDir, settings },
  );
  target.once('exit', (code, signal) => void (exited = { code, signal }));
  const [ready] = (await once(target, 'message')) as [{ url: string }];
  server.url = ready.url;
  [honest, fuzzer] = await Promise.all([
    createSignedInUser(server.url, 'honest'),
    createSignedInUser(server.url, 'fuzzer'),
  ]);
}, 60_000);

afterAll(async () => {
  // A child that has already gone emits no second `exit`, so waiting for one here would hang. A
  // living child must end before its database and directory are removed.
  if (!exited) {
    target.send({ kind: 'stop' });
    await once(target, 'exit');
  }
  if (target.settings.databaseUrl) await dropTestDatabase(target.settings.databaseUrl);
  await fs.rm(target.dataDir, { recursive: true, force: true });
});

const served = { count: 0 };

/** Sends `count` fuzzed requests over one socket, at most `inFlight` open, and checks each answer. */
async function drive(
  socket: ClientSocket,
  arbitrary: fc.Arbitrary<FuzzRequest>,
  count: number,
  serial: string,
) {
  // Maps the id of each unanswered request to the callback that lets its worker go on.
  const open = new Map<string, () => void>();
  const bad: string[] = [];
  const listener = (text: string) => {
    const parsed = parseNotification(text);
    if (parsed.kind !== 'answer') return;
    const { trxId = '', code, description } = parsed.notification;
    // A malformed answer is noted, not thrown, and still releases its worker below, so one run can
    // collect several.
    if (!['00', '99'].includes(String(code)) || typeof description !== 'string') {
      bad.push(text.slice(0, 300));
    }
    if (code === '00') served.count += 1;
    open.get(trxId)?.();
  };
  socket.on(socketEvents.notification, listener);
  // Made in small batches from seeds of their own, so the fuzzer's memory stays small.
  let batch: FuzzRequest[] = [];
  let sent = 0;
  const nextRequest = () => {
    if (batch.length === 0) {
      // A new batch is due after every 256 requests, so socket `f0` derives its seeds from `f0-0`,
      // `f0-256` and so on, and no two batches of a run share a serial text.
      batch = fc.sample(arbitrary, { numRuns: 256, seed: seed + hashOf(`${serial}-${sent}`) });
    }
    return batch.pop()!;
  };
  const worker = async () => {
    // Nothing is awaited between this check and the increment of `sent`, so the 24 workers sharing
    // the counter send exactly `count` requests and never reuse a serial.
    while (sent < count) {
      const request = nextRequest();
      const { trxId, text } = frameText(request, `${serial}-${sent}`);
      sent += 1;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no answer to ${text.slice(0, 200)}`)),
          15_000,
        );
        // Registered before the frame is emitted, so the answer finds its callback. If none comes,
        // the timer rejects and the whole drive fails with the start of the frame's text.
        open.set(trxId, () => {
          clearTimeout(timer);
          open.delete(trxId);
          resolve();
        });
        socket.emit(request.event, text);
      });
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  socket.off(socketEvents.notification, listener);
  return bad;
}

function hashOf(text: string): number {
  let hash = 0;
  // For "ab" the hash goes from 97 to 97 * 31 + 98 = 3105. The modulus keeps every product small
  // enough to be an exact integer.
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) % 2 ** 30;
  return hash;
}

describe(`${frames} fuzzed envelopes (seed ${seed})`, () => {
  it('are all answered, crash nothing, leave memory flat, and an honest client is served meanwhile', async () => {
    const unregistered = await createSignedInUser(server.url, 'newcomer', { register: false });
    const identities = {
      pairs: [
        [fuzzer.username, fuzzer.token],
        [honest.username, honest.token],
        ['newcomer', unregistered.token],
      ] as const,
      usernames: [fuzzer.username, honest.username, 'newcomer', 'nobody', ''],
      tokens: [fuzzer.token, honest.token, unregistered.token, `${fuzzer.token}x`, ''],
    };
    const arbitrary = fuzzRequests(identities);
    const fuzzSockets = await Promise.all(
      Array.from({ length: sockets }, () => connectSocket(server.url)),
    );
    // Rounded up, so slightly more than `frames` may be sent: 100 frames become 13 for each of 8
    // sockets, 104 in all.
    const share = Math.ceil(frames / sockets);
    // In a small run the warm-up takes the whole share, and the second round then sends nothing
    // and returns at once.
    const warmUp = Math.min(share, 2_000);

    // The honest client asks once every 20 ms for as long as the fuzzing lasts.
    const honestSocket = await connectSocket(server.url);
    const honestAnswers: string[] = [];
    let fuzzing = true;
    const honestLoop = (async () => {
      while (fuzzing) {
        const answer = await request(
          honestSocket,
          socketEvents.user,
          { username: honest.username, token: honest.token, opCode: opCode.GET_SERVER_TIME },
          3000,
        );
        honestAnswers.push(answer.code);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();

    const warm = await Promise.all(
      fuzzSockets.map((socket, i) => drive(socket, arbitrary, warmUp, `w${i}`)),
    );
    // Taken after the warm-up so that memory claimed once for first use does not count as growth.
    const afterWarmUp = await rssAfterGc();
    const rest = await Promise.all(
      fuzzSockets.map((socket, i) => drive(socket, arbitrary, share - warmUp, `f${i}`)),
    );
    const afterFuzzing = await rssAfterGc();

    // Junk on short-lived sockets: each stays under the count of drops that slows a socket.
    const junk = fc.sample(junkFrames, { numRuns: 200, seed });
    // 200 frames in groups of 8 make 25 sockets. The good request sent after each group shows that
    // its socket is still served.
    for (let i = 0; i < junk.length; i += 8) {
      const socket = await connectSocket(server.url);
      for (const frame of junk.slice(i, i + 8)) socket.emit(socketEvents.user, frame);
      const answer = await request(socket, socketEvents.user, {
        username: honest.username,
        token: honest.token,
        opCode: opCode.GET_SERVER_TIME,
      });
      expect(answer.code).toBe('00');
      socket.disconnect();
    }

    fuzzing = false;
    // Lets the last honest request finish, so that its code is counted and its socket is not
    // closed under it.
    await honestLoop;
    // No fuzzing socket was slowed past its bound and disconnected.
    const stayed = fuzzSockets.every((socket) => socket.connected);
    fuzzSockets.forEach((socket) => socket.disconnect());
    honestSocket.disconnect();

    expect([...warm, ...rest].flat()).toEqual([]);
    expect(exited).toBeUndefined();
    expect(honestAnswers.length).toBeGreaterThan(10);
    expect(honestAnswers.every((code) => code === '00')).toBe(true);
    expect(stayed).toBe(true);
    // Growth in units of 2 ** 20 bytes: from 150 to 175 passes, from 150 to 180 does not.
    expect((afterFuzzing - afterWarmUp) / 2 ** 20).toBeLessThan(30);
    // The server is still whole: a plain request of the fuzzing user is answered.
    const after = await connectSocket(server.url);
    const time = await request(after, socketEvents.user, {
      username: fuzzer.username,
      token: fuzzer.token,
      opCode: opCode.GET_SERVER_TIME,
    });
    after.disconnect();
    expect(time.code).toBe('00');
    const { lines } = await ask<{ lines: string[] }>('logs');
    expect(credentialsInLogs(lines)).toEqual([]);
    console.info(
      `fuzzed ${frames} frames (seed ${seed}); RSS after warm-up ${(afterWarmUp / 2 ** 20).toFixed(1)} MB, after ${(afterFuzzing / 2 ** 20).toFixed(1)} MB; honest answers ${honestAnswers.length}; fuzzed requests answered "00": ${served.count}`,
    );
  }, 600_000);
});

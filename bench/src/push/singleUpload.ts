/*
 * Times one upload after another against two servers and prints how Tavi compares with a receiver
 * that stores the same body. `measureSingleUploads` runs the comparison twice, first with WebM and
 * then with a recording that has to be converted, and takes the difference between Tavi's two
 * medians as the price of conversion. Failed uploads are counted per round and leave no time
 * behind, so the ratios rest on the successful ones. The content check at the end calls the
 * server's own function in this process, with no network in its figure.
 */
import { opCode, type ConversationInfo } from '@tavi/protocol';
import { checkRecording } from '../../../server/src/files/media/recordingCheck.js';
import { printTable, ratioText, spreadOf } from '../support/stats.js';
import {
  ask,
  openSocket,
  percentile,
  recordingOf,
  uploadForm,
  type RecordingKind,
} from '../support/voiceClient.js';
import type { Identity } from '../support/workerMessages.js';

export interface UploadRound {
  /** ms per upload, request start to the whole answer. */
  tavi: number[];
  raw: number[];
  /**
   * The count covers both servers; a failed upload adds to neither list.
   */
  failures: number;
}

export interface UploadOptions {
  rounds: number;
  uploads: number;
  recordingBytes: number;
  kind?: RecordingKind;
  /** Uploads before the rounds, to warm the server up. */
  warmUps?: number;
}

/**
 * One recording posted to Tavi's file service (checks, record, push) against the raw receiver
 * keeping the same body as durably; one upload at a time, rounds alternating who goes first.
 */
export async function compareUpload(
  urls: { tavi: string; raw: string },
  sender: Identity,
  recipient: Identity,
  options: UploadOptions,
): Promise<UploadRound[]> {
  const kind = options.kind ?? 'webm';
  const recording = recordingOf(options.recordingBytes, kind);
  // The upload form needs a conversation id, so the conversation is created first; the socket
  // serves just that and is disconnected before any timing.
  const socket = await openSocket(urls.tavi);
  const { conversationId } = await ask<ConversationInfo>(
    socket,
    'CONTENT',
    sender,
    opCode.CREATE_CONVERSATION,
    { content: { recipient: recipient.username } },
  );
  socket.disconnect();
  // The form is built before the clock starts, and the clock stops once the whole answer is read.
  // Both servers get the same fields and headers, and an answer counts if its status is 200 and
  // its text has a dash.
  const post = async (url: string): Promise<number> => {
    const form = uploadForm(
      recording,
      { username: sender.username, conversationId, duration: 60 },
      kind,
    );
    const started = performance.now();
    const response = await fetch(`${url}/fileServer/upload`, {
      method: 'POST',
      headers: { authorization: sender.token },
      body: form,
    });
    const text = await response.text();
    const took = performance.now() - started;
    if (response.status !== 200 || !text.includes('-')) {
      throw new Error(`upload answered ${response.status}: ${text}`);
    }
    return took;
  };
  // A failed upload is counted and the loop goes on, so `into` can end up shorter than `count`.
  // Just the first failure of a round is printed.
  const run = async (url: string, count: number, into: number[], round: UploadRound) => {
    for (let i = 0; i < count; i += 1) {
      try {
        into.push(await post(url));
      } catch (error) {
        round.failures += 1;
        if (round.failures === 1) console.warn(String(error));
      }
    }
  };
  // Warm-up times and failures go into a round of their own that is not returned.
  const warm: UploadRound = { tavi: [], raw: [], failures: 0 };
  const warmUps = options.warmUps ?? 20;
  await run(urls.tavi, warmUps, warm.tavi, warm);
  await run(urls.raw, warmUps, warm.raw, warm);
  const rounds: UploadRound[] = [];
  for (let r = 0; r < options.rounds; r += 1) {
    const round: UploadRound = { tavi: [], raw: [], failures: 0 };
    const order: Array<[string, number[]]> = [
      [urls.raw, round.raw],
      [urls.tavi, round.tavi],
    ];
    // Rounds 0, 2, 4 start with the raw receiver and rounds 1, 3 with Tavi, so neither keeps the
    // same place in the order.
    if (r % 2 === 1) order.reverse();
    for (const [url, into] of order) await run(url, options.uploads, into, round);
    rounds.push(round);
  }
  return rounds;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const p50 = (values: number[]) => percentile(values, 0.5);
const p99 = (values: number[]) => percentile(values, 0.99);

/** One row per round; answers the median of the rounds' p50 ratios. */
export function printUpload(results: UploadRound[]): number {
  const ratios = results.map((round) => p50(round.tavi) / p50(round.raw));
  printTable(
    ['round', 'Tavi p50', 'Tavi p99', 'raw p50', 'raw p99', 'p50 ×', 'failed'],
    results.map((round, i) => [
      String(i + 1),
      ms(p50(round.tavi)),
      ms(p99(round.tavi)),
      ms(p50(round.raw)),
      ms(p99(round.raw)),
      ratioText(ratios[i]!),
      String(round.failures),
    ]),
  );
  return spreadOf(ratios).median;
}

/** The content check of an upload, in this process: µs per 60 s recording. */
export function printContentCheck(): void {
  for (const kind of ['webm', 'webkit'] as const) {
    const bytes = recordingOf(240_000, kind);
    const times: number[] = [];
    for (let i = 0; i < 300; i += 1) {
      const started = performance.now();
      if (!checkRecording(bytes).accepted) throw new Error(`the ${kind} recording was refused`);
      times.push((performance.now() - started) * 1000);
    }
    // The first 100 of 300 runs are dropped before sorting, while the list is still in running
    // order; of the 200 kept, `kept[100]` is reported as the median.
    const kept = times.slice(100).sort((a, b) => a - b);
    console.log(
      `content check of the 60 s ${kind} recording (${bytes.length} bytes): p50 ${kept[kept.length >> 1]!.toFixed(0)} µs, max ${kept[kept.length - 1]!.toFixed(0)} µs`,
    );
  }
}

/** The 60 s upload alone, as WebM and as WebKit records it (converted), against the raw receiver. */
export async function measureSingleUploads(
  urls: { tavi: string; raw: string },
  sender: Identity,
  recipient: Identity,
  rounds: number,
): Promise<void> {
  console.log(
    `\nUpload of a 60 s recording (240 KB), 50 uploads × ${rounds} rounds, one at a time`,
  );
  const webm = await compareUpload(urls, sender, recipient, {
    rounds,
    uploads: 50,
    recordingBytes: 240_000,
  });
  const ratio = printUpload(webm);
  console.log(
    `p50 Tavi / raw receiver (same durable write), median of rounds: ${ratioText(ratio)}`,
  );
  console.log(
    `\nThe same 60 s as WebKit records it (fragmented MP4/AAC, converted to WebM/Opus by ffmpeg), 5 uploads × ${rounds} rounds`,
  );
  const webkit = await compareUpload(urls, sender, recipient, {
    rounds,
    uploads: 5,
    recordingBytes: 240_000,
    kind: 'webkit',
    warmUps: 3,
  });
  printUpload(webkit);
  // With median p50s of 6 ms for WebM and 90 ms for WebKit, the line below reports 84 ms.
  const medianP50 = (all: UploadRound[]) => spreadOf(all.map((r) => p50(r.tavi))).median;
  console.log(
    `conversion adds ${(medianP50(webkit) - medianP50(webm)).toFixed(0)} ms to a 60 s upload (median of the rounds' p50)`,
  );
  printContentCheck();
}

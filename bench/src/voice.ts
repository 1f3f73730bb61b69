/**
 * `npm run bench:voice`: the voice-message paths of Tavi against baselines on this machine.
 *
 * 1. New message: upload of a 2 s recording → the recipient's SEND_FILE, with 1,000 idle
 *    sockets connected, against a bare Socket.IO relay that carries the same recording from
 *    one socket to the server and a notification of the same shape to another.
 * 2. Upload of a 60 s recording (240 KB) against raw node:http reading the same body
 *    (goal ≤ 2×).
 *
 * Servers run in their own processes, pinned to their own cores; the bench process is the
 * client. Every answer is checked (status, id, the push of that id) and failures counted.
 * Rounds alternate which server goes first.
 *
 *   npm run bench:voice [-- --rounds=5 --messages=200 --uploads=100 --idle=1000]
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { comparePush, p50, p99, type PushRound } from './sections/voicePush.js';
import { checkRecording } from '../../server/src/files/media/recordingCheck.js';
import { compareUpload, type UploadRound } from './sections/voiceUpload.js';
import { createIdentities } from './support/accounts.js';
import { coreLayout } from './support/cpus.js';
import { numberOption } from './support/options.js';
import { repoRoot, startProcess, startTavi } from './support/serverProcess.js';
import { printTable, ratioText, spreadOf } from './support/stats.js';
import { recordingOf } from './support/voiceClient.js';

const rounds = numberOption('rounds', 5);
const messages = numberOption('messages', 200);
const uploads = numberOption('uploads', 100);
const idleSockets = numberOption('idle', 1000);
const idleUsers = 100;
const uploadGoal = 2;

const ms = (n: number) => `${n.toFixed(2)} ms`;
const script = (name: string) => [process.execPath, path.join(repoRoot, 'bench/src', name)];

/**
 * Prints one row per round and returns each round's p50 ratio, which `main` sums up with `spread`.
 * Both medians come from the same round, so a machine that slows down between rounds affects both
 * sides. A round with 6 ms for Tavi and 3 ms for the bare relay gives 2.
 */
function printPush(results: PushRound[]): number[] {
  const ratios: number[] = [];
  const rows = results.map((round, i) => {
    const tavi = round.tavi.map((s) => s.total);
    // A sample without a commit time becomes NaN, so it cannot pass for a 0 ms push.
    const commit = round.tavi.map((s) => s.fromCommit ?? Number.NaN);
    const bare = round.bare.map((s) => s.total);
    const ratio = p50(tavi) / p50(bare);
    ratios.push(ratio);
    return [
      String(i + 1),
      ms(p50(tavi)),
      ms(p99(tavi)),
      ms(p50(commit)),
      ms(p99(commit)),
      ms(p50(bare)),
      ms(p99(bare)),
      ratioText(ratio),
      ratioText(p99(tavi) / p99(bare)),
      String(round.failures),
    ];
  });
  // Headings match the row cells by position only, so add or move a column in both. The unprefixed
  // `p99` belongs to `commit→push`.
  printTable(
    [
      'round',
      'Tavi p50',
      'Tavi p99',
      'commit→push p50',
      'p99',
      'bare p50',
      'bare p99',
      'p50 ×',
      'p99 ×',
      'failed',
    ],
    rows,
  );
  return ratios;
}

/**
 * Returns only the ratios against the raw server that does not write to disk, since the goal is
 * set against those. The comparison with raw+disk is printed and not returned.
 */
function printUpload(results: UploadRound[]): number[] {
  const ratios: number[] = [];
  const rows = results.map((round, i) => {
    const ratio = p50(round.tavi) / p50(round.raw);
    ratios.push(ratio);
    return [
      String(i + 1),
      ms(p50(round.tavi)),
      ms(p99(round.tavi)),
      ms(p50(round.raw)),
      ms(p99(round.raw)),
      ratioText(ratio),
      ratioText(p99(round.tavi) / p99(round.raw)),
      ms(p50(round.rawDisk)),
      ratioText(p50(round.tavi) / p50(round.rawDisk)),
      String(round.failures),
    ];
  });
  // The first `p50 ×` is against raw, the second against raw+disk.
  printTable(
    [
      'round',
      'Tavi p50',
      'Tavi p99',
      'raw p50',
      'raw p99',
      'p50 ×',
      'p99 ×',
      'raw+disk p50',
      'p50 ×',
      'failed',
    ],
    rows,
  );
  return ratios;
}

const spread = (values: number[]) => {
  const s = spreadOf(values);
  return `${ratioText(s.min)} / ${ratioText(s.median)} / ${ratioText(s.max)}`;
};

/** The content check of an upload, in this process: µs per 60 s recording. */
function printProbe(): void {
  for (const kind of ['webm', 'webkit'] as const) {
    const bytes = recordingOf(240_000, kind);
    const times: number[] = [];
    for (let i = 0; i < 300; i += 1) {
      const started = performance.now();
      // A refusal stops the bench, because a check that gives up early would be timed as a fast
      // one.
      if (!checkRecording(bytes).accepted) throw new Error(`the ${kind} recording was refused`);
      times.push((performance.now() - started) * 1000);
    }
    // The first 100 of the 300 runs are dropped as warm-up for the JIT. The slice has to come
    // before the sort, or it would drop the fastest runs instead. Of the 200 kept, index 100 is
    // the p50 and index 199 the maximum.
    const kept = times.slice(100).sort((a, b) => a - b);
    console.log(
      `content check of the 60 s ${kind} recording (${bytes.length} bytes): p50 ${kept[kept.length >> 1]!.toFixed(0)} µs, max ${kept[kept.length - 1]!.toFixed(0)} µs`,
    );
  }
}

async function main(): Promise<void> {
  const layout = coreLayout(1);
  console.log(`Tavi voice bench on ${os.availableParallelism()} cores: ${layout.note}`);
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-voice-'));
  // All four servers get the same cpu setting, so the ratios compare their work and not their
  // cores.
  const options = { cpus: layout.server };
  // The bench signs up its users and fetches their tokens from one address.
  const tavi = await startTavi({ ...options, dataDir, env: { RATE_LIMIT_TOKEN: '1000000/60' } });
  const bare = await startProcess(
    'bare relay',
    script('bareRelay.mjs'),
    /listening on (\S+)/,
    options,
  );
  const raw = await startProcess(
    'raw upload',
    script('rawUpload.mjs'),
    /listening on (\S+)/,
    options,
  );
  // The same script as `raw`; the folder in RAW_UPLOAD_DIR is the only difference. It lies inside
  // `dataDir`, so both disk writers use the same file system and one removal at the end clears
  // both.
  const rawDisk = await startProcess(
    'raw upload to disk',
    script('rawUpload.mjs'),
    /listening on (\S+)/,
    { ...options, env: { RAW_UPLOAD_DIR: await fs.mkdtemp(path.join(dataDir, 'raw-')) } },
  );
  try {
    // Two accounts more than `idleUsers`, 102 in all. The upload comparisons below use the first
    // two.
    const identities = await createIdentities(tavi.url, idleUsers + 2, 1);
    console.log(
      `\nNew message → recipient's SEND_FILE, ${idleSockets} idle sockets, ${messages} messages × ${rounds} rounds`,
    );
    console.log(
      'Tavi: upload start → SEND_FILE; bare: emit of the same recording → relayed notification',
    );
    // 8,000 bytes is the 2 s recording at the rate of the long one: 240,000 bytes over 60 s is
    // 4,000 bytes per second.
    const push = printPush(
      await comparePush({ tavi, bare }, identities, {
        rounds,
        messages,
        idleSockets,
        recordingBytes: 8_000,
      }),
    );
    console.log(`p50 ratio Tavi / bare, min / median / max: ${spread(push)}`);

    console.log(
      `\nUpload of a 60 s recording (240 KB), ${uploads} uploads × ${rounds} rounds, one at a time`,
    );
    const uploadRounds = await compareUpload(
      { tavi, raw, rawDisk },
      identities[0]!,
      identities[1]!,
      {
        rounds,
        uploads,
        recordingBytes: 240_000,
      },
    );
    const upload = printUpload(uploadRounds);
    // The goal is judged on the median of the per-round ratios, so one disturbed round cannot
    // decide it: 1.8, 1.9 and 2.6 give 1.9, which is met. A missed goal is only printed; the exit
    // code stays 0.
    const median = spreadOf(upload).median;
    console.log(`p50 ratio Tavi / raw node:http, min / median / max: ${spread(upload)}`);
    console.log(
      'raw+disk: raw node:http that also writes, flushes and renames the body as Tavi does',
    );
    console.log(
      `upload: ${ratioText(median)}× raw (goal ≤ ${uploadGoal}×) ${median <= uploadGoal ? 'met' : 'MISSED'}`,
    );

    // A tenth of the normal count, since each of these uploads also pays for a conversion, but at
    // least 5 so that a median means something: 100 gives 10, 20 gives 5.
    const webkitUploads = Math.max(5, Math.round(uploads / 10));
    console.log(
      `\nThe same 60 s as WebKit records it (fragmented MP4/AAC, converted to WebM/Opus by ffmpeg), ${webkitUploads} uploads × ${rounds} rounds`,
    );
    const webkitRounds = await compareUpload(
      { tavi, raw, rawDisk },
      identities[0]!,
      identities[1]!,
      { rounds, uploads: webkitUploads, recordingBytes: 240_000, kind: 'webkit', warmUps: 3 },
    );
    // Only the table is wanted here; the goal does not apply to converted uploads, so the returned
    // ratios are dropped.
    printUpload(webkitRounds);
    // Takes the p50 of each round, then the median of those. The parameter `rounds` hides the
    // outer round count.
    const p50Of = (rounds: UploadRound[]) => spreadOf(rounds.map((r) => p50(r.tavi))).median;
    console.log(
      `conversion adds ${(p50Of(webkitRounds) - p50Of(uploadRounds)).toFixed(0)} ms to a 60 s upload (p50 of the round medians)`,
    );
    printProbe();
  } finally {
    // Runs after a failed section too. The servers stop first, because they may still be using
    // files in the folder that is removed next.
    await Promise.all([tavi.stop(), bare.stop(), raw.stop(), rawDisk.stop()]);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

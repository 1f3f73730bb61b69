/**
 * `npm run bench:waveform`: what the loudness outline of a 60 s voice message costs, against
 * decoding the same file, and what it adds to each message.
 *
 * The recorder measures the outline while it records: every 40 ms it reads one 2048-sample frame
 * of the microphone and keeps its energy; at the end the energies become the levels. That work is
 * timed here over the frames of a 60 s recording (the client's own code, in Node's V8, the
 * engine Chromium runs it in). The baselines are what the outline would cost if it were made from
 * the finished file instead: decoding that file, once with Chromium's decodeAudioData (in the
 * browser, as a client would) and once with ffmpeg (as a server would). Rounds alternate; the
 * ratio is per round.
 *
 *   npm run bench:waveform [-- --rounds=7 --seconds=60]
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { waveformText } from '@tavi/protocol';
import {
  LoudnessCollector,
  loudnessOutline,
  outlineLevels,
} from '../../app/src/platform/loudnessOutline.js';
import { findChromium, launchChromium } from './sections/clientStart.js';
import { numberOption } from './support/options.js';
import { printTable, spreadOf, spreadText } from './support/stats.js';

const run = promisify(execFile);
const rounds = numberOption('rounds', 7);
const seconds = numberOption('seconds', 60);

const sampleRate = 48_000;
const frameSamples = 2048;
const frameEveryMs = 40;

/** A spoken message of `seconds`, encoded as the recorder encodes it (WebM/Opus, 32 kbit/s). */
async function recording(folder: string): Promise<string> {
  const speech = path.join(folder, 'speech.wav');
  const long = path.join(folder, 'long.wav');
  const webm = path.join(folder, 'message.webm');
  await run('espeak-ng', [
    '-w',
    speech,
    'Hello from Tavi. This is a longer voice message, with pauses. And some more words.',
  ]);
  const phrase = Number.parseFloat((await run('soxi', ['-D', speech])).stdout) || 1;
  const repeats = Math.ceil(seconds / phrase);
  await run('sox', [speech, '-r', String(sampleRate), '-c', '1', long, 'repeat', String(repeats)]);
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-i', long, '-t', String(seconds)],
    ...['-c:a', 'libopus', '-b:a', '32k', webm],
  ]);
  return webm;
}

/** The file decoded to mono 48 kHz float samples by ffmpeg; resolves with the samples and ms. */
function ffmpegDecode(file: string): Promise<{ samples: Float32Array; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('ffmpeg', [
      ...['-v', 'error', '-i', file],
      ...['-f', 'f32le', '-ac', '1', '-ar', String(sampleRate), 'pipe:1'],
    ]);
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - started;
      if (code !== 0) return reject(new Error(`ffmpeg exited with ${code}`));
      const bytes = Buffer.concat(chunks);
      const samples = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
      resolve({ samples: Float32Array.from(samples), ms });
    });
  });
}

/** The frames the recorder's meter reads from a recording of these samples. */
function meterFrames(samples: Float32Array): Float32Array[] {
  const hop = Math.round((sampleRate * frameEveryMs) / 1000);
  const frames: Float32Array[] = [];
  for (let end = frameSamples; end <= samples.length; end += hop) {
    frames.push(samples.subarray(end - frameSamples, end));
  }
  return frames;
}

/** The recorder's work for one message: each frame's energy, then the levels. */
function outlineTime(frames: Float32Array[]): { levels: number[]; ms: number } {
  const started = performance.now();
  const collector = new LoudnessCollector();
  for (const frame of frames) collector.add(frame);
  const levels = collector.outline() ?? [];
  return { levels, ms: performance.now() - started };
}

async function main(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-waveform-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed: apt-get install chromium');
  const browser = await launchChromium(executablePath);
  try {
    const file = await recording(folder);
    const bytes = await fs.readFile(file);
    const { samples } = await ffmpegDecode(file);
    const frames = meterFrames(samples);
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    await page.evaluate((base64) => {
      (window as unknown as { message: ArrayBuffer }).message = Uint8Array.from(atob(base64), (c) =>
        c.charCodeAt(0),
      ).buffer;
    }, bytes.toString('base64'));
    const browserDecode = () =>
      page.evaluate(async () => {
        const context = new OfflineAudioContext(1, 48_000, 48_000);
        const copy = (window as unknown as { message: ArrayBuffer }).message.slice(0);
        const started = performance.now();
        const decoded = await context.decodeAudioData(copy);
        return { ms: performance.now() - started, seconds: decoded.duration };
      });

    // One unmeasured pass of each, so no round pays for the first compile or start.
    outlineTime(frames);
    await browserDecode();
    await ffmpegDecode(file);

    const times = { outline: [] as number[], chromium: [] as number[], ffmpeg: [] as number[] };
    const ratios = { chromium: [] as number[], ffmpeg: [] as number[] };
    let levels: number[] = [];
    let decodedSeconds = 0;
    for (let round = 0; round < rounds; round += 1) {
      const outline = outlineTime(frames);
      levels = outline.levels;
      const chromium = await browserDecode();
      decodedSeconds = chromium.seconds;
      const ffmpeg = await ffmpegDecode(file);
      times.outline.push(outline.ms);
      times.chromium.push(chromium.ms);
      times.ffmpeg.push(ffmpeg.ms);
      ratios.chromium.push(outline.ms / chromium.ms);
      ratios.ffmpeg.push(outline.ms / ffmpeg.ms);
    }

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const ratio = (n: number) => n.toFixed(3);
    console.log(
      `A ${seconds} s message: ${(bytes.length / 1024).toFixed(0)} KB of WebM/Opus, ` +
        `${decodedSeconds.toFixed(1)} s decoded; ${frames.length} meter frames of ${frameSamples} samples.`,
    );
    console.log(`${rounds} alternating rounds, min / median / max:`);
    printTable(
      ['work', 'time', 'outline ÷ this, per round'],
      [
        ['outline from the meter frames', spreadText(spreadOf(times.outline), ms), ''],
        [
          'decodeAudioData in Chromium',
          spreadText(spreadOf(times.chromium), ms),
          spreadText(spreadOf(ratios.chromium), ratio),
        ],
        [
          'ffmpeg decode to PCM',
          spreadText(spreadOf(times.ffmpeg), ms),
          spreadText(spreadOf(ratios.ffmpeg), ratio),
        ],
      ],
    );
    const field = waveformText(levels);
    const member = JSON.stringify({ waveform: levels }).length - 2;
    console.log(
      `Bytes per message: ${levels.length} levels (${outlineLevels} by default); upload field ` +
        `${field.length} B, record member ${member} B in each message record and SEND_FILE push, ` +
        `${((field.length / bytes.length) * 100).toFixed(2)} % of the recording.`,
    );
    const widest =
      loudnessOutline(
        Array.from({ length: 100 }, () => 1),
        100,
      ) ?? [];
    console.log(
      `Largest outline the server takes (100 levels at 100): ${waveformText(widest).length} B.`,
    );
  } finally {
    await browser.close();
    await fs.rm(folder, { recursive: true, force: true });
  }
}

await main();

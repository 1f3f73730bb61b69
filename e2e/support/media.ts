import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core';
import { findFirefox, firefoxMissingMessage } from './paths.js';

const run = promisify(execFile);

export interface FakeMicrophoneOptions {
  /** What the voice says; repeated until the file lasts `seconds`. */
  text?: string;
  /** Length of the file in seconds (default 4). */
  seconds?: number;
}

const cacheDir = join(tmpdir(), 'tavi-fake-microphone');

/**
 * A speech WAV for Chromium's fake microphone, made with espeak-ng and sox (48 kHz mono, 16 bit)
 * and kept under the temp folder, so later runs reuse it. Returns its absolute path.
 */
export async function fakeMicrophoneWav(options: FakeMicrophoneOptions = {}): Promise<string> {
  const text = options.text ?? 'Hello from Tavi. This is a voice message.';
  const seconds = options.seconds ?? 4;
  const key = createHash('sha256').update(`${text}\n${seconds}`).digest('hex').slice(0, 16);
  const target = join(cacheDir, `${key}.wav`);
  if (existsSync(target)) return target;
  await mkdir(cacheDir, { recursive: true });
  const work = join(cacheDir, `${key}.${process.pid}.${Date.now()}`);
  const speech = `${work}.speech.wav`;
  const made = `${work}.wav`;
  try {
    await run('espeak-ng', ['-w', speech, text]);
    // Repeat the phrase past the wanted length, then cut it there.
    const { stdout } = await run('soxi', ['-D', speech]);
    const phrase = Math.max(Number.parseFloat(stdout) || 1, 0.1);
    const repeats = Math.max(0, Math.ceil(seconds / phrase) - 1);
    await run('sox', [
      speech,
      '-r',
      '48000',
      '-c',
      '1',
      '-b',
      '16',
      made,
      'repeat',
      String(repeats),
      'trim',
      '0',
      String(seconds),
    ]);
    // Renamed into place whole, so a parallel run never reads half a file.
    await rename(made, target);
  } finally {
    await rm(speech, { force: true });
    await rm(made, { force: true });
  }
  return target;
}

/**
 * The WAV as Ogg/Opus, the format a browser records and the server takes (it refuses WAV),
 * made once with Debian's ffmpeg beside the WAV. Returns its absolute path.
 */
export async function oggOpusOf(wavPath: string): Promise<string> {
  const target = wavPath.replace(/\.wav$/, '.ogg');
  if (existsSync(target)) return target;
  const made = `${target}.${process.pid}.${Date.now()}.ogg`;
  try {
    await run('ffmpeg', ['-v', 'error', '-i', wavPath, '-c:a', 'libopus', '-b:a', '32k', made]);
    await rename(made, target);
  } finally {
    await rm(made, { force: true });
  }
  return target;
}

/** Chromium flags that give every page a microphone playing the WAV once per getUserMedia. */
export function chromiumFakeMicrophoneArgs(wavPath: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavPath}%noloop`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/** Firefox preferences: a fake microphone (a tone), no permission prompt, autoplay, and playback without a sound device. */
export const firefoxMediaPrefs: Record<string, unknown> = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'media.autoplay.default': 0,
  'media.cubeb.force_mock_context': true,
};

/** Debian's firefox-esr, headless, driven by puppeteer-core over WebDriver BiDi. */
export async function launchFirefox(
  prefs: Record<string, unknown> = {},
): Promise<PuppeteerBrowser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error(firefoxMissingMessage());
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: { ...firefoxMediaPrefs, ...prefs },
  });
}

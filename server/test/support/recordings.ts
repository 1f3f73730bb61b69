import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const tone = (seconds: number, frequency = 440) => [
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=${frequency}:duration=${seconds}`,
];
const picture = (seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc=duration=${seconds}:size=64x64`,
];
const opus = ['-c:a', 'libopus', '-b:a', '32k'];
/** What WebKit's recorder writes: fragmented MP4, the movie box first and empty. */
const webkitFragments = ['-movflags', 'frag_keyframe+empty_moov+default_base_moof'];
/** A live file as browsers' recorders write it: no length, sizes left unknown. */
const live = ['-f', 'webm', '-live', '1'];

/** How each sample file is made with ffmpeg; names end in the file's real type. */
const recipes = {
  'opus.webm': [...tone(3), ...opus],
  'short.webm': [...tone(0.2), '-c:a', 'libopus', '-b:a', '6k', '-ac', '1'],
  'live-opus.webm': [...tone(3), ...opus, ...live],
  'opus.ogg': [...tone(3), ...opus],
  'aac.m4a': [...tone(3), '-c:a', 'aac'],
  'webkit-aac.mp4': [...tone(3), '-c:a', 'aac', ...webkitFragments],
  'chromium-opus.mp4': [...tone(3), ...opus, ...webkitFragments],
  'pcm.wav': [...tone(8), '-c:a', 'pcm_s16le'],
  'mp3.mp3': [...tone(3), '-c:a', 'libmp3lame'],
  'adts.aac': [...tone(3), '-c:a', 'aac', '-f', 'adts'],
  'picture.png': [...picture(1), '-frames:v', '1'],
  'vorbis.webm': [...tone(3), '-c:a', 'libvorbis'],
  'vorbis.ogg': [...tone(3), '-c:a', 'libvorbis'],
  'video.webm': [...picture(2), ...tone(2), '-c:v', 'libvpx', ...opus, '-shortest'],
  'video.mp4': [...picture(2), ...tone(2), '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest'],
  'two-voices.webm': [...tone(3), ...tone(3, 220), '-map', '0', '-map', '1', ...opus],
  'long.webm': [...tone(70), '-c:a', 'libopus', '-b:a', '12k'],
  'long-live.webm': [...tone(70), '-c:a', 'libopus', '-b:a', '12k', ...live],
  'eight-seconds.webm': [...tone(8), ...opus],
  'sixty-seconds.mp4': [...tone(60), '-c:a', 'aac', ...webkitFragments],
} satisfies Record<string, string[]>;

export type RecordingName = keyof typeof recipes;

let dir: string | undefined;
const made = new Map<RecordingName, Buffer>();

/** A sample file made with ffmpeg on first use (and kept for the test process). */
export function recording(name: RecordingName): Buffer {
  const known = made.get(name);
  if (known) return known;
  dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-recordings-'));
  const file = path.join(dir, name);
  const args = recipes[name];
  // A live file can only be written to a pipe; everything else gets a seekable file.
  const toPipe = args.includes('-live');
  const output = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', ...args, toPipe ? 'pipe:1' : file],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const bytes = toPipe ? output : fs.readFileSync(file);
  made.set(name, bytes);
  return bytes;
}

/** The path of a sample file, for tools that read files. */
export function recordingPath(name: RecordingName): string {
  recording(name);
  const file = path.join(dir!, name);
  if (!fs.existsSync(file)) fs.writeFileSync(file, recording(name));
  return file;
}

/** The Duration element of a WebM file set to `seconds`: a header that lies about its length. */
export function withStatedSeconds(webm: Buffer, seconds: number): Buffer {
  const copy = Buffer.from(webm);
  const at = copy.indexOf(Buffer.from([0x44, 0x89, 0x88]));
  if (at < 0) throw new Error('no 8-byte Duration element in this file');
  // ffmpeg writes the time scale of 1 ms, so the element counts milliseconds.
  copy.writeDoubleBE(seconds * 1000, at + 3);
  return copy;
}

export const htmlPage = Buffer.from(
  '<!doctype html><html><body><script>alert(1)</script></body></html>\n',
);

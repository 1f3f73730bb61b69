import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MediaFault } from './mediaFault.js';
import type { AcceptedForm } from './recordingCheck.js';

export interface ConverterOptions {
  /** The ffmpeg program; found on the PATH by default. */
  ffmpegPath?: string;
  /** A conversion running longer is killed and the recording refused. */
  timeoutMs?: number;
  /** Conversions at once; more wait their turn, so uploads cannot take every core. */
  concurrency?: number;
}

export interface Converter {
  /** The recording as WebM/Opus; a MediaFault when ffmpeg cannot read it. */
  toWebmOpus(bytes: Buffer, form: AcceptedForm): Promise<Buffer>;
}

/** The demuxer is named from the checked container, so ffmpeg never guesses from the bytes. */
const demuxerOf: Record<AcceptedForm['container'], string> = {
  webm: 'matroska',
  ogg: 'ogg',
  mp4: 'mov',
};

const keptErrorBytes = 2048;

function slots(size: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export function argumentsFor(form: AcceptedForm, output: string): string[] {
  const audio =
    form.conversion === 'remux' ? ['-c:a', 'copy'] : ['-c:a', 'libopus', '-b:a', '32k', '-ac', '1'];
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-threads',
    '1',
    // Input options: only the pipe may be opened, so references inside a file lead nowhere.
    '-protocol_whitelist',
    'pipe',
    '-f',
    demuxerOf[form.container],
    '-i',
    'pipe:0',
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
    '-map_metadata',
    '-1',
    ...audio,
    '-f',
    'webm',
    output,
  ];
}

/** Runs ffmpeg (spawned with arguments, no shell) fed on stdin; the output file is seekable, so it gets a length and cues. */
export function createConverter(options: ConverterOptions = {}): Converter {
  const program = options.ffmpegPath ?? 'ffmpeg';
  const timeoutMs = options.timeoutMs ?? 15_000;
  const take = slots(options.concurrency ?? Math.max(1, Math.floor(os.availableParallelism() / 2)));

  async function run(bytes: Buffer, form: AcceptedForm): Promise<Buffer> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-convert-'));
    const output = path.join(dir, 'out.webm');
    try {
      const outcome = await new Promise<{ code: number | null; timedOut: boolean; errors: string }>(
        (resolve, reject) => {
          const child = spawn(program, argumentsFor(form, output), {
            stdio: ['pipe', 'ignore', 'pipe'],
            timeout: timeoutMs,
            killSignal: 'SIGKILL',
          });
          let errors = '';
          child.stderr.setEncoding('utf8');
          child.stderr.on('data', (text: string) => {
            errors = (errors + text).slice(-keptErrorBytes);
          });
          // ffmpeg may stop reading early (a damaged file); its exit code tells what happened.
          child.stdin.on('error', () => undefined);
          child.on('error', reject);
          child.on('close', (code, signal) =>
            resolve({ code, timedOut: signal === 'SIGKILL', errors }),
          );
          child.stdin.end(bytes);
        },
      );
      if (outcome.timedOut) throw new MediaFault('The recording took too long to convert');
      if (outcome.code !== 0) {
        throw new MediaFault(
          `The recording could not be converted: ${outcome.errors.trim().split('\n').pop() ?? ''}`.trim(),
        );
      }
      return await fs.readFile(output);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }

  return { toWebmOpus: (bytes, form) => take(() => run(bytes, form)) };
}

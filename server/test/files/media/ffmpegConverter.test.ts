/*
 * Converts sample MP4 recordings to WebM/Opus and checks how the converter fails. checkRecording
 * works on both sides of a conversion: the form it accepts tells toWebmOpus what the input is, and
 * its verdict on the output confirms container, codec and length. The other tests cover input that
 * does not match its stated form, the time limit and the concurrency limit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createConverter } from '../../../src/files/media/ffmpegConverter.js';
import { MediaFault } from '../../../src/files/media/mediaFault.js';
import { checkRecording, type AcceptedForm } from '../../../src/files/media/recordingCheck.js';
import { recording, type RecordingName } from '../../support/recordings.js';

/**
 * Throws the check's own reason for a refused sample, so a bad sample does not look like a failed
 * conversion.
 */
function formOf(bytes: Buffer): AcceptedForm {
  const check = checkRecording(bytes);
  if (!check.accepted) throw new Error(check.reason);
  return check.form;
}

describe('conversion to WebM/Opus', () => {
  const converter = createConverter();

  it.each<[RecordingName, number]>([
    ['webkit-aac.mp4', 3],
    ['aac.m4a', 3],
    ['chromium-opus.mp4', 3],
    ['sixty-seconds.mp4', 60],
  ])('turns %s into a WebM/Opus recording of %i s', async (name, seconds) => {
    const input = recording(name);
    const converted = await converter.toWebmOpus(input, formOf(input));
    const check = checkRecording(converted);
    expect(check).toMatchObject({
      accepted: true,
      form: { container: 'webm', codec: 'opus', contentType: 'audio/webm' },
    });
    // A refused output counts as 0 s, which misses the 0.1 s tolerance around 3 or 60 as well.
    expect(Math.abs((check.accepted ? check.durationSeconds : 0) - seconds)).toBeLessThan(0.1);
    // A seekable output carries its length, so players show it before the end.
    expect(converted.includes(Buffer.from([0x44, 0x89]))).toBe(true);
  });

  it('refuses a file ffmpeg cannot read as the container it was checked to be', async () => {
    // The bytes are Ogg but the form comes from an MP4. The rejection is turned into a value; a
    // conversion that succeeds gives undefined, which fails the MediaFault check.
    const failure = await converter
      .toWebmOpus(recording('opus.ogg'), formOf(recording('webkit-aac.mp4')))
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(MediaFault);
    expect((failure as Error).message).toMatch(/^The recording could not be converted/);
  });

  it('kills a conversion that runs past its time limit', async () => {
    const input = recording('sixty-seconds.mp4');
    const hurried = createConverter({ timeoutMs: 20 });
    await expect(hurried.toWebmOpus(input, formOf(input))).rejects.toThrow(
      'The recording took too long to convert',
    );
  });

  it('runs no more conversions at once than it is given', async () => {
    // A stand-in program that notes when each run starts and ends.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-converter-'));
    const journal = path.join(dir, 'journal');
    const program = path.join(dir, 'ffmpeg');
    fs.writeFileSync(
      program,
      `#!/bin/sh\necho start >> ${journal}\nsleep 0.1\necho end >> ${journal}\nexit 1\n`,
      { mode: 0o700 },
    );
    const single = createConverter({ ffmpegPath: program, concurrency: 1 });
    const input = recording('webkit-aac.mp4');
    // The program exits with 1, so these conversions are expected to reject. allSettled still
    // waits for all three, where Promise.all would stop at the first rejection and the journal
    // could be read too early.
    await Promise.allSettled([0, 1, 2].map(() => single.toWebmOpus(input, formOf(input))));
    // Each run sleeps between its two lines, so overlapping runs would show two starts in a row.
    expect(fs.readFileSync(journal, 'utf8').trim().split('\n')).toEqual([
      'start',
      'end',
      'start',
      'end',
      'start',
      'end',
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

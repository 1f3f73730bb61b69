/*
 * Pins down how checkRecording judges a recording from its bytes: the container, the type it is
 * served as, its length, and the reason given for a refusal. Tables of samples cover accepted and
 * refused input, and withStatedSeconds changes the length a header claims so that it disagrees
 * with the audio. A property test then damages good recordings at random and requires an answer
 * each time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkRecording } from '../../../src/files/media/recordingCheck.js';
import {
  htmlPage,
  recording,
  withStatedSeconds,
  type RecordingName,
} from '../../support/recordings.js';

describe('recordings judged by their content', () => {
  // The served type is not always that of the container: the MP4 rows expect audio/webm, while Ogg
  // keeps audio/ogg.
  it.each<[RecordingName, string, string, number]>([
    ['opus.webm', 'webm', 'audio/webm', 3],
    ['live-opus.webm', 'webm', 'audio/webm', 3],
    ['opus.ogg', 'ogg', 'audio/ogg', 3],
    ['aac.m4a', 'mp4', 'audio/webm', 3],
    ['webkit-aac.mp4', 'mp4', 'audio/webm', 3],
    ['chromium-opus.mp4', 'mp4', 'audio/webm', 3],
    ['eight-seconds.webm', 'webm', 'audio/webm', 8],
    ['sixty-seconds.mp4', 'mp4', 'audio/webm', 60],
  ])('takes %s as %s, served as %s, %i s long', (name, container, contentType, seconds) => {
    const check = checkRecording(recording(name));
    expect(check).toMatchObject({ accepted: true, form: { container, contentType } });
    // One digit of precision allows a difference below 0.05 s, so 2.96 passes for 3 and 3.06 does
    // not. A refused recording gives false here and fails.
    expect(check.accepted && check.durationSeconds).toBeCloseTo(seconds, 1);
  });

  // The 61-second limit holds for the measured and the stated length alike: 70 s of audio under a
  // header saying 2 s is refused, and so is 3 s of audio under a header saying 3600 s.
  it.each<[string, () => Buffer, RegExp]>([
    ['an HTML page', () => htmlPage, /^This is a text or HTML file, not a recording Tavi serves/],
    ['a PNG picture', () => recording('picture.png'), /^This is a PNG picture/],
    ['a WAV file', () => recording('pcm.wav'), /^This is a WAV file/],
    ['an MP3 file', () => recording('mp3.mp3'), /^This is an MP3 file/],
    ['AAC without a container', () => recording('adts.aac'), /^This is an AAC file without a/],
    ['random bytes', () => Buffer.alloc(4096, 7), /^This is not a recording Tavi serves/],
    ['an empty file', () => Buffer.alloc(0), /^This is not a recording Tavi serves/],
    ['Vorbis in WebM', () => recording('vorbis.webm'), /audio codec \(A_VORBIS\) is not one/],
    ['Vorbis in Ogg', () => recording('vorbis.ogg'), /audio codec \(Vorbis\) is not one/],
    ['WebM with video', () => recording('video.webm'), /exactly one audio stream and no video/],
    ['MP4 with video', () => recording('video.mp4'), /exactly one audio stream and no video/],
    ['two audio streams', () => recording('two-voices.webm'), /exactly one audio stream/],
    ['70 s', () => recording('long.webm'), /longer than 61 seconds/],
    ['70 s without a stated length', () => recording('long-live.webm'), /longer than 61 seconds/],
    [
      '70 s whose header says 2 s',
      () => withStatedSeconds(recording('long.webm'), 2),
      /longer than 61 seconds/,
    ],
    [
      '3 s whose header says an hour',
      () => withStatedSeconds(recording('opus.webm'), 3600),
      /longer than 61 seconds/,
    ],
    [
      'a WebM cut in half',
      () => recording('opus.webm').subarray(0, recording('opus.webm').length / 2),
      /cut short or damaged/,
    ],
    [
      'an MP4 cut in half',
      () => recording('aac.m4a').subarray(0, recording('aac.m4a').length / 2),
      /cut short or damaged/,
    ],
    [
      'an Ogg file with HTML after it',
      () => Buffer.concat([recording('opus.ogg'), htmlPage]),
      /cut short or damaged/,
    ],
  ])('refuses %s', (_case, bytes, reason) => {
    const check = checkRecording(bytes());
    expect(check.accepted).toBe(false);
    expect(!check.accepted && check.reason).toMatch(reason);
  });

  it('measures the audio, not a stated length that is shorter', () => {
    // Both lengths are below the limit, so the recording is accepted and the result shows which
    // one is reported: 8, not the 2 in the header.
    const check = checkRecording(withStatedSeconds(recording('eight-seconds.webm'), 2));
    expect(check.accepted && check.durationSeconds).toBeCloseTo(8, 1);
  });

  it.each<RecordingName>(['opus.webm', 'live-opus.webm', 'opus.ogg', 'webkit-aac.mp4', 'aac.m4a'])(
    'answers, never throws, for damaged copies of %s',
    (name) => {
      const original = recording(name);
      // Each run draws one to eight byte changes and a cut position. The bound of fc.nat is
      // inclusive, so a cut at original.length keeps the whole file.
      fc.assert(
        fc.property(
          fc.array(fc.tuple(fc.nat(original.length - 1), fc.integer({ min: 0, max: 255 })), {
            minLength: 1,
            maxLength: 8,
          }),
          fc.nat(original.length),
          (changes, cutAt) => {
            // Buffer.from copies the slice, so the damage never reaches the original that later
            // runs start from. At least 16 bytes stay: a cut at 3 still leaves 16.
            const damaged = Buffer.from(original.subarray(0, Math.max(cutAt, 16)));
            for (const [at, value] of changes) if (at < damaged.length) damaged[at] = value;
            const check = checkRecording(damaged);
            // Neither verdict is required, since a change may leave a valid recording. An
            // exception fails the property, and an accepted copy must still keep to the limit.
            if (check.accepted) expect(check.durationSeconds).toBeLessThanOrEqual(61);
          },
        ),
        { numRuns: 400 },
      );
    },
  );
});

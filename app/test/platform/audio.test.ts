/*
 * Checks the recorder options built from the first recording format, for recorders with and
 * without a constant bit rate.
 */
import { describe, expect, it } from 'vitest';
import { recorderOptions, recordingFormats } from '~/platform/audio';

describe('recorder options', () => {
  const webm = recordingFormats[0]!;

  it('holds the asked rate constant where the recorder can', () => {
    expect(recorderOptions(webm, 32000, true)).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 32000,
      audioBitrateMode: 'constant',
    });
  });

  // Of the 32000 asked, 28000 is passed on, which leaves 4000 bits per second as room, and no mode
  // is named.
  it('asks a variable-rate recorder for less, so the file with its container stays in the rate', () => {
    expect(recorderOptions(webm, 32000, false)).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 28000,
    });
  });
});

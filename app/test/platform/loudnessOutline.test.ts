/*
 * Checks how frames of samples become a loudness outline of a fixed number of levels from 0 to
 * 100. Most cases feed made-up sines or silence to a LoudnessCollector and read its outline, so
 * each expected level can be worked out by hand. The steps underneath, from samples to energy,
 * energy to level and energies to outline, are also called directly for their limits.
 */
import { describe, expect, it } from 'vitest';
import {
  LoudnessCollector,
  frameEnergy,
  levelOfEnergy,
  loudnessOutline,
  outlineLevels,
} from '../../src/platform/loudnessOutline';

const rate = 48_000;
const frame = 2048;

/** `seconds` of a sine at `amplitude` (1 is full scale), cut into analyser-sized frames. */
function toneFrames(seconds: number, amplitude: number, hz = 440): Float32Array[] {
  const total = Math.round(seconds * rate);
  const frames: Float32Array[] = [];
  // Only whole frames are made: 4 s are 192,000 samples, which give 93 frames and drop the last
  // 1536. Counting from `start` keeps the sine running on from frame to frame.
  for (let start = 0; start + frame <= total; start += frame) {
    const samples = new Float32Array(frame);
    for (let i = 0; i < frame; i += 1) {
      samples[i] = amplitude * Math.sin((2 * Math.PI * hz * (start + i)) / rate);
    }
    frames.push(samples);
  }
  return frames;
}

const silenceFrames = (seconds: number) =>
  Array.from({ length: Math.round((seconds * rate) / frame) }, () => new Float32Array(frame));

function outlineOf(frames: Float32Array[]): number[] | undefined {
  const collector = new LoudnessCollector();
  frames.forEach((samples) => collector.add(samples));
  return collector.outline();
}

describe('the loudness outline', () => {
  // Levels spread 60 dB over 0 to 100. Half scale lies 6 dB below the full tone, so 51 / 60 gives
  // 85; an amplitude of 0.01 lies 40 dB below it, so 17 / 60 gives 28; 0.0005 falls under the
  // floor and is held at 0.
  it.each<[string, Float32Array[], number]>([
    ['silence', silenceFrames(4), 0],
    // A full-scale sine is 3 dB under full scale: 57 of the 60 dB drawn.
    ['a full-scale tone', toneFrames(4, 1), 95],
    ['a tone at half scale', toneFrames(4, 0.5), 85],
    ['a quiet tone', toneFrames(4, 0.01), 28],
    ['a tone under the floor', toneFrames(4, 0.0005), 0],
  ])('of %s is that one level throughout', (_, frames, level) => {
    const outline = outlineOf(frames);
    expect(outline).toHaveLength(outlineLevels);
    expect(new Set(outline)).toEqual(new Set([level]));
  });

  it('of a clipping input reads full scale and never above it', () => {
    // Driven eight times past full scale, as a shouted word into a hot microphone.
    const clipped = outlineOf(toneFrames(2, 8));
    expect(new Set(clipped)).toEqual(new Set([100]));
    // The mean square of this frame would be 1600, so the energy is capped at 1. levelOfEnergy has
    // its own cap, as the next check shows.
    expect(frameEnergy(new Float32Array(frame).fill(40))).toBe(1);
    expect(levelOfEnergy(1e9)).toBe(100);
  });

  it('keeps the order of what was said: silence then a tone, spread over the levels', () => {
    const outline = outlineOf([...silenceFrames(30), ...toneFrames(30, 0.5)])!;
    // Both halves give 31 clear levels. The two in between, 31 and 32, are left unchecked, since
    // silence and tone meet there.
    expect(outline.slice(0, 31)).toEqual(Array(31).fill(0));
    expect(outline.slice(33)).toEqual(Array(31).fill(85));
  });

  it('of a recording with fewer frames than levels repeats the nearest frame', () => {
    // With 4 energies for 8 levels each one is used twice. An energy of 0.001 is 30 dB under full
    // scale, half of the 60 dB drawn, so it reads 50.
    const outline = loudnessOutline([0, 1, 0.001, 0], 8);
    expect(outline).toEqual([0, 0, 100, 100, 50, 50, 0, 0]);
  });

  // undefined, not a row of zeros, so that an unmetered recording can be told from a silent one.
  it('is none for a recording that was never metered', () => {
    expect(new LoudnessCollector().outline()).toBeUndefined();
  });
});

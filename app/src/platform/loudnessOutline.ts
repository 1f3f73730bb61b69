import { waveformLength, waveformTop } from '@tavi/protocol';

/** Levels in an outline: the fewest the form takes, which a message row has room for. */
export const outlineLevels = waveformLength.min;

/** The quietest level drawn above the floor; quieter is drawn as silence. */
export const floorDecibels = -60;

/**
 * The mean square of one frame of samples. Samples past full scale (a clipping input, or a
 * float pipeline that overshoots) count as full scale, so no level reads above the top.
 */
export function frameEnergy(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const sample = Math.max(-1, Math.min(1, samples[i]));
    sum += sample * sample;
  }
  return sum / samples.length;
}

/** A mean square as a level from 0 to `waveformTop`, even steps in decibels above the floor. */
export function levelOfEnergy(energy: number): number {
  if (!(energy > 0)) return 0;
  const decibels = 10 * Math.log10(Math.min(1, energy));
  const share = (decibels - floorDecibels) / -floorDecibels;
  return Math.round(Math.max(0, Math.min(1, share)) * waveformTop);
}

/**
 * The outline of a recording from the energies of its frames, in order: `count` levels, each
 * of the frames that fall in its share of the recording (the nearest frame where there are fewer
 * frames than levels). Undefined when there are no frames at all.
 */
export function loudnessOutline(
  energies: readonly number[],
  count: number = outlineLevels,
): number[] | undefined {
  if (energies.length === 0) return undefined;
  return Array.from({ length: count }, (_, index) => {
    const from = Math.floor((index * energies.length) / count);
    const to = Math.max(from + 1, Math.floor(((index + 1) * energies.length) / count));
    let sum = 0;
    for (let at = from; at < to; at += 1) sum += energies[at];
    return levelOfEnergy(sum / (to - from));
  });
}

/** Collects frame energies while a recording runs and gives its outline at the end. */
export class LoudnessCollector {
  private readonly energies: number[] = [];

  add(samples: ArrayLike<number>): void {
    this.energies.push(frameEnergy(samples));
  }

  outline(): number[] | undefined {
    return loudnessOutline(this.energies);
  }
}

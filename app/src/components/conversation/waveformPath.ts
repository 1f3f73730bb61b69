import { waveformTop } from '@tavi/protocol';
import { toRaw } from 'vue';

/**
 * A loudness outline drawn as one SVG path of bars in a box `outlineWidth(n)` wide and 100 high:
 * bar i is one unit wide at x = 2i, centred on the middle line. One element per row instead of
 * one per bar keeps rows cheap to create while a long list scrolls.
 */
export const outlineHeight = 100;

/** The quietest bars still show, so silence reads as a line rather than a gap. */
const lowestBar = 8;

export function outlineWidth(bars: number): number {
  return Math.max(1, bars * 2 - 1);
}

/** A bar's height in percent of the outline's height. */
export function barHeight(level: number): number {
  return Math.max(lowestBar, (level / waveformTop) * outlineHeight);
}

const rounded = (value: number) => Math.round(value * 10) / 10;

function barsPath(levels: readonly number[], count: number): string {
  let path = '';
  for (let index = 0; index < count; index += 1) {
    const height = rounded(barHeight(levels[index] ?? 0));
    path += `M${index * 2} ${rounded((outlineHeight - height) / 2)}h1v${height}h-1z`;
  }
  return path;
}

// Rows come and go while the list scrolls; a message's outline is worked out once.
const pathByOutline = new WeakMap<readonly number[], string>();

/** Every bar of the outline. */
export function outlinePath(levels: readonly number[]): string {
  const key = toRaw(levels);
  let path = pathByOutline.get(key);
  if (path === undefined) {
    path = barsPath(key, key.length);
    pathByOutline.set(key, path);
  }
  return path;
}

/** How many bars count as played: those whose middle the position has passed. */
export function playedBars(bars: number, playedShare: number): number {
  if (!(playedShare > 0)) return 0;
  return Math.max(0, Math.min(bars, Math.floor(playedShare * bars + 0.5)));
}

/**
 * The played bars only, drawn over the outline; empty before anything is played. Only the
 * message being played has any, so this one is not kept.
 */
export function playedPath(levels: readonly number[], playedShare: number): string {
  const count = playedBars(levels.length, playedShare);
  if (count === 0) return '';
  if (count === levels.length) return outlinePath(levels);
  return barsPath(toRaw(levels), count);
}

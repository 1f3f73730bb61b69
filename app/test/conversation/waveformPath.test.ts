/*
 * Pins the exact path strings and bar counts that turn levels into a waveform, and checks that the
 * played part is a prefix of the outline.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  outlinePath,
  outlineWidth,
  playedBars,
  playedPath,
} from '~/components/conversation/waveformPath';

describe('the waveform path', () => {
  it('draws each level as a bar one unit wide with a gap, centred, silence still a short bar', () => {
    // Bars start two units apart; level 50 spans 25 to 75, and level 0 keeps height 8.
    expect(outlinePath([100, 0, 50])).toBe('M0 0h1v100h-1zM2 46h1v8h-1zM4 25h1v50h-1z');
    expect(outlineWidth(3)).toBe(5);
  });

  it.each([
    // bars, played share, bars filled: a bar counts once the position passes its middle
    [4, 0, 0],
    [4, 0.12, 0],
    [4, 0.125, 1],
    [4, 0.5, 2],
    [4, 0.874, 3],
    [4, 1, 4],
    [4, 1.5, 4],
    [4, Number.NaN, 0],
    [64, 0.7, 45],
  ])('%i bars at %f played fill %i', (bars, share, filled) => {
    // 64 bars at 0.7 give 44.8, past the middle of bar 45; shares above 1 clamp and NaN fills
    // none.
    expect(playedBars(bars, share)).toBe(filled);
  });

  it('the played path is the first bars of the outline; a reactive copy draws the same', () => {
    const levels = [10, 20, 30, 40];
    const held = reactive({ levels });
    expect(outlinePath(held.levels)).toBe(outlinePath(levels));
    expect(playedPath(held.levels, 0)).toBe('');
    expect(playedPath(levels, 0.5)).toBe('M0 45h1v10h-1zM2 40h1v20h-1z');
    expect(playedPath(levels, 1)).toBe(outlinePath(levels));
  });
});

/*
 * Checks when a listening position is saved and where a message resumes. Fake timers drive the
 * saver, which takes running positions through report, saves at once through keep and empties what
 * waits through flush. Every save lands in the shared saved list, which is fresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPositionSaver,
  positionMaxWaitMs,
  positionQuietMs,
  resumePoint,
} from '~/views/conversation/listenPosition';

let saved: Array<[string | number, number]>;
const saver = () => createPositionSaver({ save: (id, seconds) => void saved.push([id, seconds]) });

/** A player's clock: one position every 250 ms, as browsers fire their time updates. */
function play(into: ReturnType<typeof saver>, id: string, fromSeconds: number, forMs: number) {
  // Each position is reported before its 250 ms pass, so the last one of a run lies a quarter
  // second before its end.
  for (let ms = 0; ms < forMs; ms += 250) {
    into.report(id, fromSeconds + ms / 1000);
    vi.advanceTimersByTime(250);
  }
}

beforeEach(() => {
  saved = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('listening position saving', () => {
  it('saves a steadily playing message at most every few seconds, each time its newest place', () => {
    const positions = saver();
    play(positions, 'm-1', 0, 12_000);
    // The wait starts with the report at 0 and ends just before the report due at the same
    // instant, which leaves the one 0.25 s earlier as the newest. The next report starts the
    // second wait.
    expect(saved).toEqual([
      ['m-1', positionMaxWaitMs / 1000 - 0.25],
      ['m-1', (2 * positionMaxWaitMs) / 1000 - 0.25],
    ]);
  });

  it('saves once after a burst of positions goes quiet (a drag along the message)', () => {
    const positions = saver();
    for (const seconds of [1, 2.5, 4, 3.2]) positions.report('m-1', seconds);
    // One millisecond short of the quiet time nothing is saved yet.
    vi.advanceTimersByTime(positionQuietMs - 1);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saved).toEqual([['m-1', 3.2]]);
    vi.advanceTimersByTime(positionMaxWaitMs);
    expect(saved).toEqual([['m-1', 3.2]]);
  });

  it('keeps a pause at once, and what waited goes with it rather than after it', () => {
    const positions = saver();
    play(positions, 'm-1', 0, 2000);
    positions.keep('m-1', 2.1234);
    // The place is rounded to milliseconds: 2.1234 becomes 2.123. The waiting 1.75 is dropped, as
    // saving it later would set the place back.
    expect(saved).toEqual([['m-1', 2.123]]);
    vi.advanceTimersByTime(positionMaxWaitMs * 2);
    expect(saved).toHaveLength(1);
  });

  // A repeat is judged by message and place together, so 4 is saved again for another id.
  it.each([
    ['a pause then the page hidden at the same place', 'm-1', [['m-1', 4]]],
    [
      'another message started',
      'm-2',
      [
        ['m-1', 4],
        ['m-2', 4],
      ],
    ],
  ])('saves a place once: %s', (_, secondId, expected) => {
    const positions = saver();
    positions.keep('m-1', 4);
    positions.keep(secondId, 4);
    expect(saved).toEqual(expected);
  });

  it("keeps the first message's place when another one starts before it was saved", () => {
    const positions = saver();
    play(positions, 'm-1', 10, 1000);
    play(positions, 'm-2', 0, 500);
    // The first report for m-2 pushes out what waited for m-1: 10, 10.25, 10.5 and last 10.75.
    expect(saved).toEqual([['m-1', 10.75]]);
    positions.flush();
    expect(saved).toEqual([
      ['m-1', 10.75],
      ['m-2', 0.25],
    ]);
  });
});

describe('where a message resumes', () => {
  // A place at or close to the end starts over: 39.8 of 40 gives 0. With an unknown length there
  // is no end to compare with, so the position stands.
  it.each([
    ['never listened', undefined, 8, 0],
    ['paused at 0:21 of 0:40', 21, 40, 21],
    ['heard out', 39.8, 40, 0],
    ['at the very end', 40, 40, 0],
    ['length not known yet', 3, Number.NaN, 3],
  ])('%s', (_, position, duration, expected) => {
    expect(resumePoint(position, duration)).toBe(expected);
  });
});

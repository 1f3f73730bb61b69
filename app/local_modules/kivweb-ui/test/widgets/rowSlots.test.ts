/*
 * Checks how RowSlots gives each visible row key a slot number that holds from one view to the
 * next. Each table case feeds its views in turn to one fresh instance and compares the numbers
 * returned for the last view. The final test follows a kept key through several calls on a single
 * instance, where each result depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { RowSlots, type RowKey } from '../../src/widgets/rowSlots';

describe('row slots', () => {
  it.each<[string, RowKey[][], RowKey | undefined, number[]]>([
    ['a first view numbers its rows', [['a', 'b', 'c']], undefined, [0, 1, 2]],
    [
      'a row that stays keeps its slot',
      [
        ['a', 'b', 'c'],
        ['c', 'b'],
      ],
      undefined,
      [2, 1],
    ],
    [
      'a row that comes takes the slot of one that left',
      [
        ['a', 'b', 'c'],
        ['b', 'c', 'd'],
      ],
      undefined,
      [1, 2, 0],
    ],
    [
      'freed slots go lowest first',
      [
        ['a', 'b', 'c'],
        ['x', 'c', 'y'],
      ],
      undefined,
      [0, 2, 1],
    ],
    ['more rows than before get new slots', [['a'], ['a', 'b', 'c']], undefined, [0, 1, 2]],
    [
      'the kept row lends nothing, even once it is out of view',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      'a',
      [1, 2],
    ],
  ])('%s', (_case, views, kept, last) => {
    const slots = new RowSlots();
    let assigned: number[] = [];
    for (const keys of views) assigned = slots.assign(keys, kept);
    expect(assigned).toEqual(last);
  });

  it('a kept row that comes back finds its own slot, and gives it up once it is no longer kept', () => {
    const slots = new RowSlots();
    slots.assign(['a', 'b']);
    slots.assign(['c'], 'a');
    expect(slots.assign(['a', 'c'], 'a')).toEqual([0, 1]);
    slots.assign(['c']);
    // The call above no longer keeps a, so slot 0 is free; c still holds 1, and z takes 0.
    expect(slots.assign(['c', 'z'])).toEqual([1, 0]);
  });
});

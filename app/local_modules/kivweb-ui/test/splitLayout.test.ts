/*
 * Checks the rules by which a wide window shows two pages side by side: which page stays at the
 * side, where the others are drawn, and how many open details a new one replaces. The functions
 * work on plain values, so each case just passes a layout, a width flag and a stack listed from
 * the bottom page to the top.
 */
import { describe, expect, it } from 'vitest';
import { detailsReplacedBy, splitStateOf, type SplitLayout } from '../src/router/splitLayout';

const layout: SplitLayout = { side: 'home', details: ['conversation', 'profile'], minWidth: 1024 };
/**
 * The position serves as the id, so ids stay unique even if a name appears twice.
 */
const stackOf = (...names: string[]) => names.map((name, id) => ({ id, name }));

describe('the split layout', () => {
  // Splitting needs a layout, a wide window and a side page with nothing but details above it.
  // Each row breaks one of these, and then no side page is named and the whole stack is 'single'.
  it.each<[string, SplitLayout | undefined, boolean, string[]]>([
    ['no layout', undefined, true, ['app', 'home', 'conversation']],
    ['a narrow window', layout, false, ['app', 'home', 'conversation']],
    ['a top page that is no detail', layout, true, ['app', 'home', 'onboarding']],
    ['no side page below the detail', layout, true, ['app', 'conversation']],
    ['signed out', layout, true, ['app', 'welcome']],
  ])('shows one page at a time with %s', (_case, given, wide, names) => {
    const state = splitStateOf(given, wide, stackOf(...names));
    expect(state.side).toBeUndefined();
    expect(stackOf(...names).map((view) => state.placeOf(view))).toEqual(names.map(() => 'single'));
  });

  it('keeps the side page on the left and draws what opened above it on the right', () => {
    const stack = stackOf('app', 'home', 'conversation', 'profile');
    const state = splitStateOf(layout, true, stack);
    expect(state.side).toBe(stack[1]);
    // The 'app' page below the side page is placed as 'detail' too; just the side page itself gets
    // the other place.
    expect(stack.map((view) => state.placeOf(view))).toEqual([
      'detail',
      'side',
      'detail',
      'detail',
    ]);
  });

  it('shows the side page alone on the left with nothing opened yet', () => {
    const stack = stackOf('app', 'home');
    expect(splitStateOf(layout, true, stack).side).toBe(stack[1]);
  });

  // The count runs from the top page down to the open page of the same name. With conversation and
  // profile open, another conversation replaces both, so 2; a profile opened from a conversation
  // replaces nothing and stacks on top.
  it.each<[string, boolean, string[], string, number]>([
    ['another chat over the open one', true, ['app', 'home', 'conversation'], 'conversation', 1],
    [
      'another chat over a page opened from the open one',
      true,
      ['app', 'home', 'conversation', 'profile'],
      'conversation',
      2,
    ],
    ['a page opened from the open chat', true, ['app', 'home', 'conversation'], 'profile', 0],
    ['a first chat beside the list', true, ['app', 'home'], 'conversation', 0],
    ['another chat in a narrow window', false, ['app', 'home', 'conversation'], 'conversation', 0],
  ])('replaces %s by that many pages', (_case, wide, names, name, replaced) => {
    expect(detailsReplacedBy(layout, wide, stackOf(...names), name)).toBe(replaced);
  });
});

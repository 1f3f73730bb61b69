/*
 * Checks that home opens the requested tab only for an exact, case-sensitive name and falls back
 * to conversations for anything else.
 */
import { describe, expect, it } from 'vitest';
import { initialTab } from '~/views/homeTabs';

describe('home tab chosen by the caller', () => {
  it.each([
    ['contacts', 'contacts'],
    ['conversations', 'conversations'],
    ['devices', 'devices'],
    [undefined, 'conversations'],
    ['Contacts', 'conversations'],
    [42, 'conversations'],
  ])('selectedTab %s shows %s', (requested, shown) => {
    expect(initialTab(requested)).toBe(shown);
  });
});

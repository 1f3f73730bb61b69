/*
 * Checks that insertSorted places one contact into a list by the order of compareByFullName, and
 * that debounce holds a call back until the input pauses. The list cases build contacts from bare
 * names, let insertSorted change the list in place and then read the names back. The debounce case
 * runs on fake timers, which are removed after each test so that they cannot stall another one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounce } from '~/helpers/debounce';
import { compareByFullName, insertSorted } from '~/helpers/sorting';

/**
 * The user name defaults to the lower-cased full name, so two contacts made from the same name tie
 * on both values unless a test passes its own.
 */
const contact = (fullName: string, contactUname = fullName.toLowerCase()) => ({
  fullName,
  contactUname,
});
const names = (list: { fullName: string }[]) => list.map((c) => c.fullName);

describe('insertSorted with compareByFullName', () => {
  // The start list need not be sorted: Bert goes before Carl in Anna, Carl, Bob, although Bob
  // still follows.
  it.each([
    ['into an empty list', [], 'Bert', ['Bert']],
    [
      'before the first that does not sort before it',
      ['Anna', 'Carl', 'Bob'],
      'Bert',
      ['Anna', 'Bert', 'Carl', 'Bob'],
    ],
    ['at the end after a sorted run', ['Anna', 'Bob'], 'Zoe', ['Anna', 'Bob', 'Zoe']],
    ['at the front', ['Bob', 'Anna'], 'Aaron', ['Aaron', 'Bob', 'Anna']],
    [
      'beside a duplicate, without dropping it',
      ['Anna', 'Bert', 'Carl'],
      'Bert',
      ['Anna', 'Bert', 'Bert', 'Carl'],
    ],
  ])('%s', (_case, start, name, expected) => {
    const list = start.map((n) => contact(n));
    insertSorted(list, contact(name), compareByFullName);
    expect(names(list)).toEqual(expected);
  });

  it('orders equal full names by user name', () => {
    const list = [contact('Ann Lee', 'ann1'), contact('Ann Lee', 'ann3')];
    insertSorted(list, contact('Ann Lee', 'ann2'), compareByFullName);
    expect(list.map((c) => c.contactUname)).toEqual(['ann1', 'ann2', 'ann3']);
  });

  it('uses the locale collation, not code units: accents and case sort among their letters', () => {
    expect(compareByFullName(contact('Émile'), contact('Fred'))).toBeLessThan(0);
    expect(compareByFullName(contact('bob'), contact('Carl'))).toBeLessThan(0);
    // Code units would put Émile last, since É is U+00C9 and F is U+0046.
    expect('Émile' < 'Fred').toBe(false);
  });
});

describe('debounce', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once with the last arguments after the pause, and not after cancel', () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const typed = debounce((text: string) => calls.push(text), 500);
    typed('a');
    vi.advanceTimersByTime(300);
    typed('an');
    // The second call restarted the wait: 799 ms after 'a', but only 499 ms after 'an', nothing
    // has run yet.
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['an']);
    typed('ann');
    typed.cancel();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['an']);
  });
});

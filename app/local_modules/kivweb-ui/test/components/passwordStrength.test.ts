/*
 * Checks how a password becomes a score up to 100, a level from 0 to 5 and a bar with a caption.
 * The character ranges found in the text set the pool size that the scoring builds on, getLevel
 * cuts the score into levels, and the component draws the level as 20 points of bar per step.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PasswordStrength from '../../src/components/passwordStrength/PasswordStrength.vue';
import { characterRanges } from '../../src/components/passwordStrength/characterRanges';
import {
  getLevel,
  poolSize,
  testStrength,
} from '../../src/components/passwordStrength/testStrength';

const bar = (wrapper: ReturnType<typeof mount>) => wrapper.find('.kiv-password-strength__progress');

describe('password strength', () => {
  it('counts 94 ranges with the named bounds', () => {
    // Both bounds of a range belong to it, so [65279, 65279] holds exactly one character.
    expect(characterRanges).toHaveLength(94);
    expect(characterRanges).toContainEqual([13312, 19893]);
    expect(characterRanges).toContainEqual([44032, 55203]);
    expect(characterRanges).toContainEqual([65279, 65279]);
    expect(characterRanges).toContainEqual([55296, 56191]);
    expect(characterRanges).toContainEqual([56192, 56319]);
    expect(characterRanges.at(-1)).toEqual([65520, 65533]);
  });

  it.each([
    ['two small letters', 'ab', 0, 0, 0],
    ['three small letters', 'abc', 8.14, 1, 20],
    ['six digits', '123456', 11.51, 2, 40],
    ['eight mixed letters and digits', 'abcDE123', 27.51, 3, 60],
    ['ten mixed with punctuation', 'abcDE123!x', 36.2, 4, 80],
    ['twelve mixed letters and digits', 'abcDEF123456', 41.27, 5, 100],
  ])('%s (%s) scores %s, level %i, bar %i', (_case, password, score, level, value) => {
    const rated = testStrength(password, { minimumChars: 3 });
    // The table gives the scores to two places.
    expect(Math.abs(rated.score - score)).toBeLessThan(0.01);
    expect(rated.level).toBe(level);
    // The meter gets no minimum length, yet "abc" must fill 20 of its bar. The component therefore
    // accepts three characters, while testStrength by its own defaults turns down five, as the
    // next table shows.
    const meter = mount(PasswordStrength, { props: { text: password } });
    expect((bar(meter).element as HTMLProgressElement).value).toBe(value);
    expect(bar(meter).classes()).toContain(`level-${level}`);
  });

  // "secret" is refused because it occurs inside the banned "mysecret1"; it need not equal the
  // entry. The score is checked as 0 or below, so code that needs a fixed value should go by the
  // level.
  it.each([
    ['five characters under the defaults', 'aB3!x', {}, 0],
    ['a banned password', 'secret', { bannedPasswords: ['mysecret1'] }, 0],
    ['blanks only', '      ', {}, 0],
    ['nothing', '', {}, 0],
  ])('%s scores nothing', (_case, password, options, level) => {
    expect(testStrength(password, options)).toMatchObject({ level });
    expect(testStrength(password, options).score).toBeLessThanOrEqual(0);
  });

  // Upper bounds belong to the lower level: 10 is still level 1, and 10.01 is level 2.
  it.each([
    [0.01, 1],
    [10, 1],
    [10.01, 2],
    [20, 2],
    [20.01, 3],
    [30, 3],
    [30.01, 4],
    [40, 4],
    [40.01, 5],
    [100, 5],
  ])('a score of exactly or just past a bound: %s is level %i', (score, level) => {
    expect(getLevel(score)).toBe(level);
  });

  it('caps the score at 100 and scales the raw strength', () => {
    expect(testStrength('aB3!'.repeat(20)).score).toBe(100);
    // The factor divides the strength: at 2, six small letters score what three score without it,
    // 8.145.
    expect(testStrength('abcdef', { strengthScaleFactor: 2 }).score).toBeCloseTo(8.145, 3);
  });

  it('counts a character outside the multilingual plane in both surrogate ranges', () => {
    // The character is two UTF-16 units, and each brings in its whole range: 55296 to 56191 holds
    // 896 values, the low surrogates 1024.
    expect(poolSize('😀')).toBe(896 + 1024);
    expect(poolSize('a😀')).toBe(26 + 896 + 1024);
  });

  // The password is level 3, so a list is read at index 3 and a record at the key "level-3".
  it.each<[string, readonly string[] | Record<string, string>, string]>([
    ['a list', ['', 'Very weak', 'Weak', 'Fair', 'Good', 'Strong'], 'Fair'],
    ['a record', { 'level-3': 'Fair enough', 'level-5': 'Strong' }, 'Fair enough'],
    ['a record without the level', { 'level-5': 'Strong' }, ''],
  ])('captions from %s', (_case, labels, caption) => {
    const meter = mount(PasswordStrength, { props: { text: 'abcDE123', labels } });
    const label = meter.find('.kiv-password-strength__progress-label');
    expect(label.exists() ? label.text() : '').toBe(caption);
  });

  it('shows an empty bar and no caption while the caller says the text is not valid', () => {
    // This text would reach level 5, and the label for level 0 is not empty, so both the empty bar
    // and the missing caption come from inValid.
    const meter = mount(PasswordStrength, {
      props: { text: 'abcDEF123456', inValid: true, labels: ['none', 'a', 'b', 'c', 'd', 'e'] },
    });
    expect((bar(meter).element as HTMLProgressElement).value).toBe(0);
    expect(bar(meter).classes()).toContain('level-0');
    expect(meter.find('.kiv-password-strength__progress-label').exists()).toBe(false);
    expect(meter.classes()).toContain('kiv-password-strength');
  });
});

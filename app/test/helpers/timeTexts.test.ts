/*
 * Pins the exact texts of the time helpers: durations, clock times, ages in minutes and two dayjs
 * formats. Dates are built from local parts, so the expected texts do not depend on the machine's
 * time zone. Where the current time matters, a fake clock is set first and removed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { getTimeHHMM, toHHMMSS } from '~/helpers/datetime';
import {
  messageTimeFormat,
  olderChatTimeFormat,
  timeDifferenceFormatter,
} from '~/helpers/TimeFormatter';

afterEach(() => vi.useRealTimers());

describe('toHHMMSS', () => {
  // Hours appear from 3600 on and do not wrap at a day: 360000 / 3600 gives 100. Fractions are
  // cut, and a string, NaN or undefined reads as zero.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
    [59.7, '00:59'],
    ['12', '00:00'],
    [Number.NaN, '00:00'],
    [undefined, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(toHHMMSS(seconds)).toBe(text);
  });
});

describe('getTimeHHMM', () => {
  it.each([
    [15, 7, '3:07PM'],
    [0, 5, '12:05AM'],
    [12, 30, '12:30PM'],
    [9, 0, '9:00AM'],
    [23, 59, '11:59PM'],
  ])('%s:%s local reads %s', (hour, minute, text) => {
    const at = new Date(2020, 2, 5, hour, minute, 9);
    expect(getTimeHHMM(at.getTime() / 1000)).toBe(text);
    vi.useFakeTimers({ now: at });
    expect(getTimeHHMM()).toBe(text);
    // Zero counts as no time given, so it reads the current time and not 1970.
    expect(getTimeHHMM(0)).toBe(text);
  });
});

describe('timeDifferenceFormatter', () => {
  const now = new Date(2020, 2, 5, 15, 7, 9).getTime();
  // Minutes are rounded, not cut: 89 s is 1.48 and gives 1, 90 s is 1.5 and gives 2. There is no
  // switch to hours, and a future time is held at 0.
  it.each([
    [89, '1 min. ago'],
    [90, '2 min. ago'],
    [0, '0 min. ago'],
    [3640, '61 min. ago'],
    [-30, '0 min. ago'],
  ])('a time %s s ago reads %s', (secondsAgo, text) => {
    vi.useFakeTimers({ now });
    expect(timeDifferenceFormatter(new Date(now - secondsAgo * 1000))).toBe(text);
  });
});

describe('date library formats', () => {
  it.each([
    [messageTimeFormat, '05 Mar 2020 03:07:09 PM'],
    [olderChatTimeFormat, '05/03/20 3.7 PM'],
  ])('%s gives %s for 5 March 2020 15:07:09', (format, text) => {
    expect(dayjs(new Date(2020, 2, 5, 15, 7, 9)).format(format)).toBe(text);
  });
});

/*
 * Checks the text built for a point in time, first through dateTimeText and calculateDayDifference
 * and then through the mounted DateTime component. The tests pass the current time in as a string,
 * so no result depends on the real clock. Times carry no offset and are therefore read in the zone
 * that is stubbed before the first test and released after the last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DateTime from '../../src/components/dateTime/DateTime.vue';
import {
  calculateDayDifference,
  dateTimeText,
  type DateTimeOptions,
} from '../../src/components/dateTime/dateTimeText';

// Local times are read in a zone an hour east of UTC, with no clock change in March before the
// 31st, so the rows mean what they say and the New Year row crosses a UTC year.
beforeAll(() => {
  // The table rows below hold strings, not Date objects, because tables are evaluated while tests
  // are collected, before this hook runs. A Date built there would be read in the machine's own
  // zone.
  vi.stubEnv('TZ', 'Europe/Berlin');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Weekdays start at Sunday and months at January, the order in which getDay and getMonth count.
 * The lower-case am and pm tell the timeOnly rows, which use them, from the plain rows, which show
 * AM and PM.
 */
const english = {
  time: { am: 'am', pm: 'pm' },
  timeAgo: { sec: 'sec', min: 'min', hour: 'hour', day: 'day', days: 'days' },
  names: { today: 'Today', yesterday: 'Yesterday' },
  days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  shortDays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
};

const reference = '2024-03-15T14:30:00';
/**
 * The flags are spread last, so a row's options win over the defaults set here.
 */
const text = (time: string, flags: Partial<DateTimeOptions> = {}, currentTime = reference) =>
  dateTimeText({ time, currentTime, resources: english, ...flags });

describe('DateTime text against Friday 15 March 2024, 14:30', () => {
  // With timeAgo the switch to a date comes just after seven days: 8 March 14:30 is exactly seven
  // days back and gives "7 days", while 14:00 on that day gives the date. A time 90 minutes ahead
  // stays in minutes, with a minus sign.
  it.each<[string, Partial<DateTimeOptions>, string]>([
    ['2024-03-15T14:29:30', { timeAgo: true }, '30 sec'],
    ['2024-03-15T14:30:00', { timeAgo: true }, '0 min'],
    ['2024-03-15T14:00:00', { timeAgo: true }, '30 min'],
    ['2024-03-15T09:30:00', { timeAgo: true }, '5 hour'],
    ['2024-03-14T10:00:00', { timeAgo: true }, '1 day'],
    ['2024-03-12T14:30:00', { timeAgo: true }, '3 days'],
    ['2024-03-08T14:30:00', { timeAgo: true }, '7 days'],
    ['2024-03-08T14:00:00', { timeAgo: true }, '3/8/2024'],
    ['2024-03-15T16:00:00', { timeAgo: true }, '-90 min'],
    ['2024-03-15T08:00:00', { useNames: true }, 'Today'],
    ['2024-03-14T23:00:00', { useNames: true }, 'Yesterday'],
    ['2024-03-12T09:00:00', { useNames: true }, 'Tuesday'],
    ['2024-03-01T09:00:00', { useNames: true }, 'Friday, March 1, 2024'],
    ['2024-03-15T08:05:00', {}, '8:05 AM'],
    ['2024-03-15T13:07:00', {}, '1:07 PM'],
    // A clock reads 12:30 just after noon and 12:15 just after midnight.
    ['2024-03-15T12:30:00', {}, '12:30 PM'],
    ['2024-03-15T00:15:00', {}, '12:15 AM'],
    ['2024-03-13T13:07:00', {}, 'Wed'],
    ['2024-03-01T09:00:00', {}, '3/1/2024'],
    ['2024-03-01T09:00:00', { timeFormat: 'de' }, '1/3/2024'],
    ['2024-03-15T13:07:00', { timeOnly: true }, '1:07 pm'],
    ['2024-01-02T09:05:00', { timeOnly: true }, '9:05 am'],
    ['2024-03-15T12:30:00', { timeOnly: true }, '12:30 pm'],
    ['2024-03-15T00:15:00', { timeOnly: true }, '12:15 am'],
  ])('%s with %j shows "%s"', (time, flags, shown) => {
    expect(text(time, flags)).toBe(shown);
  });
});

describe('day boundaries', () => {
  // Days are counted by calendar date, not by 24-hour spans: 23:00 to 10:00 the next morning is 11
  // hours but one day. The first row passes 29 February, so 28 February to 2 March is three days.
  it.each([
    ['2024-02-28T22:00:00', '2024-03-02T10:00:00', 'Wednesday', 3],
    ['2024-03-01T23:00:00', '2024-03-02T10:00:00', 'Yesterday', 1],
    ['2023-12-31T23:00:00', '2024-01-02T10:00:00', 'Sunday', 2],
  ])('%s against %s is %s (%i days)', (time, current, shown, days) => {
    expect(text(time, { useNames: true }, current)).toBe(shown);
    expect(calculateDayDifference(new Date(time), new Date(current))).toBe(days);
  });

  it('counts a later date as negative and the same date as 0', () => {
    const friday = new Date('2024-03-15T00:01:00');
    // Nearly 48 hours lie between these two times, yet the dates are neighbours, so the result is
    // -1.
    expect(calculateDayDifference(new Date('2024-03-16T23:59:00'), friday)).toBe(-1);
    expect(calculateDayDifference(new Date('2024-03-15T23:59:00'), friday)).toBe(0);
  });

  it('dates a time in the first hour of the year by its local year', () => {
    const newYear = '2024-01-01T00:30:00';
    // Guards the row itself: 00:30 an hour east of UTC is 23:30 on 31 December 2023 in UTC. If the
    // zone stub did not work, the next expectation would pass without proving anything.
    expect(new Date(newYear).getUTCFullYear()).toBe(2023);
    expect(text(newYear, {}, '2024-03-15T10:00:00')).toBe('1/1/2024');
  });

  it('shows a weekday name for 6.9 elapsed days that are 7 calendar days', () => {
    expect(text('2024-03-08T16:00:00', { useNames: true })).toBe('Friday');
  });
});

describe('without resources', () => {
  // Missing words become empty strings while digits and separators stay. In ",  1, 2024" the
  // weekday before the comma and the month between the two spaces are blank. The plain time keeps
  // its PM because it does not come from the resources.
  it.each<[string, Partial<DateTimeOptions>, string]>([
    ['2024-03-15T14:00:00', { timeAgo: true }, '30 '],
    ['2024-03-15T08:00:00', { useNames: true }, ''],
    ['2024-03-01T09:00:00', { useNames: true }, ',  1, 2024'],
    ['2024-03-15T13:07:00', {}, '1:07 PM'],
    ['2024-03-15T13:07:00', { timeOnly: true }, '1:07 '],
  ])('%s with %j shows %j', (time, flags, shown) => {
    expect(dateTimeText({ time, currentTime: reference, ...flags })).toBe(shown);
  });

  it('shows the reference in the long form when there is no time', () => {
    // The zone name in brackets is optional in the pattern because its presence and wording depend
    // on the runtime.
    expect(dateTimeText({ currentTime: reference })).toMatch(
      /^Fri Mar 15 2024 14:30:00 GMT\+0100( \(.+\))?$/,
    );
  });
});

describe('DateTime label', () => {
  it('is one line with the class "datetime" and follows its properties', async () => {
    const label = mount(DateTime, {
      props: {
        time: '2024-03-15T14:00:00',
        currentTime: reference,
        timeAgo: true,
        resources: english,
      },
    });
    expect(label.classes()).toEqual(['datetime']);
    expect(label.text()).toBe('30 min');
    // Only the time changes here, so the new text shows that the label recomputes from its
    // properties after mounting.
    await label.setProps({ time: '2024-03-15T09:30:00' });
    expect(label.text()).toBe('5 hour');
  });
});

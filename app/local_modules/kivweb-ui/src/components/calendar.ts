export const monthNames = [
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
];

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Days of a month given as position 0 to 11. Before a month is chosen any day up to 31 may be
 * picked; February before a year is chosen allows the 29th.
 */
export function daysInMonth(month: number | undefined, year: number | undefined): number {
  if (month === undefined) return 31;
  if ([3, 5, 8, 10].includes(month)) return 30;
  if (month !== 1) return 31;
  if (year === undefined) return 29;
  return isLeapYear(year) ? 29 : 28;
}

/** Newest first. */
export function yearsBetween(minYear: number, maxYear: number): number[] {
  const years: number[] = [];
  for (let year = maxYear; year >= minYear; year -= 1) years.push(year);
  return years;
}

export function dayNumbers(count: number): number[] {
  return Array.from({ length: count }, (_unused, index) => index + 1);
}

/** Local midnight of the day; years below 100 stay as given instead of moving to the 1900s. */
export function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month, day);
  return date;
}

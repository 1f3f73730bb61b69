/** The words the label shows; every one may be missing, and then it is the empty text. */
export interface DateTimeResources {
  time?: { am?: string; pm?: string };
  timeAgo?: { sec?: string; min?: string; hour?: string; day?: string; days?: string };
  names?: { today?: string; yesterday?: string };
  /** Seven weekday names, Sunday first. */
  days?: readonly string[];
  /** Seven short weekday names, Sunday first. */
  shortDays?: readonly string[];
  /** Twelve month names, January first. */
  months?: readonly string[];
}

export interface DateTimeOptions {
  time?: string;
  currentTime?: string;
  timeAgo?: boolean;
  useNames?: boolean;
  timeOnly?: boolean;
  resources?: DateTimeResources;
  timeFormat?: string;
}

const msPerDay = 86_400_000;

/** Local calendar days from the time's date to the reference date (reference minus time). */
export function calculateDayDifference(time: Date, reference: Date): number {
  const day = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((day(reference) - day(time)) / msPerDay);
}

/** "h:mm" on a 12-hour clock: 0:15 reads 12:15 and 12:30 stays 12:30. */
function clock(date: Date): { text: string; afternoon: boolean } {
  const hours = date.getHours();
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return { text: `${shown}:${minutes}`, afternoon: hours >= 12 };
}

function parse(text: string): Date | undefined {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The label's text for one point in time against a reference: elapsed time, a day name, a
 * time of day or a date, as the flags ask. `now` stands for the device clock.
 */
export function dateTimeText(options: DateTimeOptions, now: Date = new Date()): string {
  const resources = options.resources ?? {};
  const reference = (options.currentTime ? parse(options.currentTime) : undefined) ?? now;
  if (!options.time) return reference.toString();
  const time = parse(options.time);
  if (!time) return '';

  const elapsedDays = (reference.getTime() - time.getTime()) / msPerDay;
  const hours = elapsedDays * 24;
  const minutes = hours * 60;
  const seconds = minutes * 60;
  const calendarDays = calculateDayDifference(time, reference);
  const weekday = time.getDay();

  if (options.timeOnly) {
    const { text, afternoon } = clock(time);
    return `${text} ${(afternoon ? resources.time?.pm : resources.time?.am) ?? ''}`;
  }
  if (elapsedDays > 7) {
    const day = time.getDate();
    const month = time.getMonth();
    const year = time.getFullYear();
    if (options.useNames)
      return `${resources.days?.[weekday] ?? ''}, ${resources.months?.[month] ?? ''} ${day}, ${year}`;
    return (options.timeFormat ?? 'en') === 'en'
      ? `${month + 1}/${day}/${year}`
      : `${day}/${month + 1}/${year}`;
  }
  if (options.timeAgo) {
    const words = resources.timeAgo ?? {};
    if (hours < 24 && minutes < 60) {
      if (seconds > 0 && seconds < 60) return `${Math.floor(seconds)} ${words.sec ?? ''}`;
      return `${Math.floor(minutes)} ${words.min ?? ''}`;
    }
    if (hours < 24) return `${Math.floor(hours)} ${words.hour ?? ''}`;
    const count = Math.floor(elapsedDays);
    return `${count} ${(count === 1 ? words.day : words.days) ?? ''}`;
  }
  if (options.useNames) {
    if (calendarDays < 1) return resources.names?.today ?? '';
    if (calendarDays === 1) return resources.names?.yesterday ?? '';
    return resources.days?.[weekday] ?? '';
  }
  if (calendarDays < 1) {
    const { text, afternoon } = clock(time);
    return `${text}${afternoon ? ' PM' : ' AM'}`;
  }
  return resources.shortDays?.[weekday] ?? '';
}

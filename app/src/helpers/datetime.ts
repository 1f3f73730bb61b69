function twoDigits(part: number): string {
  return part < 10 ? `0${part}` : String(part);
}

/** A length in seconds as mm:ss, or hh:mm:ss from one hour on; "00:00" for anything not a number. */
export function toHHMMSS(seconds: unknown): string {
  if (typeof seconds !== 'number' || Number.isNaN(seconds)) return '00:00';
  const whole = Math.trunc(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  const secs = whole % 60;
  const parts = [twoDigits(hours), twoDigits(minutes), twoDigits(secs)];
  if (parts[0] === '00') parts.shift();
  return parts.join(':');
}

/** Local time as h:mmAM/PM, such as 3:07PM; the present time when no seconds are given (or 0). */
export function getTimeHHMM(unixSeconds?: number): string {
  const date = unixSeconds ? new Date(unixSeconds * 1000) : new Date();
  const hour = date.getHours();
  const suffix = hour >= 12 ? 'PM' : 'AM';
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${twoDigits(date.getMinutes())}${suffix}`;
}

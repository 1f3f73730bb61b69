import type { TimeStamp } from '@tavi/protocol';
import dayjs from 'dayjs';
import { olderChatTimeFormat, timeDifferenceFormatter } from '../../helpers/TimeFormatter';

export interface TimeStampLabel {
  text: string;
  /** Within the last hour (or in the future): the label counts minutes and needs refreshing. */
  lastHour: boolean;
}

/** The instant of a server time stamp on this device's clock, in milliseconds. */
export function localInstant(time: TimeStamp, serverTimeDiff = 0): number {
  return (Number(time?.seconds ?? 0) + (serverTimeDiff || 0)) * 1000;
}

export function timeStampLabel(
  time: TimeStamp,
  serverTimeDiff: number,
  reference: number,
  now: number = Date.now(),
): TimeStampLabel {
  const instant = localInstant(time, serverTimeDiff);
  const minutes = Math.trunc((reference - instant) / 60000);
  if (minutes > 60) return { text: dayjs(instant).format(olderChatTimeFormat), lastHour: false };
  // A stamp slightly ahead of this clock is "now", never a negative count.
  return { text: timeDifferenceFormatter(Math.min(instant, now), now), lastHour: true };
}

import type { ConfigType } from 'dayjs';
import dayjs from 'dayjs';

/** Minutes from the given time to now, rounded half up, as "5 min. ago". */
export function timeDifferenceFormatter(dateTime: ConfigType, now: number = Date.now()): string {
  const minutes = Math.round((now - dayjs(dateTime).valueOf()) / 60000);
  return `${minutes} min. ago`;
}

/** Display time of every message. */
export const messageTimeFormat = 'DD MMM YYYY hh:mm:ss A';
/** Recent-chats time of a conversation older than an hour. */
export const olderChatTimeFormat = 'DD/MM/YY h.m A';

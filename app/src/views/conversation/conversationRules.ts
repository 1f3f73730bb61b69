import { toHHMMSS } from '../../helpers/datetime';

/** Longest recording, in seconds. */
export const MAX_RECORD_SECOND = 60;
/** Messages per page. */
export const pageSize = 25;
/** Device label sent with every upload and read-state request. */
export const deviceInfo = 'SONOS-Office';

/** The recording clock as mm:ss.t, such as 00:01.5. */
export function recordingTimeText(recordingMeter: number): string {
  const tenths = Math.floor((recordingMeter % 1000) / 100);
  return `${toHHMMSS(recordingMeter / 1000)}.${tenths}`;
}

export const longestTimeText = toHHMMSS(MAX_RECORD_SECOND);

/**
 * The id to page back from: the oldest message's, when it is a server id. Server ids contain "-";
 * a recording not yet stored has a clock number, from which the server knows no older page.
 */
export function olderPageCoId(messages: readonly { id: string | number }[]): string | undefined {
  const oldest = messages.at(-1);
  if (!oldest) return undefined;
  const id = String(oldest.id);
  return id.includes('-') ? id : undefined;
}

/** The recording's length sent with it: whole seconds, rounded up. */
export function recordedSeconds(recordingMeter: number): number {
  return Math.ceil(recordingMeter / 1000);
}

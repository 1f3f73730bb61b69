/*
 * Answers the server's clock; one reading supplies both fields, so they cannot disagree.
 */
import type { ServerTime } from '@tavi/protocol';
import { ok, type UserHandler } from './types.js';

export const getServerTime: UserHandler<'GET_SERVER_TIME'> = () => {
  const millis = Date.now();
  const time: ServerTime = { seconds: Math.floor(millis / 1000), millis };
  return ok(time);
};

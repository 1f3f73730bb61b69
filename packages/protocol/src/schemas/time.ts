/*
 * Registers the server-time request, which carries no members to check.
 */
import { serverTimeSchema } from './records.js';

export const timeOperations = {
  GET_SERVER_TIME: { data: serverTimeSchema },
};

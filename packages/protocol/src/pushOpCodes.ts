import { LISTEN_PROGRESS, LISTEN_PROGRESS_HIDDEN, SEND_FILE } from './opCodes.js';

/**
 * The opcodes of the notifications the server sends unasked. Apart from their schemas, so that
 * a client can tell a push from an answer without loading the schema library.
 */
export const pushOpCodes = [
  SEND_FILE,
  'ACCEPT',
  'DELETE_MESSAGE',
  'UPDATE_MESSAGE_STATE',
  'SET_LISTEN_POSITION',
  LISTEN_PROGRESS,
  LISTEN_PROGRESS_HIDDEN,
  'UPDATE_USER',
] as const;

export type PushOpCode = (typeof pushOpCodes)[number];

export function isPushOpCode(op: unknown): op is PushOpCode {
  return typeof op === 'string' && (pushOpCodes as readonly string[]).includes(op);
}

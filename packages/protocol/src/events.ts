/*
 * Names the socket events and picks the one a request travels on, by looking its opcode up in a
 * fixed set.
 */
import { opCode, type OpCode } from './opCodes.js';

export const socketEvents = Object.freeze({
  user: 'USER',
  content: 'CONTENT',
  notification: 'notification',
} as const);

export type RequestEvent = typeof socketEvents.user | typeof socketEvents.content;

/** Conversation and message operations travel on "CONTENT" (ACCEPT too); everything else on "USER". */
const contentOps: ReadonlySet<OpCode> = new Set<OpCode>([
  opCode.CREATE_CONVERSATION,
  opCode.REMOVE_CONVERSATION,
  opCode.ACCEPT,
  opCode.GET_CONVERSATIONS,
  opCode.GET_CONVERSATION_DETAILS,
  opCode.GET_MESSAGE_OF_CONVERSATION,
  opCode.GET_MESSAGESTATE,
  opCode.GET_UNREAD_COUNT,
  opCode.UPDATE_MESSAGE_STATE,
  opCode.SET_LISTEN_POSITION,
  opCode.DELETE_MESSAGE,
  opCode.SEARCH_TITLE,
]);

/**
 * An opcode missing from the set falls back to "USER": SET_LISTEN_POSITION gives "CONTENT",
 * SHOW_LISTEN_PROGRESS gives "USER". A new conversation operation must therefore be added there.
 */
export function eventOf(op: OpCode): RequestEvent {
  return contentOps.has(op) ? socketEvents.content : socketEvents.user;
}

export const serverResponse = Object.freeze({ success: '00', error: '99' } as const);
export type ResponseCode = string;

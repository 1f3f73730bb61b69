// The server serves each of these through the opcode → handler table of server/src/socket/router.ts;
// the request and answer schemas are in ./schemas/ (one file per group).
const names = [
  // sent by the client
  'REGISTER',
  'LOGIN',
  'GET_CONTACTS',
  'SEARCH_PUBLIC_USERS',
  'SEARCH_CONTACTS',
  'GET_USER',
  'REMOVE_CONTACT',
  'GET_BLOCKED_USERS',
  'BLOCK_USER',
  'UNBLOCK_USER',
  'REPORT_USER',
  'EXPORT_USER_DATA',
  'REMOVE_USER_ACCOUNT',
  'ALLOW_NOTIFICATION',
  'GET_SERVER_TIME',
  'CREATE_CONVERSATION',
  'REMOVE_CONVERSATION',
  'ACCEPT',
  'GET_CONVERSATIONS',
  'GET_CONVERSATION_DETAILS',
  'GET_MESSAGE_OF_CONVERSATION',
  'GET_MESSAGESTATE',
  'GET_UNREAD_COUNT',
  'UPDATE_MESSAGE_STATE',
  'SET_LISTEN_POSITION',
  'SHOW_LISTEN_PROGRESS',
  'DELETE_MESSAGE',
  'SEARCH_TITLE',
  'UPDATE_USER',
  // in the table, never sent by this client
  'STATUS_UPDATE',
  'GET_FAV_CONTACTS',
  'ADD_CONTACT',
  'GET_EXPORT_DATAS',
  'ADD_RECIPIENT',
  'REMOVE_RECIPIENT',
  'ADD_MESSAGE_TO_FAVORITE',
  'REMOVE_MESSAGE_FROM_FAVORITE',
  'GET_FAVORITE_MESSAGES',
  'ADD_CONVERSATION_TO_FAVORITES',
  'REMOVE_CONVERSATION_FROM_FAVORITES',
  'GET_FAVORITE_CONVERSATIONS',
  'ADD_TAG',
  'REMOVE_TAG',
  'SEARCH_TAG',
  'ADD_SONOS_DEVICE',
  'ASSIGN_DEVICE_TO_CONVERSATION',
  'REMOVE_DEVICE',
  'GET_DEVICES',
] as const;

export type OpCode = (typeof names)[number];

/** Every name maps to the identical text; the text is what travels in `opCode`. */
export const opCode: Readonly<{ [K in OpCode]: K }> = Object.freeze(
  Object.fromEntries(names.map((name) => [name, name])) as { [K in OpCode]: K },
);

export const opCodeNames: readonly OpCode[] = Object.freeze([...names]);

export function isOpCode(text: unknown): text is OpCode {
  return typeof text === 'string' && Object.prototype.hasOwnProperty.call(opCode, text);
}

/** The one opcode outside the table: pushed by the server for a new voice message. */
export const SEND_FILE = 'SEND_FILE';

/** Pushed to a message's sender: how much of it the recipient has heard. */
export const LISTEN_PROGRESS = 'LISTEN_PROGRESS';

/**
 * Pushed to a sender once the recipient of their messages in a conversation stops sharing how
 * much they heard: the shares held for that conversation are no longer to be shown.
 */
export const LISTEN_PROGRESS_HIDDEN = 'LISTEN_PROGRESS_HIDDEN';

export const messageStatus = Object.freeze({
  localSend: 1,
  arrivedServer: 2,
  arrivedDestination: 3,
  sendError: 4,
  /** Kept on the device; it goes out by itself once the server can be reached. */
  waiting: 5,
} as const);

export type MessageStatus = (typeof messageStatus)[keyof typeof messageStatus];

/** Read states travel and are compared as texts. */
export const messageReadState = Object.freeze({
  unreadState: '1',
  readState: '3',
} as const);

export type MessageReadState = (typeof messageReadState)[keyof typeof messageReadState];

export const roomOf = (username: string): string => `user:${username}`;

/** The sockets bound with one identity session, so its end reaches them. */
export const sessionRoomOf = (sessionId: string): string => `session:${sessionId}`;

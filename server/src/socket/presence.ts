import type { Presence as Status } from '@tavi/protocol';

export interface Presence {
  /** The socket sent LOGIN for this user. */
  markOnline(username: string, socketId: string): void;
  /** The socket went away (or changed user); returns the user it was online for. */
  socketGone(socketId: string): string | undefined;
  statusOf(username: string): Status;
  /** The users with a logged-in socket here. */
  onlineUsers(): string[];
}

/** "ONLINE" while at least one socket that logged in is connected. */
export function createPresence(): Presence {
  const socketsByUser = new Map<string, Set<string>>();
  const userBySocket = new Map<string, string>();
  const presence: Presence = {
    markOnline(username, socketId) {
      const previous = userBySocket.get(socketId);
      if (previous === username) return;
      if (previous !== undefined) presence.socketGone(socketId);
      userBySocket.set(socketId, username);
      const sockets = socketsByUser.get(username) ?? new Set<string>();
      sockets.add(socketId);
      socketsByUser.set(username, sockets);
    },
    socketGone(socketId) {
      const username = userBySocket.get(socketId);
      if (username === undefined) return undefined;
      userBySocket.delete(socketId);
      const sockets = socketsByUser.get(username);
      sockets?.delete(socketId);
      if (sockets?.size === 0) socketsByUser.delete(username);
      return username;
    },
    statusOf(username) {
      return socketsByUser.has(username) ? 'ONLINE' : 'OFFLINE';
    },
    onlineUsers: () => [...socketsByUser.keys()],
  };
  return presence;
}

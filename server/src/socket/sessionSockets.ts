import type { Server } from 'socket.io';
import type { Presence } from './presence.js';
import { roomOf, sessionRoomOf } from './rooms.js';

/** Who a socket is bound to: set by its first request that proved a user. */
export interface SocketBinding {
  username?: string;
  sessionId?: string;
}

/**
 * Takes the sockets bound with an ended identity session out of their user's pushes and
 * presence on this node (every node hears of the end). They forget their user too, so a later request with a live session's token binds
 * them anew instead of finding them bound already.
 */
export async function releaseSessionSockets(
  io: Server,
  presence: Presence,
  sessionId: string,
): Promise<void> {
  const room = sessionRoomOf(sessionId);
  // Each node releases its own sockets: a remote socket's data is only a copy here.
  const sockets = await io.local.in(room).fetchSockets();
  await Promise.all(
    sockets.map(async (socket) => {
      const binding = socket.data as SocketBinding;
      const { username } = binding;
      binding.username = undefined;
      binding.sessionId = undefined;
      presence.socketGone(socket.id);
      await socket.leave(room);
      if (username !== undefined) await socket.leave(roomOf(username));
    }),
  );
}

/*
 * Builds one notification text per push and emits it to the user's room, which sockets enter
 * through the dispatcher's `bindSocket`; with no socket in that room, nobody receives it.
 */
import {
  buildNotification,
  serverResponse,
  socketEvents,
  type PushData,
  type PushOpCode,
} from '@tavi/protocol';
import type { Server } from 'socket.io';
import { roomOf } from './rooms.js';

export interface Pushes {
  /** Sends a server-initiated notification to every socket of the user, but one when named. */
  pushToUser<Op extends PushOpCode>(
    username: string,
    opCode: Op,
    data: PushData<Op>,
    exceptSocketId?: string,
  ): void;
}

export function createPushes(io: Server): Pushes {
  return {
    pushToUser(username, opCode, data, exceptSocketId) {
      const text = buildNotification({
        trxId: '',
        opCode,
        code: serverResponse.success,
        data,
        description: '',
      });
      // Socket.IO keeps each socket in a room named by its own id, so `except` with that id leaves
      // out just this one.
      const target = exceptSocketId
        ? io.to(roomOf(username)).except(exceptSocketId)
        : io.to(roomOf(username));
      target.emit(socketEvents.notification, text);
    },
  };
}

import { buildNotification, socketEvents } from '@tavi/protocol';
import type { Socket } from 'socket.io';
import type { HandlerResult } from '../handlers/types.js';

/** The answer goes to the asking socket only. */
export function sendAnswer(
  socket: Socket,
  trxId: string,
  opCode: string,
  result: HandlerResult,
): void {
  socket.emit(
    socketEvents.notification,
    buildNotification({
      trxId,
      opCode,
      code: result.code,
      data: result.data,
      description: result.description,
    }),
  );
}

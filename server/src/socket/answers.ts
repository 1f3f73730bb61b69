import { socketEvents } from '@tavi/protocol';
import type { Socket } from 'socket.io';
import type { HandlerResult } from '../handlers/types.js';

/**
 * The notification text `{trxId, opCode, code, data, description}`, written out directly
 * (this is every answer's path): the same text JSON.stringify makes of that object.
 */
export function answerText(trxId: string, opCode: string, result: HandlerResult): string {
  const data = JSON.stringify(result.data);
  return (
    `{"trxId":${JSON.stringify(trxId)},"opCode":${JSON.stringify(opCode)},` +
    `"code":${JSON.stringify(result.code)},${data === undefined ? '' : `"data":${data},`}` +
    `"description":${JSON.stringify(result.description)}}`
  );
}

/** The answer goes to the asking socket only. */
export function sendAnswer(
  socket: Socket,
  trxId: string,
  opCode: string,
  result: HandlerResult,
): void {
  socket.emit(socketEvents.notification, answerText(trxId, opCode, result));
}

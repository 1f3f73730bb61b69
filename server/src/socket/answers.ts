import { socketEvents } from '@tavi/protocol';
import type { Socket } from 'socket.io';
import type { HandlerResult } from '../handlers/types.js';

/** The `"opCode":…,"code":…,` part of answers, written once per pair (a handful of texts). */
const middles = new Map<string, Map<string, string>>();
/** Opcodes come from clients: past this many, the written parts start over. */
const maxOpCodes = 256;

function middleOf(opCode: string, code: string): string {
  let byCode = middles.get(opCode);
  if (!byCode) {
    if (middles.size >= maxOpCodes) middles.clear();
    byCode = new Map();
    middles.set(opCode, byCode);
  }
  let middle = byCode.get(code);
  if (middle === undefined) {
    middle = `,"opCode":${JSON.stringify(opCode)},"code":${JSON.stringify(code)},`;
    // Codes are the handlers' own few; the bound only guards against a mistake.
    if (byCode.size < 16) byCode.set(code, middle);
  }
  return middle;
}

const emptyDescription = '"description":""}';

/**
 * The notification text `{trxId, opCode, code, data, description}`, written out directly
 * (this is every answer's path): the same text JSON.stringify makes of that object.
 */
export function answerText(trxId: string, opCode: string, result: HandlerResult): string {
  const data = JSON.stringify(result.data);
  const description =
    result.description === ''
      ? emptyDescription
      : `"description":${JSON.stringify(result.description)}}`;
  return (
    `{"trxId":${JSON.stringify(trxId)}${middleOf(opCode, result.code)}` +
    `${data === undefined ? '' : `"data":${data},`}${description}`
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

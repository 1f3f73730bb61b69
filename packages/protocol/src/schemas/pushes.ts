import type { z } from 'zod';
import { LISTEN_PROGRESS, LISTEN_PROGRESS_HIDDEN, SEND_FILE } from '../opCodes.js';
import { isPushOpCode, type PushOpCode } from '../pushOpCodes.js';
import {
  deletedMessageSchema,
  readStateChangeSchema,
  sendFilePushSchema,
} from './conversationRecords.js';
import {
  listenPositionRecordSchema,
  listenProgressHiddenSchema,
  listenProgressSchema,
} from './listening.js';
import { contactRecordSchema, userSettingsSchema } from './records.js';

/** Push opcode → the schema of its `data`: every notification the server sends unasked. */
export const pushSchemas = {
  [SEND_FILE]: sendFilePushSchema,
  // The accepting user's record, for the conversation's creator.
  ACCEPT: contactRecordSchema,
  DELETE_MESSAGE: deletedMessageSchema,
  UPDATE_MESSAGE_STATE: readStateChangeSchema,
  // Where the user left off in a message, heard on another of their devices.
  SET_LISTEN_POSITION: listenPositionRecordSchema,
  [LISTEN_PROGRESS]: listenProgressSchema,
  [LISTEN_PROGRESS_HIDDEN]: listenProgressHiddenSchema,
  // The user changed a setting on another of their devices.
  UPDATE_USER: userSettingsSchema,
} as const satisfies Record<PushOpCode, z.ZodType>;

export type PushData<Op extends PushOpCode> = z.output<(typeof pushSchemas)[Op]>;

/** One push as the client may use it: the opcode tells the shape of its data. */
export type Push = { [Op in PushOpCode]: { opCode: Op; data: PushData<Op> } }[PushOpCode];

export type PushCheck = { ok: true; push: Push } | { ok: false; reason: string };

/** Checks one pushed notification's opcode and data against the push map. */
export function checkPush(opCode: unknown, data: unknown): PushCheck {
  if (!isPushOpCode(opCode)) return { ok: false, reason: `unknown push ${String(opCode)}` };
  const parsed = pushSchemas[opCode].safeParse(data);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'data';
    return { ok: false, reason: `${opCode} push does not fit: ${where}: ${issue?.message ?? ''}` };
  }
  return { ok: true, push: { opCode, data: parsed.data } as Push };
}

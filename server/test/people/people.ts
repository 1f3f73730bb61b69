import {
  opCode,
  schemaOf,
  socketEvents,
  type Notification,
  type SchemaOpCode,
} from '@tavi/protocol';
import { expect } from 'vitest';
import { request, type ClientSocket, type SignedInUser } from '../support/index.js';

/** Sends one people operation as `user` and checks a successful answer against its schema. */
export async function ask(
  socket: ClientSocket,
  user: SignedInUser,
  op: SchemaOpCode,
  data: Record<string, unknown> = {},
): Promise<Notification> {
  const answer = await request(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: op,
    ...data,
  });
  if (answer.code === '00') expect(schemaOf(op).data.parse(answer.data)).toEqual(answer.data);
  return answer;
}

export const getUser = (socket: ClientSocket, user: SignedInUser, target: string) =>
  ask(socket, user, opCode.GET_USER, { content: { targetUsername: target } });

export const block = (socket: ClientSocket, user: SignedInUser, target: string) =>
  ask(socket, user, opCode.BLOCK_USER, { content: { blockedUser: target } });

export const unblock = (socket: ClientSocket, user: SignedInUser, target: string) =>
  ask(socket, user, opCode.UNBLOCK_USER, { content: { blockedUser: target } });

/** A tag no other test's names contain, so searches for it find this file's users only. */
export function uniqueTag(): string {
  return `q${process.pid.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

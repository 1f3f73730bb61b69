// Compiled by `npm run typecheck`, never run: each `@ts-expect-error` fails the typecheck once
// the line under it compiles, so these prove that a handler cannot answer the wrong shape.
import { opCode } from '@tavi/protocol';
import { done, fail, ok, type UserHandler } from '../../src/handlers/types.js';
import type { SocketActions } from '../../src/handlers/types.js';

export const rightShape: UserHandler<'GET_SERVER_TIME'> = () => ok({ seconds: 1, millis: 1000 });

export const refusal: UserHandler<'GET_SERVER_TIME'> = () => fail('Not now');

// @ts-expect-error `millis` is a number in the answer of GET_SERVER_TIME, not text
export const wrongFieldType: UserHandler<'GET_SERVER_TIME'> = () => ok({ seconds: 1, millis: '1' });

// @ts-expect-error the answer of GET_SERVER_TIME has `millis`
export const missingField: UserHandler<'GET_SERVER_TIME'> = () => ok({ seconds: 1 });

export const wrongStateAsync: UserHandler<'UPDATE_MESSAGE_STATE'> = async (ctx) =>
  // @ts-expect-error a read state is "1" or "3"
  ok({ ...ctx.input.content, state: '2' });

// @ts-expect-error GET_USER answers a user record, not nothing
export const nothingForARecord: UserHandler<'GET_USER'> = () => done();

export function pushes(actions: SocketActions): void {
  actions.pushToUser('ana', opCode.DELETE_MESSAGE, { coId: 'm1', conversationId: 'c1' });
  // @ts-expect-error a DELETE_MESSAGE push names the conversation
  actions.pushToUser('ana', opCode.DELETE_MESSAGE, { coId: 'm1' });
  // @ts-expect-error GET_USER is no push
  actions.pushToUser('ana', opCode.GET_USER, {});
}

import type { RequestData, SchemaOpCode } from '@tavi/protocol';
import type { Dispatch } from 'vuex';
import { USER_EVENT, serverResponse } from '../utils/contstants';
import type { AccountPort, Answer } from './types';

/** One request as a module hands it to its `socketEmitMessage`. */
export interface Operation<Op extends SchemaOpCode = SchemaOpCode> {
  opCode: Op;
  data?: RequestData<Op>;
}

/**
 * Hands one request to the calling module's own `socketEmitMessage`. Generic in the opcode, so
 * the data is checked against that operation's request members.
 */
export function sendOperation<Op extends SchemaOpCode>(
  { dispatch }: { dispatch: Dispatch },
  operation: Operation<Op>,
): Promise<Answer | undefined> {
  return dispatch('socketEmitMessage', operation) as Promise<Answer | undefined>;
}

/** The `socketEmitMessage` of the modules that speak on "USER": adds a fresh identity token. */
export function emitOnUserEvent(account: AccountPort) {
  return async (
    { dispatch }: { dispatch: Dispatch },
    { opCode, data }: Operation,
  ): Promise<Answer | undefined> => {
    const token = await account.getIdToken();
    return dispatch(
      'Socket/socketEmitter',
      { socketPayload: { opCode, data, token }, event: USER_EVENT },
      { root: true },
    ) as Promise<Answer | undefined>;
  };
}

export function succeeded(answer: Answer | undefined): answer is Answer & { code: '00' } {
  return answer?.code === serverResponse.success;
}

/** A user name given bare or as `{ username }`. */
export type UsernamePayload = string | { username: string };

export function usernameOf(payload: UsernamePayload): string {
  return typeof payload === 'string' ? payload : payload.username;
}

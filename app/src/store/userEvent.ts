import type { Dispatch } from 'vuex';
import { USER_EVENT } from '../utils/contstants';
import type { Operation } from './request';
import type { AccountPort, Answer } from './types';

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

/** A user name given bare or as `{ username }`. */
export type UsernamePayload = string | { username: string };

export function usernameOf(payload: UsernamePayload): string {
  return typeof payload === 'string' ? payload : payload.username;
}

import type { Dispatch } from 'vuex';
import { opCode } from '../utils/opCode';
import { request } from './request';
import { usernameOf, type UsernamePayload } from './userEvent';

// Requests the Contacts and BlockedUsers modules both make, each through its own
// `socketEmitMessage`; what they do with the answer is theirs.

interface Dispatching {
  dispatch: Dispatch;
}

/** GET_USER: the user's record as seen by the signed-in user. */
export const lookUpUser = (context: Dispatching, payload: UsernamePayload) =>
  request(context, opCode.GET_USER, { content: { targetUsername: usernameOf(payload) } });

/** UNBLOCK_USER: lifts the signed-in user's block of that user. */
export const unblock = (context: Dispatching, username: string) =>
  request(context, opCode.UNBLOCK_USER, { content: { blockedUser: username } });

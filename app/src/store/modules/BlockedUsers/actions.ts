import type { UserRecord } from '@tavi/protocol';
import type { ActionContext, ActionTree } from 'vuex';
import { consoleError } from '../../../logger';
import { opCode } from '../../../utils/opCode';
import type { AccountPort, TaviState } from '../../types';
import {
  emitOnUserEvent,
  sendOperation,
  succeeded,
  usernameOf,
  type UsernamePayload,
} from '../../userEvent';
import { blockedRow } from './blockedRow';
import type { BlockedUsersState } from './state';

type Context = ActionContext<BlockedUsersState, TaviState>;

const send = sendOperation;

export function createBlockedUsersActions(
  account: AccountPort,
): ActionTree<BlockedUsersState, TaviState> {
  return {
    socketEmitMessage: emitOnUserEvent(account),

    // GET_BLOCKED_USERS, then one GET_USER per name, side by side
    async getBlockedUsers(context: Context) {
      context.commit('SET_FETCHING', true);
      const answer = await send(context, { opCode: opCode.GET_BLOCKED_USERS });
      if (!succeeded(answer) || !Array.isArray(answer.data)) return false;
      const names = answer.data.filter((name): name is string => typeof name === 'string');
      context.commit('RESET_BLOCKED_USERS');
      if (names.length === 0) {
        context.commit('SET_FETCHING', false);
        return true;
      }
      for (const name of names) {
        Promise.resolve(context.dispatch('getUser', name)).catch((error: unknown) =>
          consoleError(error),
        );
      }
      return true;
    },

    // GET_USER; the row only, the Contacts cache is left alone
    async getUser(context: Context, payload: UsernamePayload) {
      const answer = await send(context, {
        opCode: opCode.GET_USER,
        data: { content: { targetUsername: usernameOf(payload) } },
      });
      if (!succeeded(answer) || answer.data === null || typeof answer.data !== 'object')
        return false;
      const row = blockedRow(answer.data as Partial<UserRecord>);
      context.commit('SET_CURRENT_BLOCKED_USER', row);
      return row;
    },

    // UNBLOCK_USER, then the first contacts page again
    async unBlockUser(context: Context, payload: UsernamePayload) {
      const username = usernameOf(payload);
      const answer = await send(context, {
        opCode: opCode.UNBLOCK_USER,
        data: { content: { blockedUser: username } },
      });
      if (!succeeded(answer)) return false;
      Promise.resolve(
        context.dispatch('Contacts/getContacts', { pageSize: 100 }, { root: true }),
      ).catch((error: unknown) => consoleError(error));
      await context.dispatch('updateBlockedUsers', username);
      return true;
    },

    updateBlockedUsers({ state, commit }: Context, username: string) {
      if (state.blockedusers.length === 1) {
        commit('UPDATE_BLOCKED_USER', username);
        commit('SET_FETCHING', false);
      } else {
        commit('UPDATE_BLOCKED_USER', username);
      }
    },
  };
}

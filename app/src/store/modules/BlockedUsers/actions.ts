/*
 * Loads the blocked users and lifts blocks, keeping the module's state in step with the server's
 * replies. Loading runs in two stages: one request brings the names, then a `getUser` per name
 * commits its row. The actions that wait for a reply return false when it is not ok.
 */
import type { ActionContext, ActionTree } from 'vuex';
import { consoleError } from '../../../logger';
import { opCode } from '../../../utils/opCode';
import { lookUpUser, unblock } from '../../people';
import { request } from '../../request';
import type { AccountPort, TaviState } from '../../types';
import { emitOnUserEvent, usernameOf, type UsernamePayload } from '../../userEvent';
import { blockedRow } from './blockedRow';
import type { BlockedUsersState } from './state';

type Context = ActionContext<BlockedUsersState, TaviState>;

export function createBlockedUsersActions(
  account: AccountPort,
): ActionTree<BlockedUsersState, TaviState> {
  return {
    socketEmitMessage: emitOnUserEvent(account),

    // GET_BLOCKED_USERS, then one GET_USER per name, side by side
    async getBlockedUsers(context: Context) {
      context.commit('SET_FETCHING', true);
      const reply = await request(context, opCode.GET_BLOCKED_USERS);
      if (!reply.ok) return false;
      const names = reply.data;
      // Cleared only after a good reply, so a failed request leaves the old rows in place.
      context.commit('RESET_BLOCKED_USERS');
      // With no names no `getUser` follows, so the loading flag is cleared here.
      if (names.length === 0) {
        context.commit('SET_FETCHING', false);
        return true;
      }
      for (const name of names) {
        // Not awaited: the action returns true before the rows are in, and one failed lookup does
        // not stop the others.
        Promise.resolve(context.dispatch('getUser', name)).catch((error: unknown) =>
          consoleError(error),
        );
      }
      return true;
    },

    // GET_USER; the row only, the Contacts cache is left alone
    async getUser(context: Context, payload: UsernamePayload) {
      const reply = await lookUpUser(context, payload);
      if (!reply.ok) return false;
      const row = blockedRow(reply.data);
      context.commit('SET_CURRENT_BLOCKED_USER', row);
      return row;
    },

    // UNBLOCK_USER, then the first contacts page again
    async unBlockUser(context: Context, payload: UsernamePayload) {
      const username = usernameOf(payload);
      const reply = await unblock(context, username);
      if (!reply.ok) return false;
      // The contacts refresh runs on its own; its failure is logged and does not change the
      // result.
      Promise.resolve(
        context.dispatch('Contacts/getContacts', { pageSize: 100 }, { root: true }),
      ).catch((error: unknown) => consoleError(error));
      await context.dispatch('updateBlockedUsers', username);
      return true;
    },

    updateBlockedUsers({ state, commit }: Context, username: string) {
      // The length is read before the commit, while the row is still counted.
      if (state.blockedusers.length === 1) {
        commit('UPDATE_BLOCKED_USER', username);
        commit('SET_FETCHING', false);
      } else {
        commit('UPDATE_BLOCKED_USER', username);
      }
    },
  };
}

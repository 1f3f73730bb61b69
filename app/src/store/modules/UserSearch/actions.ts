import type { ActionContext, ActionTree } from 'vuex';
import { consoleError } from '../../../logger';
import { opCode } from '../../../utils/opCode';
import { request, type Reply } from '../../request';
import type { AccountPort, TaviState } from '../../types';
import { emitOnUserEvent } from '../../userEvent';
import { groupOf, type UserSearchState } from './state';

type Context = ActionContext<UserSearchState, TaviState>;

export interface SearchRequest {
  key: string;
  isGlobal?: boolean;
}

/** `isGlobal` given bare or as `{ isGlobal }`; left out it means the global group. */
export type GroupPayload = boolean | { isGlobal?: boolean } | undefined;

function isGlobalOf(payload: GroupPayload): boolean {
  if (typeof payload === 'boolean') return payload;
  return payload?.isGlobal !== false;
}

// SEARCH_PUBLIC_USERS for all users, SEARCH_CONTACTS for the own contacts.
function requestPage(
  context: Context,
  isGlobal: boolean,
  start: number,
): Promise<Reply<'SEARCH_PUBLIC_USERS' | 'SEARCH_CONTACTS'>> {
  const group = groupOf(context.state, isGlobal);
  return request(context, isGlobal ? opCode.SEARCH_PUBLIC_USERS : opCode.SEARCH_CONTACTS, {
    queryParams: { searchWord: context.state.searchKey, start, pageSize: group.pageSize },
  });
}

function hitsOf(reply: Reply<'SEARCH_PUBLIC_USERS' | 'SEARCH_CONTACTS'>) {
  if (!reply.ok) throw new Error(`User search failed: ${reply.description}`);
  return reply.data;
}

export function createUserSearchActions(
  account: AccountPort,
): ActionTree<UserSearchState, TaviState> {
  return {
    socketEmitMessage: emitOnUserEvent(account),

    // SEARCH_PUBLIC_USERS, or SEARCH_CONTACTS when not global
    async search(context: Context, { key, isGlobal = true }: SearchRequest) {
      const { commit } = context;
      commit('SET_SEARCH_KEY', key);
      commit('SET_SEARCH_FETCHING', { status: true, isGlobal });
      commit('SET_SEARCH_RESULT', { data: [], isGlobal });
      try {
        const data = hitsOf(await requestPage(context, isGlobal, 0));
        commit('SET_SEARCH_RESULT', { data, isGlobal });
      } catch (error) {
        consoleError(error);
      } finally {
        commit('SET_SEARCH_FETCHING', { status: false, isGlobal });
      }
    },

    // the next page of the group's search: SEARCH_PUBLIC_USERS or SEARCH_CONTACTS
    async loadMore(context: Context, payload?: GroupPayload) {
      const isGlobal = isGlobalOf(payload);
      const { commit } = context;
      commit('SET_SEARCH_FETCHING', { status: true, isGlobal });
      try {
        const start = groupOf(context.state, isGlobal).searchResults.length;
        const data = hitsOf(await requestPage(context, isGlobal, start));
        commit('ADD_SEARCH_RESULT', { data, isGlobal });
      } catch (error) {
        consoleError(error);
      } finally {
        commit('SET_SEARCH_FETCHING', { status: false, isGlobal });
      }
    },

    clean({ commit }: Context) {
      commit('RESET_SEARCH');
    },
  };
}

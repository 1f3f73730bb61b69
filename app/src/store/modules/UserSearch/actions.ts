import type { ActionContext, ActionTree } from 'vuex';
import { consoleError } from '../../../logger';
import { opCode } from '../../../utils/opCode';
import { answerWithin, noAnswerInTime, searchAnswerWaitMs } from '../../answerWait';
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

type SearchReply = Reply<'SEARCH_PUBLIC_USERS' | 'SEARCH_CONTACTS'>;

type SearchHits = (SearchReply & { ok: true })['data'];

export function createUserSearchActions(
  account: AccountPort,
): ActionTree<UserSearchState, TaviState> {
  // Each group's latest request; the answer of one asked before it (or before a clean) is dropped.
  const latest = { global: 0, myContacts: 0 };
  const groupName = (isGlobal: boolean) => (isGlobal ? 'global' : 'myContacts');

  /** One page of the group, within the search's wait; `apply` takes the hits. */
  async function askPage(
    context: Context,
    isGlobal: boolean,
    start: number,
    apply: (hits: SearchHits) => void,
  ): Promise<void> {
    const { commit } = context;
    const ticket = ++latest[groupName(isGlobal)];
    const isLatest = () => ticket === latest[groupName(isGlobal)];
    commit('SET_SEARCH_FETCHING', { status: true, isGlobal });
    commit('SET_SEARCH_UNANSWERED', { unanswered: false, isGlobal });
    try {
      const reply = await answerWithin(requestPage(context, isGlobal, start), searchAnswerWaitMs);
      if (!isLatest()) return;
      // No answer in time, or none at all (the socket failed): not the same as no hits.
      if (reply === noAnswerInTime || (!reply.ok && !reply.refused)) {
        consoleError('User search: no answer', reply === noAnswerInTime ? 'in time' : reply);
        commit('SET_SEARCH_UNANSWERED', { unanswered: true, isGlobal });
        return;
      }
      if (!reply.ok) throw new Error(`User search failed: ${reply.description}`);
      apply(reply.data);
    } catch (error) {
      consoleError(error);
    } finally {
      if (isLatest()) commit('SET_SEARCH_FETCHING', { status: false, isGlobal });
    }
  }

  return {
    socketEmitMessage: emitOnUserEvent(account),

    // SEARCH_PUBLIC_USERS, or SEARCH_CONTACTS when not global
    async search(context: Context, { key, isGlobal = true }: SearchRequest) {
      const { commit } = context;
      commit('SET_SEARCH_KEY', key);
      commit('SET_SEARCH_RESULT', { data: [], isGlobal });
      await askPage(context, isGlobal, 0, (data) =>
        commit('SET_SEARCH_RESULT', { data, isGlobal }),
      );
    },

    // the next page of the group's search: SEARCH_PUBLIC_USERS or SEARCH_CONTACTS
    async loadMore(context: Context, payload?: GroupPayload) {
      const isGlobal = isGlobalOf(payload);
      const start = groupOf(context.state, isGlobal).searchResults.length;
      await askPage(context, isGlobal, start, (data) =>
        context.commit('ADD_SEARCH_RESULT', { data, isGlobal }),
      );
    },

    clean({ commit }: Context) {
      latest.global += 1;
      latest.myContacts += 1;
      commit('RESET_SEARCH');
    },
  };
}

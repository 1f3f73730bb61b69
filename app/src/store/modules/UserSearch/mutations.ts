/*
 * Writes hits and request flags into the global group, or into the own contacts when `isGlobal` is
 * false. A search first sets an empty list, then its first page; later pages are appended.
 */
import type { UserSearchHit } from '@tavi/protocol';
import type { MutationTree } from 'vuex';
import state, { groupOf, type UserSearchState } from './state';

export interface GroupPage {
  data: UserSearchHit[];
  isGlobal?: boolean;
}

const mutations: MutationTree<UserSearchState> = {
  SET_SEARCH_KEY(state, key: string) {
    state.searchKey = key;
  },
  SET_SEARCH_RESULT(state, { data, isGlobal }: GroupPage) {
    const group = groupOf(state, isGlobal);
    // For a page size of 20, 20 hits give true and 19 give false; an empty list gives false too.
    group.paging.more = data.length === group.pageSize;
    group.searchResults = [...data];
  },
  ADD_SEARCH_RESULT(state, { data, isGlobal }: GroupPage) {
    const group = groupOf(state, isGlobal);
    group.paging.more = data.length === group.pageSize;
    group.searchResults.push(...data);
  },
  SET_SEARCH_FETCHING(state, { status, isGlobal }: { status: boolean; isGlobal?: boolean }) {
    groupOf(state, isGlobal).isFetching = status;
  },
  SET_SEARCH_UNANSWERED(
    state,
    { unanswered, isGlobal }: { unanswered: boolean; isGlobal?: boolean },
  ) {
    groupOf(state, isGlobal).unanswered = unanswered;
  },
  RESET_SEARCH(current) {
    // Fills the held state object in place, as reassigning the parameter would not reach the
    // store.
    Object.assign(current, state());
  },
};

export default mutations;

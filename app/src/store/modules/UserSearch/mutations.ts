import type { UserSearchHit } from '@tavi/protocol';
import type { MutationTree } from 'vuex';
import state, { groupOf, type UserSearchState } from './state';

export interface GroupPage {
  data: UserSearchHit[];
  isGlobal?: boolean;
}

function hitsOf(data: unknown): UserSearchHit[] {
  if (!Array.isArray(data)) throw new TypeError('A search answer without a list of hits');
  return data as UserSearchHit[];
}

const mutations: MutationTree<UserSearchState> = {
  SET_SEARCH_KEY(state, key: string) {
    state.searchKey = key;
  },
  SET_SEARCH_RESULT(state, { data, isGlobal }: GroupPage) {
    const group = groupOf(state, isGlobal);
    const hits = hitsOf(data);
    group.paging.more = hits.length === group.pageSize;
    group.searchResults = [...hits];
  },
  ADD_SEARCH_RESULT(state, { data, isGlobal }: GroupPage) {
    const group = groupOf(state, isGlobal);
    const hits = hitsOf(data);
    group.paging.more = hits.length === group.pageSize;
    group.searchResults.push(...hits);
  },
  SET_SEARCH_FETCHING(state, { status, isGlobal }: { status: boolean; isGlobal?: boolean }) {
    groupOf(state, isGlobal).isFetching = status;
  },
  RESET_SEARCH(current) {
    Object.assign(current, state());
  },
};

export default mutations;

/*
 * Derives from the search state whether a group may have further hits and whether a search key is
 * set.
 */
import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import { groupOf, type UserSearchState } from './state';

const getters: GetterTree<UserSearchState, TaviState> = {
  isVisibleShowMore:
    (state) =>
    (isGlobal?: boolean): boolean =>
      groupOf(state, isGlobal).paging.more,
  // Stays true after the answer has arrived, until the key is emptied.
  isSearching: (state) => state.searchKey !== '',
};

export default getters;

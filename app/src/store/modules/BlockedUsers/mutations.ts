/*
 * Edits the rows behind the blocked-users screen and the flag that tells whether they are still
 * being fetched.
 */
import type { MutationTree } from 'vuex';
import type { BlockedUserRow, BlockedUsersState } from './state';

const mutations: MutationTree<BlockedUsersState> = {
  SET_CURRENT_BLOCKED_USER(state, user: BlockedUserRow) {
    state.blockedusers.push(user);
  },
  // Takes the first row with this username out of the list; an unknown name changes nothing.
  UPDATE_BLOCKED_USER(state, username: string) {
    const index = state.blockedusers.findIndex((entry) => entry.username === username);
    if (index >= 0) state.blockedusers.splice(index, 1);
  },
  RESET_BLOCKED_USERS(state) {
    state.blockedusers = [];
  },
  SET_FETCHING(state, fetching: boolean) {
    state.fetching = fetching;
  },
};

export default mutations;

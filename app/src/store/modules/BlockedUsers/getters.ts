/*
 * Tells whether the blocked list holds at least one row; empty gives false.
 */
import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import type { BlockedUsersState } from './state';

const getters: GetterTree<BlockedUsersState, TaviState> = {
  hasBlockedUsers: (state) => state.blockedusers.length > 0,
};

export default getters;

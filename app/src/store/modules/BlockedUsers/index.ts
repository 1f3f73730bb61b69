/*
 * Assembles the namespaced blocked-users store module; the account port goes to the actions alone,
 * and state is passed as a function, so each store built with it starts from its own empty list.
 */
import type { Module } from 'vuex';
import type { AccountPort, TaviState } from '../../types';
import { createBlockedUsersActions } from './actions';
import getters from './getters';
import mutations from './mutations';
import state, { type BlockedUserRow, type BlockedUsersState } from './state';

export function createBlockedUsersModule(
  account: AccountPort,
): Module<BlockedUsersState, TaviState> {
  return {
    namespaced: true,
    state,
    mutations,
    actions: createBlockedUsersActions(account),
    getters,
  };
}

export default createBlockedUsersModule;
export type { BlockedUserRow, BlockedUsersState };

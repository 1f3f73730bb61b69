/*
 * Builds the namespaced UserSearch module. Each call creates its own actions and with them its own
 * request counters, so one store's searches never outdate another's.
 */
import type { Module } from 'vuex';
import type { AccountPort, TaviState } from '../../types';
import { createUserSearchActions } from './actions';
import getters from './getters';
import mutations from './mutations';
import state, { type SearchGroup, type UserSearchState } from './state';

export function createUserSearchModule(account: AccountPort): Module<UserSearchState, TaviState> {
  return { namespaced: true, state, mutations, actions: createUserSearchActions(account), getters };
}

export default createUserSearchModule;
export type { SearchGroup, UserSearchState };

/*
 * Builds the namespaced conversations module, handing the account port to the actions alone, and
 * re-exports the state and message types so that importers need not reach into the state file.
 */
import type { Module } from 'vuex';
import type { AccountPort, TaviState } from '../../types';
import { createConversationsActions } from './actions';
import getters from './getters';
import mutations from './mutations';
import state, { type ConversationsState, type Message } from './state';

export function createConversationsModule(
  account: AccountPort,
): Module<ConversationsState, TaviState> {
  return {
    namespaced: true,
    state,
    mutations,
    actions: createConversationsActions(account),
    getters,
  };
}

export default createConversationsModule;
export type { ConversationsState, Message };

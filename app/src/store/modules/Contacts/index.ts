/*
 * Builds the namespaced contacts module; the namespace is what lets the Conversations actions find
 * its user look-up under the Contacts/ prefix, and the state factory gives each store its own
 * arrays.
 */
import type { Module } from 'vuex';
import type { AccountPort, TaviState } from '../../types';
import { createContactsActions } from './actions';
import getters from './getters';
import mutations from './mutations';
import state, { type ContactsState } from './state';

export function createContactsModule(account: AccountPort): Module<ContactsState, TaviState> {
  return { namespaced: true, state, mutations, actions: createContactsActions(account), getters };
}

export default createContactsModule;
export type { ContactsState };

/*
 * Builds the namespaced User module; the account goes to the actions alone, and state is passed as
 * a function so that each store starts with its own user object.
 */
import type { Module } from 'vuex';
import type { AccountPort, TaviState } from '../../types';
import { createUserActions } from './actions';
import getters from './getters';
import mutations from './mutations';
import state, { type HeldUser, type UserState } from './state';

export function createUserModule(account: AccountPort): Module<UserState, TaviState> {
  return { namespaced: true, state, mutations, actions: createUserActions(account), getters };
}

export default createUserModule;
export type { HeldUser, UserState };

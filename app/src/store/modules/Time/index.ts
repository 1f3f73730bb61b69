/*
 * Assembles the namespaced time module; `account` goes to the actions, which take the identity
 * token for their request from it, and the clock defaults to `Date.now`.
 */
import type { Module } from 'vuex';
import type { AccountPort, TaviState } from '../../types';
import { createTimeActions } from './actions';
import getters from './getters';
import mutations from './mutations';
import state, { type TimeState } from './state';

export function createTimeModule(account: AccountPort): Module<TimeState, TaviState> {
  return { namespaced: true, state, mutations, actions: createTimeActions(account), getters };
}

export default createTimeModule;
export type { TimeState };

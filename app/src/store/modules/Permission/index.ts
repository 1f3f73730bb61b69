/*
 * Assembles the namespaced permission module; `state` is passed as a function, so each store built
 * from it starts with its own empty record.
 */
import type { Module } from 'vuex';
import type { TaviState } from '../../types';
import actions from './actions';
import getters from './getters';
import mutations from './mutations';
import state, { type PermissionState } from './state';

export function createPermissionModule(): Module<PermissionState, TaviState> {
  return { namespaced: true, state, mutations, actions, getters };
}

export default createPermissionModule;
export type { PermissionState };

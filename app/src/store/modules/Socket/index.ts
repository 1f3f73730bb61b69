/*
 * Assembles the namespaced socket module, with a fresh set of actions on each call.
 */
import type { Module } from 'vuex';
import type { TaviState } from '../../types';
import { createSocketActions } from './actions';
import getters from './getters';
import mutations from './mutations';
import state, { type SocketState } from './state';

/**
 * `createSocketActions` calls `getPlatform()` straight away, so the platform must be available
 * before this runs.
 */
export function createSocketModule(): Module<SocketState, TaviState> {
  return { namespaced: true, state, mutations, actions: createSocketActions(), getters };
}

export default createSocketModule;
export type { SocketState };

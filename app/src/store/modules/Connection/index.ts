import type { Module } from 'vuex';
import type { TaviState } from '../../types';
import getters from './getters';
import mutations from './mutations';
import state, { type ConnectionState } from './state';

/**
 * Whether the app can reach the server, fed by the socket (connects and drops) and the
 * connectivity monitor (the root `connectionLost`); screens show presence and offer network work
 * by it.
 */
export function createConnectionModule(): Module<ConnectionState, TaviState> {
  return { namespaced: true, state, mutations, getters };
}

export default createConnectionModule;
export type { ConnectionState };

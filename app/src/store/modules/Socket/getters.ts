/*
 * Counts the requests still waiting for an answer, from the keys of `events`.
 */
import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import type { SocketState } from './state';

const getters: GetterTree<SocketState, TaviState> = {
  pendingCount: (state) => Object.keys(state.events).length,
};

export default getters;

/*
 * Exposes the measured clock difference, which stays undefined until a measurement succeeds.
 */
import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import type { TimeState } from './state';

const getters: GetterTree<TimeState, TaviState> = {
  getServerTimeDiff: (state) => state.serverTimeDiff,
};

export default getters;

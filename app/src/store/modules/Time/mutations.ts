/*
 * Stores the latest clock difference in seconds, replacing the previous one.
 */
import type { MutationTree } from 'vuex';
import type { TimeState } from './state';

const mutations: MutationTree<TimeState> = {
  SET_SERVER_TIME_DIFF(state, seconds: number) {
    state.serverTimeDiff = seconds;
  },
};

export default mutations;

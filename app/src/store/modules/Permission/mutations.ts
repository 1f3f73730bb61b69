/*
 * Records the latest outcome for a permission, replacing any earlier one under the same name.
 */
import type { MutationTree } from 'vuex';
import type { PermissionState } from './state';

const mutations: MutationTree<PermissionState> = {
  SET_PERMISSION(state, { name, granted }: { name: string; granted: boolean }) {
    state.granted[name] = granted;
  },
};

export default mutations;

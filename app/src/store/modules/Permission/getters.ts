/*
 * Looks up a permission by name; one that was never requested reads as false, not undefined.
 */
import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import type { PermissionState } from './state';

const getters: GetterTree<PermissionState, TaviState> = {
  getPermission: (state) => (name: string) => state.granted[name] === true,
};

export default getters;

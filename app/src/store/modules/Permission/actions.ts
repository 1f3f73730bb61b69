/*
 * Asks the platform for a permission, records the outcome in this module's state and also returns
 * it to the caller.
 */
import type { ActionContext, ActionTree } from 'vuex';
import { consoleError } from '../../../logger';
import { getPlatform } from '../../../platform';
import type { TaviState } from '../../types';
import type { PermissionState } from './state';

type Context = ActionContext<PermissionState, TaviState>;

const actions: ActionTree<PermissionState, TaviState> = {
  async requestPermission({ commit }: Context, name: string) {
    // Stays false when the request throws, so a failure is committed and returned just like a
    // refusal.
    let granted = false;
    try {
      granted = await getPlatform().permission.request(name);
    } catch (error) {
      consoleError('Permission request failed:', name, error);
    }
    commit('SET_PERMISSION', { name, granted });
    return granted;
  },
};

export default actions;

import type { MutationTree } from 'vuex';
import type { HeldUser, UserState } from './state';

/** Members of the user record that are on or off: false is a value, not an empty one. */
const switches = new Set(['allowNotification', 'showListenProgress']);

const mutations: MutationTree<UserState> = {
  SET_USER(state, user: HeldUser) {
    state.user = { ...user };
  },
  /** Empty values from the server never wipe a held value; only the switches may turn false. */
  UPDATE_USER(state, fields: Record<string, unknown>) {
    const user = state.user;
    if (!user) return;
    for (const [member, value] of Object.entries(fields)) {
      if (switches.has(member) || value) user[member] = value;
    }
  },
  RESET_USER(state) {
    state.user = null;
  },
  SET_NOTIFICATION(state, allow: boolean) {
    if (state.user) state.user.allowNotification = allow;
  },
  SET_SHOW_LISTEN_PROGRESS(state, show: boolean) {
    if (state.user) state.user.showListenProgress = show;
  },
};

export default mutations;

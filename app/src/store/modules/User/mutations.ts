import type { MutationTree } from 'vuex';
import type { HeldUser, UserState } from './state';

const mutations: MutationTree<UserState> = {
  SET_USER(state, user: HeldUser) {
    state.user = { ...user };
  },
  /** Empty values from the server never wipe a held value; only the notification flag may turn false. */
  UPDATE_USER(state, fields: Record<string, unknown>) {
    const user = state.user;
    if (!user) return;
    for (const [member, value] of Object.entries(fields)) {
      if (member === 'allowNotification' || value) user[member] = value;
    }
  },
  RESET_USER(state) {
    state.user = null;
  },
  SET_NOTIFICATION(state, allow: boolean) {
    if (state.user) state.user.allowNotification = allow;
  },
};

export default mutations;

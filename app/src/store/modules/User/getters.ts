import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import type { UserState } from './state';

const getters: GetterTree<UserState, TaviState> = {
  hasUser: (state) => state.user !== null && 'username' in state.user,
};

export default getters;

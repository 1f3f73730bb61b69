import { playbackRates, type PlaybackRate } from '@tavi/protocol';
import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import type { UserState } from './state';

const getters: GetterTree<UserState, TaviState> = {
  hasUser: (state) => state.user !== null && 'username' in state.user,
  /** The speed the user plays messages at; normal until the server has said otherwise. */
  playbackRate: (state): PlaybackRate =>
    playbackRates.find((rate) => rate === state.user?.playbackRate) ?? 1,
};

export default getters;

import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import type { ConnectionState } from './state';

const getters: GetterTree<ConnectionState, TaviState> = {
  /** Requests can reach the server now: the socket is up and the device has a network. */
  isConnected: (state, _getters, rootState) => state.socketConnected && !rootState.connectionLost,
  /** The socket is meant to be up but is not: it is trying again. */
  isConnecting: (state, localGetters) => state.socketOpened && !localGetters.isConnected,
};

export default getters;

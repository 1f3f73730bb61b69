/*
 * Stores the socket's two flags, which the isConnected and isConnecting getters combine.
 */
import type { MutationTree } from 'vuex';
import type { ConnectionState } from './state';

const mutations: MutationTree<ConnectionState> = {
  SET_SOCKET_OPENED(state, opened: boolean) {
    state.socketOpened = opened;
    // Closing the socket also ends the connection, so isConnected turns false without a separate
    // commit.
    if (!opened) state.socketConnected = false;
  },
  SET_SOCKET_CONNECTED(state, connected: boolean) {
    state.socketConnected = connected;
  },
};

export default mutations;

import type { MutationTree } from 'vuex';
import type { Deferred } from '../../../utils/promise';
import type { Answer } from '../../types';
import type { SocketState } from './state';

export interface RegisterEventPayload {
  trxId: string;
  promise: Deferred<Answer>;
}

const mutations: MutationTree<SocketState> = {
  REGISTER_EVENT(state, { trxId, promise }: RegisterEventPayload) {
    state.events[trxId] = promise;
  },
  RESOLVE_EVENT(state, answer: Answer) {
    const trxId = String(answer.trxId);
    const pending = state.events[trxId];
    if (pending) pending.resolve(answer);
    delete state.events[trxId];
  },
  RESET_EVENTS(state) {
    state.events = {};
  },
};

export default mutations;

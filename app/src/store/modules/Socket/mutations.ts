import type { MutationTree } from 'vuex';
import type { Deferred } from '../../../utils/promise';
import type { Answer } from '../../types';
import type { SocketState } from './state';

/** The request was pending when the socket dropped or the user signed out: no answer will come. */
export class RequestDroppedError extends Error {
  constructor() {
    super('The request was dropped before its answer arrived');
    this.name = 'RequestDroppedError';
  }
}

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
  /** Drops every pending request; each caller completes with no value rather than waiting for ever. */
  RESET_EVENTS(state) {
    const dropped = Object.values(state.events);
    state.events = {};
    for (const pending of dropped) pending.reject(new RequestDroppedError());
  },
  /** Drops one request whose envelope never left (its caller already knows). */
  DROP_EVENT(state, trxId: string) {
    delete state.events[trxId];
  },
};

export default mutations;

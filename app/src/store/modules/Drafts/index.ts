import type { Module } from 'vuex';
import type { TaviState } from '../../types';
import { createDraftsActions, type DraftsDeps } from './actions';
import getters from './getters';
import mutations from './mutations';
import state, { type Draft, type DraftsState } from './state';

/**
 * Recordings kept on the device until the server has stored them: each is written to disk
 * before its first upload, shown in its conversation, and sent again by itself (with backoff)
 * whenever the server can be reached, under one idempotency key so it is stored once.
 */
export function createDraftsModule(deps: DraftsDeps = {}): Module<DraftsState, TaviState> {
  return { namespaced: true, state, mutations, getters, actions: createDraftsActions(deps) };
}

export default createDraftsModule;
export type { Draft, DraftsState };

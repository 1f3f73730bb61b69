/*
 * Keeps the list of recordings the server has not stored yet, with `key` identifying an entry when
 * it is added, changed or removed.
 */
import type { MutationTree } from 'vuex';
import type { Draft, DraftsState } from './state';

const mutations: MutationTree<DraftsState> = {
  ADD_DRAFT(state, draft: Draft) {
    // Adding a key that is already held does nothing, so the existing entry keeps its `state` and
    // `attempts`.
    if (!state.drafts.some((held) => held.key === draft.key)) state.drafts.push(draft);
  },
  UPDATE_DRAFT(state, { key, changes }: { key: string; changes: Partial<Draft> }) {
    const draft = state.drafts.find((held) => held.key === key);
    if (draft) Object.assign(draft, changes);
  },
  REMOVE_DRAFT(state, key: string) {
    state.drafts = state.drafts.filter((held) => held.key !== key);
  },
  RESET_DRAFTS(state) {
    state.drafts = [];
  },
};

export default mutations;

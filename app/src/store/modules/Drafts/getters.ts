/*
 * Looks up held drafts by conversation or by message, scanning the list on each call.
 */
import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import type { Draft, DraftsState } from './state';

const getters: GetterTree<DraftsState, TaviState> = {
  draftsOf:
    (state) =>
    (conversationId: string): Draft[] =>
      state.drafts.filter((draft) => draft.conversationId === conversationId),
  // Compares ids as text, so 17 and "17" match; undefined when none does.
  draftOfMessage:
    (state) =>
    (messageId: string | number): Draft | undefined =>
      state.drafts.find((draft) => String(draft.messageId) === String(messageId)),
};

export default getters;

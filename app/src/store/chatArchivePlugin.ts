import type { ConversationEntry } from '@tavi/protocol';
import type { MutationPayload, Store } from 'vuex';
import { consoleError } from '../logger';
import { getPlatform } from '../platform';
import type { TaviState } from './types';

/** Changes of the recent-chats list that the saved copy follows. */
const chatListMutations = new Set([
  'Conversations/SET_CONVERSATIONS',
  'Conversations/MERGE_CONVERSATIONS',
  'Conversations/ADD_CONVERSATION',
  'Conversations/REMOVE_CONVERSATION',
  'Conversations/UPDATE_CONVERSATION',
  'Conversations/UPDATE_CONVERSATION_LAST_MESSAGE_STATE',
]);
/** A burst of changes (a page of chats, counts after it) is written once. */
export const chatSaveDelayMs = 300;

/**
 * Keeps a copy of the signed-in user's recent chats on the device, and who they are, so the
 * app opens with them without a network. Only a session that reached the server (a LOGIN
 * answered) writes; a sign-out forgets both (`Drafts/forgetUser`).
 */
export function chatArchivePlugin(store: Store<TaviState>): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const signedIn = (state: TaviState) =>
    state.User?.user?.token ? state.User.user.username : undefined;

  store.subscribe((mutation: MutationPayload, state: TaviState) => {
    const username = signedIn(state);
    if (!username) return;
    const archive = getPlatform().chatArchive;
    if (mutation.type === 'User/UPDATE_USER') {
      archive.setLastUser(username).catch((error: unknown) => consoleError(error));
      return;
    }
    if (!chatListMutations.has(mutation.type)) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      // Signed out (or another user) meanwhile: that user's chats are not to be kept.
      if (signedIn(store.state) !== username) return;
      const conversations = JSON.parse(
        JSON.stringify(store.state.Conversations.conversations),
      ) as ConversationEntry[];
      archive
        .save({ username, conversations, savedAt: Date.now() })
        .catch((error: unknown) => consoleError('Chats not saved', error));
    }, chatSaveDelayMs);
  });
}

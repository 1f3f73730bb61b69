/*
 * Gives screens and actions their read access to conversations, messages and the open screens.
 * Look-ups that take an argument return a function, which scans the current state on each call,
 * and a miss gives undefined or an empty list instead of an error.
 */
import type { ConversationEntry } from '@tavi/protocol';
import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import { sameMessageId } from './mutations';
import type { ConversationsState, Message } from './state';

/**
 * One frozen array serves all misses, so repeated reads return the same reference and do not look
 * like a change; freezing keeps a caller from adding to it.
 */
const noMessages: readonly Message[] = Object.freeze([]);

const getters: GetterTree<ConversationsState, TaviState> = {
  hasConversation: (state): boolean => state.conversations.length > 0,
  hasSearchConversations: (state): boolean => state.searchConversations.length > 0,
  /** The conversation whose screen is on top of the others open, if any. */
  shownConversationId: (state): string | undefined => state.shownConversationIds.at(-1),
  getConversationById:
    (state) =>
    (conversationId: string): ConversationEntry | undefined =>
      state.conversations.find((entry) => entry.conversation.conversationId === conversationId),
  // An entry without a profile can still match by its targetUser, and the first entry that matches
  // either way wins.
  getConversationByUsername:
    (state) =>
    (username: string): ConversationEntry | undefined =>
      // The other participant: in a conversation someone else started, that is its creator.
      state.conversations.find(
        (entry) =>
          entry.profile?.username === username || entry.conversation.targetUser === username,
      ),
  getMessagesByConversationId:
    (state) =>
    (conversationId: string): readonly Message[] =>
      state.messagesByConversationId[conversationId] ?? noMessages,
  // Ids are compared as text, so 17 finds a message held as "17".
  getMessageOfConversation:
    (state) =>
    (conversationId: string, messageId: string | number): Message | undefined =>
      state.messagesByConversationId[conversationId]?.find((message) =>
        sameMessageId(message.id, messageId),
      ),
};

export default getters;

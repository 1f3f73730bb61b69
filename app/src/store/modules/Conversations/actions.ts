import type { ConversationCursor, ServerMessage, UserRecord } from '@tavi/protocol';
import dayjs from 'dayjs';
import type { ActionContext, ActionTree } from 'vuex';
import { messageStatus, type MessageReadState } from '../../../helpers/enum';
import { messageTimeFormat } from '../../../helpers/TimeFormatter';
import { consoleError } from '../../../logger';
import { playbackAddress } from '../../../utils/fileServer';
import { uploadRecord, type UploadRecordPayload } from './uploadRecord';
import { opCode } from '../../../utils/opCode';
import { CONTENT_EVENT } from '../../../utils/contstants';
import { answerWithin, noAnswerInTime, searchAnswerWaitMs } from '../../answerWait';
import { request, type Operation } from '../../request';
import type { AccountPort, Answer, TaviState } from '../../types';
import type { AddMessagePayload } from './mutations';
import { cursorAfter, heldAfter } from './recentPage';
import type { ConversationsState, Message } from './state';

type Context = ActionContext<ConversationsState, TaviState>;

/** One page of the recent-chats list; the next page starts after the last entry held. */
export const conversationsPageSize = 30;
export const searchPageSize = 30;
/** Messages per page, as the conversation screen asks for them. */
export const messagesPageSize = 25;

export interface GetConversationsOptions {
  force?: boolean;
  isFetching?: boolean;
}

export interface MessagesPageRequest {
  conversationId: string;
  pageSize: number;
  /** Id of the oldest message held: the page is of the messages older than it. */
  coId?: string;
}

function signedInName(rootState: TaviState): string | undefined {
  return rootState.User.user?.username;
}

/** The looked-up user record, from the Contacts module when it is there. */
function lookedUpUser(context: Context, username: string): Partial<UserRecord> | undefined {
  const find = context.rootGetters['Contacts/getUserByUname'] as
    ((name: string) => Partial<UserRecord> | undefined) | undefined;
  return typeof find === 'function' ? find(username) : undefined;
}

async function fetchPage(
  context: Context,
  account: AccountPort,
  { conversationId, pageSize, coId }: MessagesPageRequest,
): Promise<{ items: ServerMessage[]; token: string }> {
  // The playback addresses carry a token of their own; the request gets its own too.
  const token = await account.getIdToken();
  const queryParams =
    coId === undefined ? { conversationId, pageSize } : { conversationId, pageSize, coId };
  const reply = await request(context, opCode.GET_MESSAGE_OF_CONVERSATION, { queryParams });
  return { items: reply.ok ? reply.data : [], token };
}

/** The ids of the stored messages held for the conversation (a local id has no "-"). */
function storedIdsHeld(context: Context, conversationId: string): Set<string> {
  const held = context.state.messagesByConversationId[conversationId] ?? [];
  return new Set(held.map((message) => String(message.id)).filter((id) => id.includes('-')));
}

/**
 * Stored messages held within the span of the newest page but missing from it were deleted
 * while the socket was away. Beyond the page's oldest message nothing is known, and neither is
 * anything of a message stored after the page was asked for (an upload answered meanwhile):
 * only messages held when it was asked for are judged.
 */
function dropDeletedMeanwhile(
  context: Context,
  conversationId: string,
  page: ServerMessage[],
  heldWhenAsked: Set<string>,
): void {
  const held = context.state.messagesByConversationId[conversationId] ?? [];
  const onPage = new Set(page.map((item) => String(item.coId)));
  const oldest = page.at(-1);
  const span =
    page.length < messagesPageSize
      ? held.length
      : held.findIndex((message) => String(message.id) === String(oldest?.coId));
  for (const message of held.slice(0, Math.max(span, 0))) {
    const id = String(message.id);
    if (heldWhenAsked.has(id) && !onPage.has(id))
      context.commit('DELETE_MESSAGE_FROM_CONVERSATION', { coId: message.id, conversationId });
  }
}

function fetchedMessage(
  conversationId: string,
  item: ServerMessage,
  token: string,
  username: string | undefined,
): AddMessagePayload {
  return {
    conversationId,
    messageId: item.coId,
    url: playbackAddress(item.conversationId, item.coId, token),
    duration: item.duration,
    time: dayjs.unix(item.createdDate?.seconds ?? 0).format(messageTimeFormat),
    status: messageStatus.arrivedServer,
    extension: item.extension,
    sender: item.creator,
    readState: item.state,
    username,
    listenPosition: item.listenPosition,
    heard: item.heard,
    waveform: item.waveform,
  };
}

/** The most one GET_CONVERSATIONS page may ask for. */
const largestPageSize = 200;

/**
 * Asks for the page after `after` (the newest without it) and merges it; true when nothing
 * follows it. A page that reads held chats again is as long as what it re-reads, plus one.
 */
async function readConversationsPage(
  context: Context,
  after: ConversationCursor | undefined,
): Promise<boolean> {
  const { state, commit } = context;
  const rereading = after !== undefined && after === state.rereadAfter;
  const pageSize = rereading
    ? Math.min(
        largestPageSize,
        Math.max(conversationsPageSize, heldAfter(state.conversations, after) + 1),
      )
    : conversationsPageSize;
  const reply = await request(context, opCode.GET_CONVERSATIONS, {
    queryParams: after ? { pageSize, after } : { pageSize },
  });
  if (!reply.ok) throw new Error(`GET_CONVERSATIONS failed: ${reply.description}`);
  const complete = reply.data.length < pageSize;
  commit('MERGE_CONVERSATIONS', { entries: [...reply.data].reverse(), after, complete });
  return complete;
}

/**
 * What a fetched record tells of the listening, for a message already held. On one's own
 * message the record is the whole truth about the share: none given means none to show, since
 * the listener may have stopped sharing it meanwhile.
 */
function listeningOf(item: ServerMessage, username: string | undefined): Partial<Message> {
  const known: Partial<Message> = {};
  if (item.listenPosition !== undefined) known.listenPosition = item.listenPosition;
  if (item.heard !== undefined || item.creator === username) known.heard = item.heard;
  return known;
}

export function createConversationsActions(
  account: AccountPort,
): ActionTree<ConversationsState, TaviState> {
  // The latest title search; the answer of one asked before it (or before a clean) is dropped.
  let latestSearch = 0;
  return {
    // Every request of this module, and Contacts' ACCEPT, goes out on "CONTENT".
    async socketEmitMessage({ dispatch }: Context, { opCode: op, data }: Operation) {
      const token = await account.getIdToken();
      return dispatch(
        'Socket/socketEmitter',
        { socketPayload: { opCode: op, data, token }, event: CONTENT_EVENT },
        { root: true },
      ) as Promise<Answer | undefined>;
    },

    // GET_CONVERSATIONS
    async getConversations(context: Context, options: GetConversationsOptions = {}) {
      const { force = false, isFetching = true } = options ?? {};
      const { state, commit } = context;
      if (force) commit('SET_LOADED', false);
      if (state.loaded) return false;
      if (isFetching) commit('SET_FETCHING', true);
      try {
        // A forced fetch is a refresh: it re-reads the newest page and merges it into the list.
        const after = force ? undefined : (state.rereadAfter ?? cursorAfter(state.conversations));
        let complete = await readConversationsPage(context, after);
        // A chat that moved down out of the newest page lies among those held below it: they
        // are read again at once, not when the list is scrolled to its end.
        let passes = Math.ceil(state.conversations.length / largestPageSize) + 1;
        while (force && !complete && state.rereadAfter && passes > 0) {
          passes -= 1;
          complete = await readConversationsPage(context, state.rereadAfter);
        }
        if (complete) commit('SET_LOADED', true);
      } catch (error) {
        consoleError(error);
      } finally {
        commit('SET_FETCHING', false);
      }
      return undefined;
    },

    // GET_MESSAGE_OF_CONVERSATION; failures go back to the caller.
    async getMessagesOfConversation(context: Context, request: MessagesPageRequest) {
      const { conversationId } = request;
      const newest = request.coId === undefined;
      try {
        const { items, token } = await fetchPage(context, account, request);
        context.commit('OPEN_MESSAGE_LIST', conversationId);
        const username = signedInName(context.rootState);
        for (const item of items) {
          context.commit('ADD_MESSAGE_TO_CONVERSATION', {
            ...fetchedMessage(conversationId, item, token, username),
            addToEnd: true,
          });
        }
      } finally {
        // Recordings not yet stored stand before the newest page, also when it could not be
        // fetched (offline); the open list is then refreshed on reconnecting.
        if (newest && context.rootState.Drafts) {
          context.commit('OPEN_MESSAGE_LIST', conversationId);
          await context.dispatch('Drafts/showIn', conversationId, { root: true });
        }
      }
      return true;
    },

    /**
     * Catches up on the newest page after messages may have been missed: unknown messages go to
     * the front in their order, held ones only take the server's read state.
     * GET_MESSAGE_OF_CONVERSATION, newest page.
     */
    async refreshMessagesOfConversation(
      context: Context,
      { conversationId }: { conversationId: string },
    ) {
      const heldWhenAsked = storedIdsHeld(context, conversationId);
      const { items, token } = await fetchPage(context, account, {
        conversationId,
        pageSize: messagesPageSize,
      });
      dropDeletedMeanwhile(context, conversationId, items, heldWhenAsked);
      const username = signedInName(context.rootState);
      for (const item of [...items].reverse()) {
        const held = context.getters.getMessageOfConversation(conversationId, item.coId) as
          Message | undefined;
        if (held) {
          context.commit('UPDATE_MESSAGE', {
            conversationId,
            messageId: item.coId,
            updateData: { readState: String(item.state), ...listeningOf(item, username) },
          });
        } else {
          context.commit(
            'ADD_MESSAGE_TO_CONVERSATION',
            fetchedMessage(conversationId, item, token, username),
          );
        }
      }
    },

    /** After a reconnect: the recent chats, and every conversation whose messages are held. */
    async onReconnected(context: Context) {
      const refreshes = Object.keys(context.state.messagesByConversationId).map((conversationId) =>
        context
          .dispatch('refreshMessagesOfConversation', { conversationId })
          .catch((error: unknown) => consoleError(error)),
      );
      await Promise.all([
        context.dispatch('getConversations', { force: true, isFetching: false }),
        ...refreshes,
      ]);
    },

    // CREATE_CONVERSATION
    async createConversation(context: Context, { username }: { username: string }) {
      try {
        const reply = await request(context, opCode.CREATE_CONVERSATION, {
          content: { recipient: username },
        });
        if (!reply.ok) throw new Error(`CREATE_CONVERSATION failed: ${reply.description}`);
        const info = reply.data;
        const known = context.state.conversations.some(
          (entry) => entry.conversation.conversationId === info.conversationId,
        );
        if (!known) {
          const profile = { ...(lookedUpUser(context, username) ?? {}) };
          context.commit('ADD_CONVERSATION', {
            profile,
            conversation: info,
            unreadCount: 0,
          });
        }
        return info.conversationId;
      } catch (error) {
        return consoleError(error);
      }
    },

    // REMOVE_CONVERSATION
    async removeConversation(context: Context, { conversationId }: { conversationId: string }) {
      try {
        const reply = await request(context, opCode.REMOVE_CONVERSATION, {
          content: { conversationId },
        });
        if (reply.ok) context.commit('REMOVE_CONVERSATION', reply.data);
      } catch (error) {
        consoleError(error);
      }
    },

    // DELETE_MESSAGE; the message leaves the list only once the server confirms.
    async deleteMessage(
      context: Context,
      { messageId, conversationId }: { messageId: string | number; conversationId: string },
    ) {
      try {
        const reply = await request(context, opCode.DELETE_MESSAGE, {
          content: { messageId: String(messageId), conversationId },
        });
        if (reply.ok) context.commit('DELETE_MESSAGE_FROM_CONVERSATION', reply.data);
      } catch (error) {
        consoleError(error);
      }
    },

    // UPDATE_MESSAGE_STATE
    async setMessageReadState(
      context: Context,
      payload: {
        conversationId: string;
        messageId: string | number;
        deviceInfo: string;
        state: MessageReadState;
      },
    ) {
      try {
        const { conversationId, messageId, deviceInfo, state } = payload;
        const reply = await request(context, opCode.UPDATE_MESSAGE_STATE, {
          content: { conversationId, messageId: String(messageId), deviceInfo, state },
        });
        if (!reply.ok) return;
        context.commit('UPDATE_MESSAGE', {
          conversationId: reply.data.conversationId,
          messageId: reply.data.messageId,
          updateData: { readState: reply.data.state },
        });
      } catch (error) {
        consoleError(error);
      }
    },

    // SET_LISTEN_POSITION: where this user left off in a received message.
    async saveListenPosition(
      context: Context,
      payload: { conversationId: string; messageId: string | number; position: number },
    ) {
      const { conversationId, messageId, position } = payload;
      try {
        const reply = await request(context, opCode.SET_LISTEN_POSITION, {
          content: { conversationId, messageId: String(messageId), position },
        });
        if (!reply.ok) return;
        context.commit('UPDATE_MESSAGE', {
          conversationId,
          messageId: reply.data.messageId,
          updateData: { listenPosition: reply.data.position },
        });
      } catch (error) {
        // The screen may have closed meanwhile; the position is only a convenience.
        consoleError(error);
      }
    },

    // SEARCH_TITLE; failures go back to the caller.
    async getSearchConversation(context: Context, { Key }: { Key: string }) {
      const { commit } = context;
      const ticket = ++latestSearch;
      commit('SET_SEARCH_KEY', Key);
      commit('SET_FETCHING', true);
      commit('SET_IS_SEARCH', true);
      commit('SET_SEARCH_UNANSWERED', false);
      const reply = await answerWithin(
        request(context, opCode.SEARCH_TITLE, {
          queryParams: { searchWord: Key, start: 0, pageSize: searchPageSize },
        }),
        searchAnswerWaitMs,
      );
      // A later search, or a clean, came meanwhile: this answer is no longer asked for.
      if (ticket !== latestSearch) return;
      // No answer in time, or none at all (the socket failed): not the same as no hits.
      const unanswered = reply === noAnswerInTime || (!reply.ok && !reply.refused);
      commit('SET_SEARCH_UNANSWERED', unanswered);
      commit('SET_SEARCH_TITLE', reply !== noAnswerInTime && reply.ok ? reply.data : []);
      commit('SET_FETCHING', false);
    },

    clean({ commit }: Context) {
      latestSearch += 1;
      commit('RESET_SEARCH');
      commit('SET_FETCHING', false);
      commit('SET_IS_SEARCH', false);
    },

    onConversationCreated({ dispatch }: Context) {
      return dispatch('getConversations', { force: true });
    },

    // GET_UNREAD_COUNT
    async getUnreadCount(context: Context, { conversationId }: { conversationId: string }) {
      try {
        const reply = await request(context, opCode.GET_UNREAD_COUNT, {
          queryParams: { conversationId, state: 1 },
        });
        if (reply.ok) context.commit('UPDATE_CONVERSATION', reply.data);
      } catch (error) {
        consoleError(error);
      }
    },

    // GET_MESSAGESTATE
    async getLastMessageState(
      context: Context,
      { conversationId, lastMessageSendId }: { conversationId: string; lastMessageSendId: string },
    ) {
      try {
        const reply = await request(context, opCode.GET_MESSAGESTATE, {
          queryParams: { conversationId, messageId: lastMessageSendId },
        });
        if (reply.ok) context.commit('UPDATE_CONVERSATION_LAST_MESSAGE_STATE', reply.data);
      } catch (error) {
        consoleError(error);
      }
    },

    // HTTP upload to the file service, not a socket request
    uploadRecord(context: Context, payload: UploadRecordPayload) {
      return uploadRecord(context, payload, { getIdToken: () => account.getIdToken() });
    },

    // GET_CONVERSATION_DETAILS
    async getConversationDetails(context: Context, { conversationId }: { conversationId: string }) {
      try {
        const reply = await request(context, opCode.GET_CONVERSATION_DETAILS, {
          queryParams: { conversationId },
        });
        if (reply.ok) context.commit('UPDATE_CONVERSATION', reply.data);
      } catch (error) {
        consoleError(error);
      }
    },
  };
}

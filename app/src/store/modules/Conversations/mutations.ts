/*
 * Makes the changes to the recent-chats list, the messages of each conversation, the stack of open
 * screens and the title search. Messages live in lists keyed by conversationId, newest first:
 * older pages join at the end, new messages at the front. buildMessage turns a payload into a held
 * row, and UPDATE_MESSAGE later changes that row by id. A list must exist before UPDATE_MESSAGE is
 * committed; ADD_MESSAGE_TO_CONVERSATION and OPEN_MESSAGE_LIST create it. Fetched chat pages are
 * merged by the recentPage helpers, with rereadAfter marking where held chats are to be read
 * again.
 */
import type {
  ConversationEntry,
  ListenProgressHidden,
  MessageStateRecord,
  TitleSearchHit,
} from '@tavi/protocol';
import type { MutationTree } from 'vuex';
import { messageReadState, type MessageStatus } from '../../../helpers/enum';
import { getTimeHHMM } from '../../../helpers/datetime';
import { consoleError } from '../../../logger';
import { redactPlaybackTokens } from '../../../logger';
import { mergePage, rereadAfter, type FetchedPage } from './recentPage';
import type { ConversationsState, Message } from './state';

export interface AddMessagePayload {
  conversationId: string;
  messageId: string | number;
  url?: string;
  duration?: number | string;
  time?: string;
  status?: MessageStatus;
  extension?: string;
  sender?: string;
  username?: string;
  readState?: string | number;
  listenPosition?: number;
  heard?: number;
  /** The loudness outline, when the message has one. */
  waveform?: number[];
  sendRefusal?: Message['sendRefusal'];
  addToEnd?: boolean;
}

export interface UpdateMessagePayload {
  conversationId: string;
  messageId: string | number;
  updateData: Partial<Message>;
}

export const conversationNotFound = 'Conversation not found!';

/** Temporary ids are numbers and server ids texts; one message may be named either way. */
export function sameMessageId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/**
 * Cuts off fractions and turns anything unusable into 0: "4.9" gives 4, while undefined, "abc" and
 * Infinity give 0.
 */
function wholeSeconds(duration: unknown): number {
  const seconds = Math.trunc(Number(duration));
  return Number.isFinite(seconds) ? seconds : 0;
}

export function buildMessage(payload: AddMessagePayload): Message {
  const seconds = wholeSeconds(payload.duration);
  // A missing or empty state counts as unread; others become text, so a numeric state from the
  // server compares equal to one stored as a string.
  const readState =
    payload.readState === undefined || payload.readState === ''
      ? messageReadState.unreadState
      : String(payload.readState);
  // Playback fields start at rest, so replacing a held row with a rebuilt one also resets its
  // playback. A duration of 12.7 is stored as 12 seconds and 12000 ms. Optional keys are left out
  // when not given, but a listenPosition or heard of 0 is kept, because the test is for undefined.
  return {
    id: payload.messageId,
    time: payload.time || getTimeHHMM(),
    audioDuration: seconds,
    audioDurationMS: seconds * 1000,
    audioUrl: payload.url ?? '',
    audioPlaying: false,
    audioStarted: false,
    audioLoading: false,
    showProgressBar: false,
    currentTimeMS: 0,
    incoming: payload.sender !== payload.username,
    messageStatus: payload.status,
    readState,
    extension: payload.extension ?? '',
    sender: payload.sender,
    username: payload.username,
    ...(payload.listenPosition === undefined ? {} : { listenPosition: payload.listenPosition }),
    ...(payload.heard === undefined ? {} : { heard: payload.heard }),
    ...(payload.waveform ? { waveform: payload.waveform } : {}),
    ...(payload.sendRefusal ? { sendRefusal: payload.sendRefusal } : {}),
  };
}

/**
 * Returns the held entry itself, not a copy, so callers change the state by writing to it.
 */
function entryOf(state: ConversationsState, conversationId: string): ConversationEntry | undefined {
  return state.conversations.find((entry) => entry.conversation.conversationId === conversationId);
}

const mutations: MutationTree<ConversationsState> = {
  SET_CONVERSATIONS(state, conversations: ConversationEntry[]) {
    state.conversations = [...conversations];
    // The mark refers to a position in the list just replaced, so it goes with it.
    state.rereadAfter = undefined;
  },
  MERGE_CONVERSATIONS(state, page: FetchedPage) {
    // Must run before the merge: it compares the page with the list as it was when the page
    // arrived, which the next line overwrites.
    state.rereadAfter = rereadAfter(state.conversations, page, state.rereadAfter);
    state.conversations = mergePage(state.conversations, page);
  },
  ADD_CONVERSATION(state, conversation: ConversationEntry) {
    state.conversations.push(conversation);
  },
  REMOVE_CONVERSATION(state, conversationId: string) {
    state.conversations = state.conversations.filter(
      (entry) => entry.conversation.conversationId !== conversationId,
    );
  },
  UPDATE_CONVERSATION(state, record: { conversationId: string } & Record<string, unknown>) {
    const entry = entryOf(state, record?.conversationId);
    // Copies one level deep: a nested object in the record replaces the held one whole, and fields
    // the record lacks stay. An unknown conversation is ignored.
    if (entry) Object.assign(entry, record);
  },
  UPDATE_CONVERSATION_LAST_MESSAGE_STATE(state, record: MessageStateRecord) {
    const entry = entryOf(state, record?.conversationId);
    if (entry) entry.lastMessageState = record;
  },
  SET_LOADED(state, loaded: boolean) {
    state.loaded = loaded;
  },
  SET_FETCHING(state, fetching: boolean) {
    state.fetching = fetching;
  },
  RESET_CONVERSATIONS(state) {
    state.conversations = [];
    state.rereadAfter = undefined;
    state.messagesByConversationId = {};
    // getConversations returns at once while loaded is set, so without this an emptied list would
    // be refilled only by a forced fetch.
    state.loaded = false;
    state.fetching = true;
  },
  ADD_MESSAGE_TO_CONVERSATION(state, payload: AddMessagePayload) {
    try {
      const message = buildMessage(payload);
      const byId = state.messagesByConversationId;
      byId[payload.conversationId] ??= [];
      const list = byId[payload.conversationId];
      // A message already held is replaced where it stands, whatever addToEnd says. With [c, b]
      // held, adding a with addToEnd gives [c, b, a], and adding d without it gives [d, c, b].
      const index = list.findIndex((held) => sameMessageId(held.id, message.id));
      if (index >= 0) list.splice(index, 1, message);
      else if (payload.addToEnd) list.push(message);
      else list.unshift(message);
    } catch (error) {
      // The error is logged and not passed on, so one bad item does not stop a caller that is
      // adding a whole page.
      consoleError('ADD_MESSAGE_TO_CONVERSATION', error);
    }
  },
  /** Gives a conversation its (empty) list, so a reconnect knows to refresh it. */
  OPEN_MESSAGE_LIST(state, conversationId: string) {
    state.messagesByConversationId[conversationId] ??= [];
  },
  UPDATE_MESSAGE(state, { conversationId, messageId, updateData }: UpdateMessagePayload) {
    const list = state.messagesByConversationId[conversationId];
    // A conversation without a list throws, whereas a message missing from an existing list is
    // passed over silently.
    if (!list) throw new Error(conversationNotFound);
    const message = list.find((held) => sameMessageId(held.id, messageId));
    if (!message) return;
    // A resent recording whose stored copy a refresh already brought: keep one row.
    if (
      updateData.id !== undefined &&
      !sameMessageId(updateData.id, messageId) &&
      list.some((held) => sameMessageId(held.id, updateData.id))
    ) {
      // With 7 and "a-1" held, an update that renames 7 to "a-1" drops row 7 and leaves "a-1" as
      // it is; the rest of updateData is not applied.
      state.messagesByConversationId[conversationId] = list.filter((held) => held !== message);
      return;
    }
    console.debug(message.messageStatus);
    // An update may hold an audioUrl, and playback addresses carry a token, so the text is
    // redacted before it is logged.
    console.debug('UPDATE:', redactPlaybackTokens(JSON.stringify(updateData)));
    console.debug('READSTATE:', message.readState);
    // A key present with the value undefined overwrites too; the refresh of held messages relies
    // on this to clear a heard share that is no longer given.
    Object.assign(message, updateData);
  },
  /** The listener stopped sharing how much they heard: no share of theirs is shown any more. */
  HIDE_LISTEN_PROGRESS(state, { conversationId, listener }: ListenProgressHidden) {
    for (const message of state.messagesByConversationId[conversationId] ?? []) {
      // A share on someone else's message tells of this listener's progress and is removed; on the
      // listener's own messages it tells of the other side and stays.
      if (message.sender !== listener) delete message.heard;
    }
  },
  DELETE_MESSAGE_FROM_CONVERSATION(
    state,
    { coId, conversationId }: { coId: string | number; conversationId: string },
  ) {
    const list = state.messagesByConversationId[conversationId];
    // Unlike UPDATE_MESSAGE, a conversation without a list is no error here: there is nothing to
    // delete.
    if (!list) return;
    state.messagesByConversationId[conversationId] = list.filter(
      (message) => !sameMessageId(message.id, coId),
    );
  },
  SHOW_CONVERSATION_SCREEN(state, conversationId: string) {
    state.shownConversationIds.push(conversationId);
  },
  HIDE_CONVERSATION_SCREEN(state, conversationId: string) {
    // Screens form a stack that may hold one conversation twice, so the latest entry is taken out:
    // hiding a in [a, b, a] leaves [a, b], and b is the one shown.
    const index = state.shownConversationIds.lastIndexOf(conversationId);
    if (index >= 0) state.shownConversationIds.splice(index, 1);
  },
  CLEAR_MESSAGES(state) {
    // Without their keys these conversations are also skipped by onReconnected, which refreshes
    // only those that have a list.
    state.messagesByConversationId = {};
  },
  SET_SEARCH_KEY(state, key: string) {
    state.searchKey = key;
  },
  SET_SEARCH_TITLE(state, searchResult: TitleSearchHit[]) {
    state.searchConversations = [...searchResult];
  },
  SET_SEARCH_UNANSWERED(state, unanswered: boolean) {
    state.searchUnanswered = unanswered;
  },
  SET_IS_SEARCH(state, isSearch: boolean) {
    state.isSearch = isSearch;
  },
  // Leaves isSearch and fetching alone; the clean action resets those with commits of its own.
  RESET_SEARCH(state) {
    state.searchConversations = [];
    state.searchKey = '';
    state.searchUnanswered = false;
  },
};

export default mutations;

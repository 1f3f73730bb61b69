import type { ConversationCursor, ConversationEntry, TitleSearchHit } from '@tavi/protocol';
import type { MessageStatus } from '../../../helpers/enum';
import type { DraftRefusal } from '../Drafts/state';

/** One voice message as a conversation holds it; the map key it lies under is its conversation. */
export interface Message {
  /** The server's id, or the local clock in milliseconds for a recording not yet stored. */
  id: string | number;
  time: string;
  audioDuration: number;
  audioDurationMS: number;
  audioUrl: string;
  audioPlaying: boolean;
  audioStarted: boolean;
  audioLoading: boolean;
  showProgressBar: boolean;
  currentTimeMS: number;
  incoming: boolean;
  messageStatus?: MessageStatus;
  /** "1" unread, "3" read; always compared as text. */
  readState: string;
  extension: string;
  sender?: string;
  username?: string;
  /** Percentage sent while the upload runs. */
  uploadProgress?: number;
  /** Received messages: where this user left off, in seconds, on any of their devices. */
  listenPosition?: number;
  /** Sent messages: the share the recipient heard, 0 to 1, when they let it be seen. */
  heard?: number;
  /** The loudness outline (0–100 per level); messages sent without one show a plain bar. */
  waveform?: number[];
  /** A recording the server turned away for a reason sending again cannot mend. */
  sendRefusal?: DraftRefusal;
  [field: string]: unknown;
}

export interface ConversationsState {
  conversations: ConversationEntry[];
  /**
   * Set when the chats held below this key may lack one that moved down among them: the next
   * page is read from here rather than after the last chat held.
   */
  rereadAfter?: ConversationCursor;
  loaded: boolean;
  fetching: boolean;
  messagesByConversationId: Record<string, Message[]>;
  searchConversations: TitleSearchHit[];
  searchKey: string;
  isSearch: boolean;
  /** The last title search got no answer in time (or none at all): its hits are unknown. */
  searchUnanswered: boolean;
  /** The conversations whose screens are open, oldest first; the last is the one on top. */
  shownConversationIds: string[];
}

export default function state(): ConversationsState {
  return {
    conversations: [],
    loaded: false,
    fetching: true,
    messagesByConversationId: {},
    searchConversations: [],
    searchKey: '',
    isSearch: false,
    searchUnanswered: false,
    shownConversationIds: [],
  };
}

/** Unix seconds on the server's clock. */
export interface TimeStamp {
  seconds: number;
}

export type Presence = 'ONLINE' | 'OFFLINE';

export interface UserRecord {
  username: string;
  fullName: string;
  name: string;
  surname?: string;
  email: string;
  status: Presence;
  hasAvatar: boolean;
  avatarUrl: string;
  avatarURL: string;
  isContact: boolean;
  isBlocked: boolean;
  allowNotification?: boolean;
  /** Whether senders see how much of their messages the user heard (only to the user). */
  showListenProgress?: boolean;
  /** The speed the user plays messages at (only to the user); absent from older servers. */
  playbackRate?: PlaybackRate;
}

/** The playback speeds a user may choose. */
export const playbackRates = [1, 1.5, 2] as const;
export type PlaybackRate = (typeof playbackRates)[number];

/** The user's own settings that follow them to every device (UPDATE_USER, and its push). */
export interface UserSettings {
  playbackRate: PlaybackRate;
}

export interface ContactRecord {
  contactUname: string;
  fullName: string;
  status: Presence;
  hasAvatar: boolean;
  avatarUrl?: string;
}

export interface UserSearchHit {
  username: string;
  name: string;
  surname?: string;
  status: Presence;
  hasAvatar: boolean;
}

export interface BlockedUserEntry {
  username: string;
  name: string;
  surname?: string;
  avatarURL?: string;
  hasAvatar?: boolean;
}

export interface ConversationInfo {
  conversationId: string;
  creator: string;
  targetUser: string;
  createdDate: TimeStamp;
}

export interface ConversationProfile {
  username: string;
  fullName: string;
  status: Presence;
  hasAvatar: boolean;
  avatarUrl: string;
  isContact: boolean;
}

export interface MessageStateRecord {
  conversationId: string;
  messageId?: string;
  state?: string;
  updatedDate?: TimeStamp;
}

export interface ConversationEntry {
  profile: ConversationProfile;
  conversation: ConversationInfo;
  messageState?: { updatedDate: TimeStamp };
  unreadCount: number;
  /**
   * The asker has accepted, blocked or replied in this conversation: a conversation someone else
   * started does not ask them again. Absent from servers that do not keep it.
   */
  requestAnswered?: boolean;
  /**
   * When the conversation was last active for the asker (ISO 8601, milliseconds, server clock):
   * with the conversation id, the key the list is ordered and paged by. Absent from older servers.
   */
  lastActivity?: string;
  lastMessageState?: MessageStateRecord;
}

/** Where the next page of the recent chats starts: after this entry's key. */
export interface ConversationCursor {
  lastActivity: string;
  conversationId: string;
}

export interface TitleSearchHit {
  conversationId: string;
  targetUser: string;
  targetFullName: string;
  avatar: string;
  hasAvatar: boolean;
}

export interface ServerMessage {
  /** Where the recipient left off, in seconds (only to the recipient, once they listened). */
  listenPosition?: number;
  /** Share of the message the recipient heard, 0 to 1 (only to the sender, when shared). */
  heard?: number;
  coId: string;
  conversationId: string;
  duration: number | string;
  createdDate: TimeStamp;
  extension: string;
  creator: string;
  state: string;
  /** The loudness outline (see `waveformLength`); absent for messages recorded without one. */
  waveform?: number[];
}

/** Data of a pushed "SEND_FILE". */
export interface SendFilePush {
  url: string;
  conversationId: string;
  messageId: string;
  extension: string;
  duration: number | string;
  sender: string;
  createDate: string;
  state: string;
  /** As `ServerMessage.waveform`. */
  waveform?: number[];
}

/**
 * The upload's answer carries the stored message's time (ISO 8601) in this header, beside the
 * bare id of its body, so the sender shows the time the recipient is pushed.
 */
export const messageCreatedHeader = 'x-message-created';

/**
 * A refused upload names in this header, for a program, the refusals that sending again cannot
 * mend; the body's text is for people and may be worded anew.
 */
export const uploadRefusalHeader = 'x-upload-refusal';

/** The refusal of a sender whose stored recordings fill their share: waiting frees nothing. */
export const storageFullRefusal = 'storage-full';

export interface ServerTime {
  seconds: number;
  millis: number;
}

/** Public client settings served at /config.json. */
export interface ClientConfig {
  baseUrl: string;
  policyUrl: string;
  vapidPublicKey: string;
}

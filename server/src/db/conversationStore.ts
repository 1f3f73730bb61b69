import type { User } from './storage.js';

export type ReadState = '1' | '3';

export interface Conversation {
  conversationId: string;
  creator: string;
  targetUser: string;
  createdAt: Date;
}

/** A conversation with where it stands in one participant's list. */
export interface MemberConversation extends Conversation {
  /** False once the participant removed it from their list, until its next message. */
  listed: boolean;
  lastActivityAt: Date;
}

/** Where a conversation sorts in a participant's list. */
export interface RecentKey {
  lastActivityAt: Date;
  conversationId: string;
}

/** A conversation as one participant's list shows it. */
export interface ConversationSummary {
  conversation: Conversation;
  /** The other participant. */
  peer: User;
  lastActivityAt: Date;
  /** When the newest message was sent; absent while there is none. */
  latestMessageAt?: Date;
  /** The peer's messages that this participant has not played. */
  unreadCount: number;
  /** This participant accepted, blocked or replied: their message request is settled. */
  requestAnswered: boolean;
}

export interface ConversationStore {
  find(conversationId: string): Promise<Conversation | undefined>;
  /**
   * The pair's conversation, made with `creator` as its creator when there is none (two
   * requests at once still make one). It shows in the asker's list from now on; in the other
   * user's once it has a message.
   */
  findOrCreate(
    creator: string,
    targetUser: string,
    now?: Date,
  ): Promise<{ conversation: Conversation; created: boolean }>;
  /** Settles the user's message request of the conversation with `peer`, if they have one. */
  markRequestAnswered(username: string, peer: string): Promise<void>;
  /** Hides it from the user's list until a new message arrives; false when not a participant. */
  hide(conversationId: string, username: string): Promise<boolean>;
  /**
   * The user's visible conversations, most recently active first; ties on the last activity go
   * by conversation id, highest first, so every page boundary is exact. With `after`, only
   * those that sort after that key.
   */
  recentOf(username: string, limit: number, after?: RecentKey): Promise<ConversationSummary[]>;
  summaryOf(conversationId: string, username: string): Promise<ConversationSummary | undefined>;
  unreadCount(conversationId: string, username: string): Promise<number>;
  /** The user's visible conversations whose other user's name or full name contains `word`. */
  searchByPeer(
    username: string,
    word: string,
    start: number,
    limit: number,
  ): Promise<ConversationSummary[]>;
  /** Every conversation the user takes part in, hidden ones too, oldest first. */
  allOf(username: string): Promise<MemberConversation[]>;
}

export interface StoredMessage {
  coId: string;
  conversationId: string;
  creator: string;
  duration: number;
  extension: string;
  contentType: string;
  size: number;
  createdAt: Date;
  state: ReadState;
  /** The audio file, relative to the data folder. */
  file: string;
  /** The loudness outline the sender's client sent; absent when it sent none. */
  waveform?: number[];
}

export type NewMessage = Omit<StoredMessage, 'state'> & {
  /** The sender's key for this recording: a second message with it is refused. */
  idempotencyKey?: string;
};

/** The sender already stored a message under this idempotency key; nothing was written. */
export class RepeatedMessageKeyError extends Error {
  constructor(readonly idempotencyKey: string) {
    super('a message with this idempotency key is stored');
  }
}

/** The sender's stored recordings would pass their bound with this one. */
export class StoredBytesLimitError extends Error {
  constructor(readonly limit: number) {
    super('stored bytes limit reached');
  }
}

export interface MessageCreation {
  storedBytesLimit?: number;
  recording?: Buffer;
}

export interface MessageStore {
  /**
   * Adds the message and, in the same transaction, adds its size to the sender's stored bytes
   * (throwing StoredBytesLimitError past `storedBytesLimit`), marks the conversation active,
   * brings it back into both participants' lists and settles the sender's message request.
   * With `recording`, the sound is stored as the row named `message.file` in that
   * same transaction, so the message and its bytes commit together or not at all.
   */
  create(message: NewMessage, bounds?: MessageCreation): Promise<StoredMessage>;
  /**
   * The message `creator` stored under `idempotencyKey`. `create` throws RepeatedMessageKeyError
   * (and writes nothing) for a key already stored, also when two arrive together.
   */
  findByIdempotencyKey(creator: string, idempotencyKey: string): Promise<StoredMessage | undefined>;
  /** Bytes of the recordings the user sent that are still stored. */
  storedBytesOf(username: string): Promise<number>;
  find(coId: string): Promise<StoredMessage | undefined>;
  /** Newest first; only messages older than `beforeCoId` (of the same conversation) when given. */
  pageOf(conversationId: string, pageSize: number, beforeCoId?: string): Promise<StoredMessage[]>;
  /** The newest message, of `creator` only when given. */
  latestOf(conversationId: string, creator?: string): Promise<StoredMessage | undefined>;
  /** Sets the state to read; true when it was unread. */
  markRead(coId: string): Promise<boolean>;
  /**
   * Deletes the record and takes its size off the sender's stored bytes; the caller deletes the
   * file. The conversation's last activity becomes its newest remaining message's time, or its
   * creation time when none is left.
   */
  delete(coId: string): Promise<StoredMessage | undefined>;
  /** Every message of the user's conversations, oldest first. */
  ofUser(username: string): Promise<StoredMessage[]>;
  /** Those of the ids that have a record. */
  existing(coIds: readonly string[]): Promise<Set<string>>;
}

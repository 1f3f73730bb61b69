/*
 * Turns stored conversations, users and messages into the records clients receive, and settles who
 * takes part in a conversation. The record builders read nothing from storage, so a caller fetches
 * presence and contact status first and passes them in. Only ownConversation does a lookup, and
 * handlers refuse the request when it yields undefined.
 */
import type {
  ConversationEntry,
  ConversationInfo,
  ConversationProfile,
  Presence,
  ServerMessage,
  TimeStamp,
} from '@tavi/protocol';
import type { Conversation, ConversationSummary, StoredMessage } from '../db/conversationStore.js';
import type { User } from '../db/storage.js';
import type { UserContext } from './types.js';

/**
 * Drops the milliseconds: 1999 ms becomes 1 second, so two events within a second can carry equal
 * stamps.
 */
export const timeStampOf = (date: Date): TimeStamp => ({
  seconds: Math.floor(date.getTime() / 1000),
});

export const takesPart = (conversation: Conversation, username: string): boolean =>
  conversation.creator === username || conversation.targetUser === username;

/**
 * Call it only with a participant's name: for anyone else it returns the creator instead of
 * failing.
 */
export const otherUserOf = (conversation: Conversation, username: string): string =>
  conversation.creator === username ? conversation.targetUser : conversation.creator;

export const notParticipant = 'Not a participant of this conversation';

/** The conversation when the asker takes part in it; otherwise answer `notParticipant`. */
export async function ownConversation(
  ctx: UserContext,
  conversationId: string,
): Promise<Conversation | undefined> {
  const conversation = await ctx.storage.conversations.find(conversationId);
  // An unknown id and a conversation of other people both give undefined, so the asker cannot tell
  // them apart.
  return conversation && takesPart(conversation, ctx.user.username) ? conversation : undefined;
}

export function conversationInfoOf(conversation: Conversation): ConversationInfo {
  return {
    conversationId: conversation.conversationId,
    creator: conversation.creator,
    targetUser: conversation.targetUser,
    createdDate: timeStampOf(conversation.createdAt),
  };
}

export function conversationProfileOf(
  peer: User,
  status: Presence,
  isContact: boolean,
): ConversationProfile {
  return {
    username: peer.username,
    fullName: peer.fullName,
    status,
    hasAvatar: peer.hasAvatar,
    avatarUrl: peer.avatarUrl,
    isContact,
  };
}

/** One entry of the asker's recent chats. */
export function conversationEntryOf(
  summary: ConversationSummary,
  status: Presence,
  isContact: boolean,
): ConversationEntry {
  // lastActivity goes out as ISO text and so keeps its milliseconds, unlike the stamps from
  // timeStampOf.
  const entry: ConversationEntry = {
    profile: conversationProfileOf(summary.peer, status, isContact),
    conversation: conversationInfoOf(summary.conversation),
    unreadCount: summary.unreadCount,
    requestAnswered: summary.requestAnswered,
    lastActivity: summary.lastActivityAt.toISOString(),
  };
  // Without a latest message the entry has no messageState key at all.
  if (summary.latestMessageAt) {
    entry.messageState = { updatedDate: timeStampOf(summary.latestMessageAt) };
  }
  return entry;
}

export function serverMessageOf(message: StoredMessage): ServerMessage {
  return {
    coId: message.coId,
    conversationId: message.conversationId,
    duration: message.duration,
    createdDate: timeStampOf(message.createdAt),
    extension: message.extension,
    creator: message.creator,
    state: message.state,
    ...(message.waveform ? { waveform: message.waveform } : {}),
  };
}

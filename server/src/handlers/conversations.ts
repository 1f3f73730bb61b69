/*
 * Answers requests about conversations between two users: starting, hiding, accepting, listing,
 * counting unread messages and searching. Each handler works as the asker in ctx.user and reports
 * an expected refusal through fail rather than by throwing. Access is settled either by
 * ownConversation or by a store call that is given the asker's name and returns nothing usable for
 * outsiders. Answers are built with the shared record functions, with presence looked up at the
 * moment of answering.
 */
import { opCode } from '@tavi/protocol';
import {
  conversationEntryOf,
  conversationInfoOf,
  notParticipant,
  ownConversation,
} from './conversationRecords.js';
import { fail, ok, type UserHandler } from './types.js';
import { contactRecordOf } from './userRecord.js';
import { askerGone, noSuchUser } from './users.js';

/** The pair's conversation, made now with the asker as its creator when there is none. */
export const createConversation: UserHandler<'CREATE_CONVERSATION'> = async (ctx) => {
  const { recipient } = ctx.input.content;
  const asker = ctx.user.username;
  if (recipient === asker) return fail('A conversation needs another user');
  if (!(await ctx.storage.users.findByUsername(recipient))) return fail(noSuchUser);
  // The first argument is the one who blocks: this asks whether the recipient blocked the asker,
  // not the reverse.
  if (await ctx.storage.blocks.isBlocked(recipient, asker)) {
    return fail('This user does not take messages from you');
  }
  const { conversation } = await ctx.storage.conversations.findOrCreate(asker, recipient);
  return ok(conversationInfoOf(conversation));
};

/** Hides the conversation from the asker's list until its next message. */
export const removeConversation: UserHandler<'REMOVE_CONVERSATION'> = async (ctx) => {
  const { conversationId } = ctx.input.content;
  // The store call is also the access check, so a falsy result is answered as not taking part.
  if (!(await ctx.storage.conversations.hide(conversationId, ctx.user.username))) {
    return fail(notParticipant);
  }
  return ok(conversationId);
};

/** The user a conversation was started with takes its creator as a contact. */
export const accept: UserHandler<'ACCEPT'> = async (ctx) => {
  const { conversationId, contactUname } = ctx.input.content;
  const asker = ctx.user.username;
  const conversation = await ownConversation(ctx, conversationId);
  if (!conversation) return fail(notParticipant);
  // Taking part is not enough. If ann started the conversation with bob, only bob passes, and only
  // when contactUname is ann; ann accepting her own request fails here.
  if (conversation.targetUser !== asker || conversation.creator !== contactUname) {
    return fail('Only the user a conversation was started with can accept its creator');
  }
  const [askerRow, creatorRow] = await Promise.all([
    ctx.storage.users.findByUsername(asker),
    ctx.storage.users.findByUsername(contactUname),
  ]);
  if (!askerRow) return fail(askerGone);
  if (!creatorRow) return fail(noSuchUser);
  // A block in either direction stops the pair from being made, and each direction has its own
  // text. Both checks come before the first write, so a refusal leaves contacts and the request
  // untouched.
  const [blockedByAsker, blockedByCreator] = await Promise.all([
    ctx.storage.blocks.isBlocked(asker, contactUname),
    ctx.storage.blocks.isBlocked(contactUname, asker),
  ]);
  if (blockedByAsker) return fail('Unblock this user before accepting them');
  if (blockedByCreator) return fail('This user cannot be added as a contact');
  await ctx.storage.contacts.addPair(asker, contactUname);
  await ctx.storage.conversations.markRequestAnswered(asker, contactUname);
  // Sent only after both writes succeeded, so the creator does not hear of a contact that was not
  // stored. Each side receives the other's record: the creator gets the asker's, the asker gets
  // the creator's.
  ctx.pushToUser(contactUname, opCode.ACCEPT, contactRecordOf(askerRow, ctx.presenceOf(asker)));
  return ok(contactRecordOf(creatorRow, ctx.presenceOf(contactUname)));
};

/**
 * One page of the asker's most recently active conversations, oldest of them first. Without
 * `after` it is the newest page (older clients ask for the whole list that way).
 */
export const getConversations: UserHandler<'GET_CONVERSATIONS'> = async (ctx) => {
  const asker = ctx.user.username;
  const { pageSize, after } = ctx.input.queryParams;
  // The cursor pairs the time with the conversation id, since two conversations can share the same
  // last activity. Without `after` the key stays undefined.
  const key = after && {
    lastActivityAt: new Date(after.lastActivity),
    conversationId: after.conversationId,
  };
  const [summaries, contacts] = await Promise.all([
    ctx.storage.conversations.recentOf(asker, pageSize, key),
    ctx.storage.contacts.namesOf(asker),
  ]);
  // One read of the contact names serves the whole page, in place of a contact lookup for each
  // conversation.
  const isContact = new Set(contacts);
  // The store's order is turned round: summaries C, B, A, newest first, go out as A, B, C. reverse
  // works in place, but on the array map has just made, so summaries keeps its order.
  return ok(
    summaries
      .map((summary) =>
        conversationEntryOf(
          summary,
          ctx.presenceOf(summary.peer.username),
          isContact.has(summary.peer.username),
        ),
      )
      .reverse(),
  );
};

export const getConversationDetails: UserHandler<'GET_CONVERSATION_DETAILS'> = async (ctx) => {
  const { conversationId } = ctx.input.queryParams;
  const asker = ctx.user.username;
  // The summary is read for the asker, and a missing one doubles as the refusal, so
  // ownConversation is not needed.
  const summary = await ctx.storage.conversations.summaryOf(conversationId, asker);
  if (!summary) return fail(notParticipant);
  const peer = summary.peer.username;
  const isContact = await ctx.storage.contacts.areContacts(asker, peer);
  return ok({ conversationId, ...conversationEntryOf(summary, ctx.presenceOf(peer), isContact) });
};

export const getUnreadCount: UserHandler<'GET_UNREAD_COUNT'> = async (ctx) => {
  const { conversationId } = ctx.input.queryParams;
  // Checked before counting, so an outsider gets a refusal and not a number.
  if (!(await ownConversation(ctx, conversationId))) return fail(notParticipant);
  const unreadCount = await ctx.storage.conversations.unreadCount(
    conversationId,
    ctx.user.username,
  );
  return ok({ conversationId, unreadCount });
};

/** The asker's conversations whose other user's user name or full name holds the word. */
export const searchTitle: UserHandler<'SEARCH_TITLE'> = async (ctx) => {
  const { searchWord, start, pageSize } = ctx.input.queryParams;
  const hits = await ctx.storage.conversations.searchByPeer(
    ctx.user.username,
    searchWord,
    start,
    pageSize,
  );
  // No hits give a successful answer with an empty list.
  return ok(
    hits.map(({ conversation, peer }) => ({
      conversationId: conversation.conversationId,
      targetUser: peer.username,
      targetFullName: peer.fullName,
      avatar: peer.avatarUrl,
      hasAvatar: peer.hasAvatar,
    })),
  );
};

import { opCode } from '@tavi/protocol';
import {
  notParticipant,
  ownConversation,
  otherUserOf,
  serverMessageOf,
  timeStampOf,
} from './conversationRecords.js';
import { withListening } from './listeningRecords.js';
import { fail, ok, type UserContext, type UserHandler } from './types.js';

export const noSuchMessage = 'No such message in this conversation';

/** The message when it belongs to that conversation. */
export async function messageIn(ctx: UserContext, conversationId: string, messageId: string) {
  const message = await ctx.storage.messages.find(messageId);
  return message?.conversationId === conversationId ? message : undefined;
}

/** The read state of one message, or of the asker's latest one. */
export const getMessageState: UserHandler<'GET_MESSAGESTATE'> = async (ctx) => {
  const { conversationId, messageId } = ctx.input.queryParams;
  if (!(await ownConversation(ctx, conversationId))) return fail(notParticipant);
  const message =
    messageId === undefined
      ? await ctx.storage.messages.latestOf(conversationId, ctx.user.username)
      : await messageIn(ctx, conversationId, messageId);
  if (!message) {
    return messageId === undefined ? ok({ conversationId }) : fail(noSuchMessage);
  }
  return ok({
    conversationId,
    messageId: message.coId,
    state: message.state,
    updatedDate: timeStampOf(message.createdAt),
  });
};

/** A page of messages, newest first, older than `coId` when given. */
export const getMessagesOfConversation: UserHandler<'GET_MESSAGE_OF_CONVERSATION'> = async (
  ctx,
) => {
  const { conversationId, pageSize, coId } = ctx.input.queryParams;
  if (!(await ownConversation(ctx, conversationId))) return fail(notParticipant);
  const page = await ctx.storage.messages.pageOf(conversationId, pageSize, coId || undefined);
  const positions = await ctx.storage.listening.ofMessages(page.map((message) => message.coId));
  return ok(
    page.map((message) =>
      withListening(
        serverMessageOf(message),
        message,
        positions.get(message.coId),
        ctx.user.username,
      ),
    ),
  );
};

/** Only the recipient's "3" changes anything; both users' other sockets hear of a change. */
export const updateMessageState: UserHandler<'UPDATE_MESSAGE_STATE'> = async (ctx) => {
  const { conversationId, messageId, state } = ctx.input.content;
  const asker = ctx.user.username;
  // Both reads at once: on a database server each is a round trip.
  const [conversation, message] = await Promise.all([
    ownConversation(ctx, conversationId),
    messageIn(ctx, conversationId, messageId),
  ]);
  if (!conversation) return fail(notParticipant);
  if (!message) return fail(noSuchMessage);
  const readByRecipient = state === '3' && message.creator !== asker;
  const changed = readByRecipient && (await ctx.storage.messages.markRead(messageId));
  const answer = { conversationId, messageId, state: readByRecipient ? '3' : message.state };
  if (changed) {
    ctx.pushToUser(asker, opCode.UPDATE_MESSAGE_STATE, answer, { exceptAsker: true });
    ctx.pushToUser(message.creator, opCode.UPDATE_MESSAGE_STATE, answer);
  }
  return ok(answer);
};

/** The sender removes a message: its record, then its file; both users' other sockets hear. */
export const deleteMessage: UserHandler<'DELETE_MESSAGE'> = async (ctx) => {
  const { conversationId, messageId } = ctx.input.content;
  const asker = ctx.user.username;
  const conversation = await ownConversation(ctx, conversationId);
  if (!conversation) return fail(notParticipant);
  const message = await messageIn(ctx, conversationId, messageId);
  if (!message) return fail(noSuchMessage);
  if (message.creator !== asker) return fail('Only the sender can delete a message');
  const deleted = await ctx.storage.messages.delete(messageId);
  if (!deleted) return fail(noSuchMessage);
  // A file left by a failure here has no record, so the next start sweeps it away.
  await ctx.files
    .remove(deleted.file)
    .catch((error: unknown) =>
      ctx.log.error({ err: error, coId: messageId }, 'Message file could not be deleted'),
    );
  const answer = { coId: messageId, conversationId };
  ctx.pushToUser(otherUserOf(conversation, asker), opCode.DELETE_MESSAGE, answer);
  ctx.pushToUser(asker, opCode.DELETE_MESSAGE, answer, { exceptAsker: true });
  return ok(answer);
};

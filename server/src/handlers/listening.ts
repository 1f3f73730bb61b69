import { LISTEN_PROGRESS, LISTEN_PROGRESS_HIDDEN, opCode } from '@tavi/protocol';
import { notParticipant, ownConversation } from './conversationRecords.js';
import { heardShareOf } from './listeningRecords.js';
import { messageIn, noSuchMessage } from './messages.js';
import { fail, ok, type UserHandler } from './types.js';

export const ownMessagePosition = 'Only the recipient of a message keeps a listening position';

/**
 * The recipient's place in a message: kept for their other devices (which hear of it at once)
 * and, as a share heard, for the sender while the recipient shares it.
 */
export const setListenPosition: UserHandler<'SET_LISTEN_POSITION'> = async (ctx) => {
  const { conversationId, messageId, position } = ctx.input.content;
  const asker = ctx.user.username;
  if (!(await ownConversation(ctx, conversationId))) return fail(notParticipant);
  const message = await messageIn(ctx, conversationId, messageId);
  if (!message) return fail(noSuchMessage);
  if (message.creator === asker) return fail(ownMessagePosition);
  // A player's clock can run a little past the stored length; the message bounds it.
  const positionMs = Math.min(Math.round(position * 1000), Math.round(message.duration * 1000));
  const saved = await ctx.storage.listening.save(messageId, asker, positionMs);
  const answer = { conversationId, messageId, position: saved.positionMs / 1000 };
  ctx.pushToUser(asker, opCode.SET_LISTEN_POSITION, answer, { exceptAsker: true });
  if (saved.shared) {
    ctx.pushToUser(message.creator, LISTEN_PROGRESS, {
      conversationId,
      messageId,
      heard: heardShareOf(message, saved.heardMs),
    });
  }
  return ok(answer);
};

/**
 * "Show how much I listened": off, senders see only played or not played. Senders already shown
 * a share are told at once, so an open screen stops showing what is no longer shared.
 */
export const showListenProgress: UserHandler<'SHOW_LISTEN_PROGRESS'> = async (ctx) => {
  const { show } = ctx.input.content;
  const listener = ctx.user.username;
  if (!(await ctx.storage.listening.setShowProgress(listener, show))) {
    return fail('No such user');
  }
  if (!show) {
    for (const { conversationId, sender } of await ctx.storage.listening.sendersHeardBy(listener)) {
      ctx.pushToUser(sender, LISTEN_PROGRESS_HIDDEN, { conversationId, listener });
    }
  }
  return ok({ show });
};

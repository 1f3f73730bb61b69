import { z } from 'zod';
import { flag, members, text } from './fields.js';
import { heardShareSchema } from './conversationRecords.js';
import { conversationIdRef } from './conversations.js';

/** The longest message is a minute; an hour leaves room without letting any number in. */
export const longestListenPosition = 3600;

const positionRule = `position must be a number of seconds from 0 to ${longestListenPosition}`;

/** Seconds into a message; malformed values are refused with the rule itself. */
export const listenPositionSchema = z
  .number({ error: (issue) => (issue.input === undefined ? 'position is required' : positionRule) })
  .min(0, positionRule)
  .max(longestListenPosition, positionRule);

export const setListenPositionContent = members('content', {
  conversationId: conversationIdRef,
  messageId: text('messageId', 64).min(1, 'messageId is required'),
  position: listenPositionSchema,
});
export type SetListenPositionContent = z.infer<typeof setListenPositionContent>;

/** Where the listener left off in a message; pushed to their other devices as well. */
export const listenPositionRecordSchema = z.object({
  conversationId: z.string(),
  messageId: z.string(),
  position: z.number().nonnegative(),
});
export type ListenPosition = z.infer<typeof listenPositionRecordSchema>;

/** How much of a message its recipient heard, as its sender may see it. */
export const listenProgressSchema = z.object({
  conversationId: z.string(),
  messageId: z.string(),
  heard: heardShareSchema,
});
export type ListenProgress = z.infer<typeof listenProgressSchema>;

/** The recipient in this conversation (`listener`) no longer shares how much they heard. */
export const listenProgressHiddenSchema = z.object({
  conversationId: z.string(),
  listener: z.string(),
});
export type ListenProgressHidden = z.infer<typeof listenProgressHiddenSchema>;

export const listeningOperations = {
  SET_LISTEN_POSITION: { content: setListenPositionContent, data: listenPositionRecordSchema },
  SHOW_LISTEN_PROGRESS: {
    content: members('content', { show: flag('show') }),
    data: z.object({ show: z.boolean() }),
  },
};

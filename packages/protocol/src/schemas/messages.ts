/*
 * Describes what reading, marking and deleting messages carry in each direction.
 * `messageOperations` pairs an opcode with its request schema and answer schema; registry.ts
 * merges that group into `operationSchemas`, where `checkRequest` finds the request side.
 */
import { z } from 'zod';
import { members, pageSize, text } from './fields.js';
import {
  deletedMessageSchema,
  messageStateSchema,
  readStateChangeSchema,
  serverMessageSchema,
} from './conversationRecords.js';
import { conversationIdRef } from './conversations.js';

/**
 * A missing id and an empty one get the same "is required" text: `text` reports the first,
 * `min(1)` the second.
 */
const messageIdRef = text('messageId', 64).min(1, 'messageId is required');

export const messageStateQuery = members('queryParams', {
  conversationId: conversationIdRef,
  // Absent: the asker's latest message in the conversation.
  messageId: messageIdRef.optional(),
});
export type MessageStateQuery = z.infer<typeof messageStateQuery>;

export const messagesQuery = members('queryParams', {
  conversationId: conversationIdRef,
  pageSize,
  // The oldest message held; absent for the newest page.
  coId: text('coId', 64).optional(),
});
export type MessagesQuery = z.infer<typeof messagesQuery>;

/**
 * Both 1 and "1" come out as "1", so a handler only meets the text form, while a client's type
 * admits either. 2 is refused, and a missing state gets the same sentence, since the union has one
 * error text.
 */
export const updateMessageStateContent = members('content', {
  conversationId: conversationIdRef,
  messageId: messageIdRef,
  deviceInfo: text('deviceInfo', 100).optional(),
  // Read states travel as text; a number is taken in its text form.
  state: z
    .union([z.literal('1'), z.literal('3'), z.literal(1), z.literal(3)], {
      error: 'state must be "1" or "3"',
    })
    .transform((state) => String(state) as '1' | '3'),
});
export type UpdateMessageStateContent = z.infer<typeof updateMessageStateContent>;

export const deleteMessageContent = members('content', {
  messageId: messageIdRef,
  conversationId: conversationIdRef,
});
export type DeleteMessageContent = z.infer<typeof deleteMessageContent>;

export const messageOperations = {
  GET_MESSAGESTATE: { queryParams: messageStateQuery, data: messageStateSchema },
  GET_MESSAGE_OF_CONVERSATION: { queryParams: messagesQuery, data: z.array(serverMessageSchema) },
  UPDATE_MESSAGE_STATE: { content: updateMessageStateContent, data: readStateChangeSchema },
  DELETE_MESSAGE: { content: deleteMessageContent, data: deletedMessageSchema },
};

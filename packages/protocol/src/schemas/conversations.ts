/*
 * Describes what conversation requests may carry and what their answers look like. Field rules are
 * combined into request schemas, the request types are inferred from those, and the table at the
 * end joins each opcode to its request and answer. Input sits under "content" for operations that
 * change something and under "queryParams" for those that read.
 */
import { z } from 'zod';
import { members, pageSize, pageStart, text, usernameRef, wholeNumber } from './fields.js';
import {
  conversationDetailsSchema,
  conversationEntrySchema,
  conversationInfoSchema,
  titleSearchHitSchema,
  unreadCountSchema,
} from './conversationRecords.js';
import type { ConversationCursor } from '../records.js';
import { contactRecordSchema } from './records.js';

/**
 * Reused by the requests here that name a conversation and by the paging cursor, so its 1 to 64
 * character limit holds for them together.
 */
export const conversationIdRef = text('conversationId', 64).min(1, 'conversationId is required');

/**
 * The key says which part of the request holds the id: "content" for removal, "queryParams" for
 * details.
 */
const oneConversation = (key: 'content' | 'queryParams') =>
  members(key, { conversationId: conversationIdRef });

export const createConversationContent = members('content', {
  recipient: usernameRef('recipient'),
});
export type CreateConversationContent = z.infer<typeof createConversationContent>;

export const acceptContent = members('content', {
  conversationId: conversationIdRef,
  contactUname: usernameRef('contactUname'),
});
export type AcceptContent = z.infer<typeof acceptContent>;

/** An instant exactly as the server writes it: ISO 8601 in UTC with milliseconds. */
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * The pattern checks only digits and punctuation, so 2024-02-30T00:00:00.000Z gets past it. Such a
 * date either fails to parse or rolls over to 1 March, and writing it back then gives different
 * text. The finite check must come first, because toISOString throws on an invalid date.
 */
const isInstant = (value: string): boolean => {
  const time = Date.parse(value);
  return Number.isFinite(time) && new Date(time).toISOString() === value;
};

const instantRule = 'after.lastActivity must be an ISO 8601 instant with milliseconds';

/**
 * Both halves of the key are required, so a cursor holding only a time or only an id is refused.
 */
export const conversationCursorSchema: z.ZodType<ConversationCursor> = z.object(
  {
    lastActivity: z
      .string({ error: 'after.lastActivity is required' })
      .regex(isoInstant, instantRule)
      .refine(isInstant, instantRule),
    conversationId: conversationIdRef,
  },
  { error: 'after must be an object' },
);

export const getConversationsQuery = members('queryParams', {
  // Older clients ask for every conversation they hold plus one page, without `after`.
  pageSize: wholeNumber('pageSize', 1, 5000),
  /** The key of the last entry held: the page is of the entries after it. */
  after: conversationCursorSchema.optional(),
});
export type GetConversationsQuery = z.infer<typeof getConversationsQuery>;

export const unreadCountQuery = members('queryParams', {
  conversationId: conversationIdRef,
  // The client sends the number 1: count the unread messages.
  state: z.union([z.literal(1), z.literal('1')], { error: 'state must be 1' }).optional(),
});
export type UnreadCountQuery = z.infer<typeof unreadCountQuery>;

/**
 * Without paging fields the search starts at 0 with a page size of 30.
 */
export const searchTitleQuery = members('queryParams', {
  searchWord: text('searchWord', 100).trim(),
  start: pageStart.default(0),
  pageSize: pageSize.default(30),
});
export type SearchTitleQuery = z.infer<typeof searchTitleQuery>;

export const conversationOperations = {
  CREATE_CONVERSATION: { content: createConversationContent, data: conversationInfoSchema },
  REMOVE_CONVERSATION: { content: oneConversation('content'), data: z.string() },
  ACCEPT: { content: acceptContent, data: contactRecordSchema },
  GET_CONVERSATIONS: { queryParams: getConversationsQuery, data: z.array(conversationEntrySchema) },
  GET_CONVERSATION_DETAILS: {
    queryParams: oneConversation('queryParams'),
    data: conversationDetailsSchema,
  },
  GET_UNREAD_COUNT: { queryParams: unreadCountQuery, data: unreadCountSchema },
  SEARCH_TITLE: { queryParams: searchTitleQuery, data: z.array(titleSearchHitSchema) },
};

import { z } from 'zod';
import { members, pageSize, pageStart, text, usernameRef, wholeNumber } from './fields.js';
import {
  conversationDetailsSchema,
  conversationEntrySchema,
  conversationInfoSchema,
  titleSearchHitSchema,
  unreadCountSchema,
} from './conversationRecords.js';
import { contactRecordSchema } from './records.js';

export const conversationIdRef = text('conversationId', 64).min(1, 'conversationId is required');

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

export const getConversationsQuery = members('queryParams', {
  // The client asks for every conversation it holds plus one page.
  pageSize: wholeNumber('pageSize', 1, 5000),
});
export type GetConversationsQuery = z.infer<typeof getConversationsQuery>;

export const unreadCountQuery = members('queryParams', {
  conversationId: conversationIdRef,
  // The client sends the number 1: count the unread messages.
  state: z.union([z.literal(1), z.literal('1')], { error: 'state must be 1' }).optional(),
});
export type UnreadCountQuery = z.infer<typeof unreadCountQuery>;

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

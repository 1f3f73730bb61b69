/*
 * Gives both user searches one query schema and one answer shape.
 */
import { z } from 'zod';
import { members, pageSize, pageStart, text } from './fields.js';
import { userSearchHitSchema } from './records.js';

/**
 * Trimming runs after the 100-character cap and before `min(1)`, so "  " counts as missing.
 */
const searchQuery = members('queryParams', {
  searchWord: text('searchWord', 100).trim().min(1, 'searchWord is required'),
  start: pageStart,
  pageSize,
});

export const searchOperations = {
  SEARCH_PUBLIC_USERS: { queryParams: searchQuery, data: z.array(userSearchHitSchema) },
  SEARCH_CONTACTS: { queryParams: searchQuery, data: z.array(userSearchHitSchema) },
};

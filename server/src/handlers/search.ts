import type { SearchScope } from '../db/peopleStore.js';
import { ok, type UserHandler, type UserContext } from './types.js';
import { searchHitOf } from './userRecord.js';

async function searchUsers(
  { input, user, storage, presenceOf }: UserContext<'SEARCH_PUBLIC_USERS' | 'SEARCH_CONTACTS'>,
  scope: SearchScope,
) {
  const { searchWord, start, pageSize } = input.queryParams;
  const users = await storage.search.search({
    asker: user.username,
    scope,
    word: searchWord,
    start,
    limit: pageSize,
  });
  return ok(users.map((found) => searchHitOf(found, presenceOf(found.username))));
}

/** Every user but the asker whose user name or full name holds the word. */
export const searchPublicUsers: UserHandler<'SEARCH_PUBLIC_USERS'> = (ctx) =>
  searchUsers(ctx, 'public');

/** The asker's contacts whose user name or full name holds the word. */
export const searchContacts: UserHandler<'SEARCH_CONTACTS'> = (ctx) => searchUsers(ctx, 'contacts');

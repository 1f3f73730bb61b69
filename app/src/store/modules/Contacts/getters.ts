/*
 * Tells whether any contact is held and finds a cached user by exact username; that look-up
 * returns a function, so the search runs anew on each call.
 */
import type { UserRecord } from '@tavi/protocol';
import type { GetterTree } from 'vuex';
import type { TaviState } from '../../types';
import type { ContactsState } from './state';

const getters: GetterTree<ContactsState, TaviState> = {
  hasContacts: (state) => state.contacts.length > 0,
  getUserByUname:
    (state) =>
    (username: string): UserRecord | undefined =>
      state.users.find((user) => user.username === username),
};

export default getters;

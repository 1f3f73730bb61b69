/*
 * Maintains two independent lists: contacts, matched by contactUname, and looked-up users, matched
 * by username. Removing or resetting entries in one leaves the other alone.
 */
import type { ContactRecord, UserRecord } from '@tavi/protocol';
import type { MutationTree } from 'vuex';
import { consoleInfo } from '../../../logger';
import { compareByFullName, insertSorted } from '../../../helpers/sorting';
import type { ContactsState } from './state';

const mutations: MutationTree<ContactsState> = {
  /** A page merges in: known contacts are refreshed where they stand, new ones go to the end. */
  CONTACTS_UPDATE(state, page: ContactRecord[]) {
    // Checked before the loop, so a page that is not an array throws with the list still
    // untouched.
    if (!Array.isArray(page)) throw new TypeError('CONTACTS_UPDATE needs a list of contacts');
    for (const record of page) {
      // Overlapping pages add no duplicates: with [a, b] held, the page [b, c] replaces b in place
      // and gives [a, b, c].
      const index = state.contacts.findIndex((c) => c.contactUname === record.contactUname);
      if (index >= 0) state.contacts.splice(index, 1, record);
      else state.contacts.push(record);
    }
  },
  ADD_CONTACT(state, record: ContactRecord) {
    insertSorted(state.contacts, record, compareByFullName);
  },
  REMOVE_CONTACT(state, username: string) {
    const index = state.contacts.findIndex((c) => c.contactUname === username);
    if (index >= 0) state.contacts.splice(index, 1);
  },
  RESET_CONTACTS(state) {
    state.contacts = [];
  },
  SET_USER(state, user: UserRecord) {
    // Dropping the old record before the push keeps usernames unique, which getUserByUname relies
    // on since it returns the first match.
    state.users = state.users.filter((u) => u.username !== user.username);
    consoleInfo('USER pushed', user);
    state.users.push(user);
  },
  RESET_USERS(state) {
    state.users = [];
  },
};

export default mutations;

import type { ContactRecord, UserRecord } from '@tavi/protocol';

export interface ContactsState {
  /** The contact list: pages in the server's order, accepted contacts inserted by name. */
  contacts: ContactRecord[];
  /** Users as last looked up, one per user name, the latest last. */
  users: UserRecord[];
}

export default function state(): ContactsState {
  return { contacts: [], users: [] };
}

import type { UserSearchHit } from '@tavi/protocol';

export interface SearchGroup {
  searchResults: UserSearchHit[];
  isFetching: boolean;
  /** Hits asked for per request; fixed per group. */
  pageSize: number;
  /** The last page was full, so a further one may exist. */
  paging: { more: boolean };
  /** The last request got no answer in time (or none at all): its hits are unknown. */
  unanswered: boolean;
}

export interface UserSearchState {
  searchKey: string;
  /** All users of the service. */
  global: SearchGroup;
  /** The signed-in user's own contacts. */
  myContacts: SearchGroup;
}

export const globalPageSize = 20;
export const myContactsPageSize = 10;

export function emptyGroup(pageSize: number): SearchGroup {
  return {
    searchResults: [],
    isFetching: false,
    pageSize,
    paging: { more: false },
    unanswered: false,
  };
}

export default function state(): UserSearchState {
  return {
    searchKey: '',
    global: emptyGroup(globalPageSize),
    myContacts: emptyGroup(myContactsPageSize),
  };
}

/** `isGlobal` true, or left out, names the global group. */
export function groupOf(state: UserSearchState, isGlobal: boolean | undefined): SearchGroup {
  return isGlobal === false ? state.myContacts : state.global;
}

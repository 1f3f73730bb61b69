import type { User } from './storage.js';

/** Contacts are symmetric: a pair is added, listed and removed for both users at once. */
export interface ContactStore {
  /** Makes the two users contacts of each other; nothing changes when they already are. */
  addPair(a: string, b: string, at?: Date): Promise<void>;
  /** False when they were not contacts. */
  removePair(a: string, b: string): Promise<boolean>;
  areContacts(a: string, b: string): Promise<boolean>;
  /** The owner's contacts by user name, those after `after` (exclusive), at most `limit`. */
  list(owner: string, page: { after: string; limit: number }): Promise<User[]>;
  /** The user names of all the owner's contacts, by user name. */
  namesOf(owner: string): Promise<string[]>;
}

/** Blocks are directed: `blocker` no longer hears from `blocked`. */
export interface BlockStore {
  /** Adds the block and ends the two users' contact pair in the same step. */
  add(blocker: string, blocked: string, at?: Date): Promise<void>;
  /** False when there was no such block. */
  remove(blocker: string, blocked: string): Promise<boolean>;
  /** The user names the blocker blocked, by user name. */
  list(blocker: string): Promise<string[]>;
  isBlocked(blocker: string, blocked: string): Promise<boolean>;
}

export interface Report {
  reporter: string;
  reported: string;
  cause: string;
  createdAt: Date;
}

/** Reports are kept for operators. */
export interface ReportStore {
  add(report: Report): Promise<void>;
  /** How many reports the user made since the time. */
  countBy(reporter: string, since: Date): Promise<number>;
  /** Reports the user made, oldest first. */
  listByReporter(reporter: string): Promise<Report[]>;
  /** Reports about the user, oldest first. */
  listAbout(reported: string): Promise<Report[]>;
}

export type SearchScope = 'public' | 'contacts';

export interface UserSearch {
  /** Whose search it is: never among the hits; the contacts scope is this user's contacts. */
  asker: string;
  scope: SearchScope;
  /** Lower-cased by the store; found anywhere in the user name or the full name. */
  word: string;
  start: number;
  limit: number;
}

export interface UserSearchStore {
  /** Users whose name or full name starts with the word first, then by user name. */
  search(query: UserSearch): Promise<User[]>;
}

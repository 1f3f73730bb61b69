import type { PlaybackRate } from '@tavi/protocol';
import type { Awaitable } from '../awaitable.js';
import type { ConversationStore, MessageStore } from './conversationStore.js';
import type { BlockStore, ContactStore, ReportStore, UserSearchStore } from './peopleStore.js';
import type { RemovalStore, RemovedData } from './removal.js';
import type { SignInStore } from './identityTables.js';
import type { ListeningStore } from './listeningStore.js';

/**
 * What the handlers need from the database. Every back end (SQLite now, PostgreSQL later)
 * implements this; further groups (contacts, blocks, reports, conversations, messages)
 * join as members of their own.
 */
export interface User {
  username: string;
  fullName: string;
  email: string;
  accountId: string;
  hasAvatar: boolean;
  avatarUrl: string;
  allowNotification: boolean;
  /** Senders see how much of their messages the user heard. */
  showListenProgress: boolean;
  playbackRate: PlaybackRate;
  createdAt: Date;
  /** Server-signed tokens for the user issued before this time are refused (a password reset). */
  tokensRevokedBefore: Date | null;
}

export interface NewUser {
  username: string;
  fullName: string;
  email: string;
  accountId: string;
}

export interface Device {
  username: string;
  deviceId: string;
  deviceType: string;
  deviceToken: string;
  /** The identity session the device last logged in with; null: logged in before it was kept. */
  sessionId: string | null;
  updatedAt: Date;
}

export type NewDevice = Omit<Device, 'updatedAt'>;

export class UsernameTakenError extends Error {
  constructor(readonly username: string) {
    super(`user name "${username}" is taken`);
  }
}

export class AccountAlreadyBoundError extends Error {
  constructor(readonly accountId: string) {
    super('identity account already has a user');
  }
}

export interface UserStore {
  // At once when the row could be read without waiting (log-in is on the hot path).
  findByUsername(username: string): Awaitable<User | undefined>;
  findByAccountId(accountId: string): Awaitable<User | undefined>;
  /** Throws UsernameTakenError or AccountAlreadyBoundError instead of a constraint error. */
  create(user: NewUser): Promise<User>;
  /** False when there is no such user. */
  setAllowNotification(username: string, allow: boolean): Promise<boolean>;
  /** False when there is no such user. */
  setPlaybackRate(username: string, rate: PlaybackRate): Promise<boolean>;
  /** Refuses the user's server-signed tokens issued before `at`. False when there is no such user. */
  revokeTokensBefore(username: string, at: Date): Promise<boolean>;
}

/** Devices kept per user; a log-in from one more device drops the one unused longest. */
export const maxDevicesPerUser = 10;

export interface DeviceStore {
  /**
   * One row per (username, deviceId): a new log-in of the same device replaces its type, token
   * and session. At most maxDevicesPerUser rows per user: the one whose last log-in is oldest goes.
   */
  save(device: NewDevice): Awaitable<void>;
  listByUser(username: string): Promise<Device[]>;
  /**
   * Empties the device's push token when it is still `token` (a push service said the
   * subscription is gone); a token the device sent since is kept. True when it was cleared.
   */
  clearToken(username: string, deviceId: string, token: string): Promise<boolean>;
  /** Forgets every device of the user (after a password reset); answers how many. */
  removeAllOf(username: string): Promise<number>;
  /** Forgets the devices that last logged in with this identity session (it ended); answers how many. */
  removeAllOfSession(sessionId: string): Promise<number>;
}

export interface ExportRecord {
  exportId: string;
  username: string;
  /** The archive, relative to the data folder. */
  file: string;
  createdAt: Date;
  expiresAt: Date;
  /** false until the export's mail has gone out (absent when made: taken as mailed). */
  mailed?: boolean;
  /** What the mail lists, as JSON, so a mail lost to a crash can be sent again. */
  mailContents?: string;
}

export interface ExportStore {
  create(record: ExportRecord): Promise<void>;
  find(exportId: string): Promise<ExportRecord | undefined>;
  delete(exportId: string): Promise<void>;
  /** When the user's newest export was made. */
  latestCreatedAt(username: string): Promise<Date | undefined>;
  /** When the user's newest export whose mail went out was made. */
  latestMailedAt(username: string): Promise<Date | undefined>;
  markMailed(exportId: string): Promise<void>;
  /** Ids of the user's exports. */
  idsOf(username: string): Promise<string[]>;
  /** Exports whose mail has not gone out, oldest first. */
  unmailed(): Promise<ExportRecord[]>;
}

export interface RemovalRequestStore extends RemovalStore {
  /** Records a request; false when one of the user's is still pending (nothing is added). */
  request(username: string, at?: Date): Promise<boolean>;
  /** The same complete removal, reached from the identity account (it deletes itself). */
  removeAccountData(accountId: string): Promise<RemovedData>;
}

export interface Storage {
  users: UserStore;
  devices: DeviceStore;
  exports: ExportStore;
  removals: RemovalRequestStore;
  conversations: ConversationStore;
  messages: MessageStore;
  listening: ListeningStore;
  contacts: ContactStore;
  blocks: BlockStore;
  reports: ReportStore;
  search: UserSearchStore;
  /** The identity service's sessions of an account, read only. */
  signIns: SignInStore;
  close(): Promise<void>;
}

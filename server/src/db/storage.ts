/**
 * What the handlers need from the database. Every back end (SQLite now, PostgreSQL later)
 * implements this; further groups (contacts, blocks, reports, conversations, messages,
 * export and removal requests) join as members of their own.
 */
export interface User {
  username: string;
  fullName: string;
  email: string;
  accountId: string;
  hasAvatar: boolean;
  avatarUrl: string;
  allowNotification: boolean;
  createdAt: Date;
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
  findByUsername(username: string): Promise<User | undefined>;
  findByAccountId(accountId: string): Promise<User | undefined>;
  /** Throws UsernameTakenError or AccountAlreadyBoundError instead of a constraint error. */
  create(user: NewUser): Promise<User>;
}

export interface DeviceStore {
  /** One row per (username, deviceId): a new log-in of the same device replaces its type and token. */
  save(device: NewDevice): Promise<void>;
  listByUser(username: string): Promise<Device[]>;
}

export interface Storage {
  users: UserStore;
  devices: DeviceStore;
  close(): Promise<void>;
}

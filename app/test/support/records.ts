import type { ContactRecord, UserRecord } from '@tavi/protocol';

/** A whole user record as the server answers it; `extra` changes members. */
export const userRecord = (username: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  username,
  fullName: `Name ${username}`,
  name: `Name ${username}`,
  email: '',
  status: 'OFFLINE',
  hasAvatar: false,
  avatarUrl: '',
  avatarURL: '',
  isContact: false,
  isBlocked: false,
  ...extra,
});

export const contactRecord = (name: string, fullName = name): ContactRecord => ({
  contactUname: name,
  fullName,
  status: 'OFFLINE',
  hasAvatar: false,
});

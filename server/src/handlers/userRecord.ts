import type { ContactRecord, Presence, UserRecord } from '@tavi/protocol';
import type { User } from '../db/storage.js';

/** The user's record as the user sees it: e-mail and notification choice included. */
export function ownUserRecord(user: User, status: Presence): UserRecord {
  return {
    username: user.username,
    fullName: user.fullName,
    name: user.fullName,
    email: user.email,
    status,
    hasAvatar: user.hasAvatar,
    avatarUrl: user.avatarUrl,
    avatarURL: user.avatarUrl,
    isContact: false,
    isBlocked: false,
    allowNotification: user.allowNotification,
  };
}

export function contactRecordOf(user: User, status: Presence): ContactRecord {
  return {
    contactUname: user.username,
    fullName: user.fullName,
    status,
    hasAvatar: user.hasAvatar,
    avatarUrl: user.avatarUrl,
  };
}

import type { ContactRecord, Presence, UserRecord, UserSearchHit } from '@tavi/protocol';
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
    showListenProgress: user.showListenProgress,
    playbackRate: user.playbackRate,
  };
}

/** How the asking user stands to the user a record describes. */
export interface Relation {
  isContact: boolean;
  isBlocked: boolean;
}

/**
 * Another user's record as the asker sees it: the e-mail address only when they are
 * contacts, the notification choice never.
 */
export function userRecordFor(user: User, status: Presence, relation: Relation): UserRecord {
  return {
    username: user.username,
    fullName: user.fullName,
    name: user.fullName,
    email: relation.isContact ? user.email : '',
    status,
    hasAvatar: user.hasAvatar,
    avatarUrl: user.avatarUrl,
    avatarURL: user.avatarUrl,
    isContact: relation.isContact,
    isBlocked: relation.isBlocked,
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

export function searchHitOf(user: User, status: Presence): UserSearchHit {
  return {
    username: user.username,
    name: user.fullName,
    surname: '',
    status,
    hasAvatar: user.hasAvatar,
  };
}

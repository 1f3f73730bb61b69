/*
 * Turns a selected users row into a `User`: number flags become booleans, stored times become
 * Dates, and the playback rate is narrowed to one the protocol lists.
 */
import { playbackRates, type PlaybackRate } from '@tavi/protocol';
import type { Selectable } from 'kysely';
import type { UsersTable } from './schema.js';
import type { User } from './storage.js';

type UserRow = Omit<
  Selectable<UsersTable>,
  'name_key' | 'stored_bytes' | 'playback_rate' | 'show_listen_progress'
> & {
  /** Absent where a query reads another user's public columns only. */
  playback_rate?: number;
  /**
   * Only a stored 0 hides the progress; a query that leaves the column out yields true, since
   * undefined is not 0.
   */
  show_listen_progress?: number;
};

/**
 * A missing column becomes NaN, which equals no rate, so it falls back to 1 just as an unlisted
 * number does.
 */
const playbackRateOf = (stored: number | undefined): PlaybackRate =>
  playbackRates.find((rate) => rate === Number(stored)) ?? 1;

export function toUser(row: UserRow): User {
  return {
    username: row.username,
    fullName: row.full_name,
    email: row.email,
    accountId: row.account_id,
    hasAvatar: Boolean(row.has_avatar),
    avatarUrl: row.avatar_url,
    allowNotification: Boolean(row.allow_notification),
    showListenProgress: row.show_listen_progress !== 0,
    playbackRate: playbackRateOf(row.playback_rate),
    createdAt: new Date(row.created_at),
    tokensRevokedBefore: row.tokens_revoked_before ? new Date(row.tokens_revoked_before) : null,
  };
}

import type { Selectable } from 'kysely';
import type { UsersTable } from './schema.js';
import type { User } from './storage.js';

type UserColumns = Omit<
  Selectable<UsersTable>,
  'name_key' | 'stored_bytes' | 'show_listen_progress'
> & {
  /** Absent where a query reads only the columns every user record has. */
  show_listen_progress?: number;
};

export function toUser(row: UserColumns): User {
  return {
    username: row.username,
    fullName: row.full_name,
    email: row.email,
    accountId: row.account_id,
    hasAvatar: Boolean(row.has_avatar),
    avatarUrl: row.avatar_url,
    allowNotification: Boolean(row.allow_notification),
    showListenProgress: row.show_listen_progress !== 0,
    createdAt: new Date(row.created_at),
    tokensRevokedBefore: row.tokens_revoked_before ? new Date(row.tokens_revoked_before) : null,
  };
}

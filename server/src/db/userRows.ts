import type { Selectable } from 'kysely';
import type { UsersTable } from './schema.js';
import type { User } from './storage.js';

export function toUser(row: Omit<Selectable<UsersTable>, 'name_key' | 'stored_bytes'>): User {
  return {
    username: row.username,
    fullName: row.full_name,
    email: row.email,
    accountId: row.account_id,
    hasAvatar: Boolean(row.has_avatar),
    avatarUrl: row.avatar_url,
    allowNotification: Boolean(row.allow_notification),
    createdAt: new Date(row.created_at),
    tokensRevokedBefore: row.tokens_revoked_before ? new Date(row.tokens_revoked_before) : null,
  };
}

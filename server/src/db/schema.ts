import type { Generated } from 'kysely';

/** Tables this server owns; the identity service keeps its own tables in the same database. */
export interface UsersTable {
  username: string;
  full_name: string;
  email: string;
  account_id: string;
  has_avatar: Generated<number>;
  avatar_url: Generated<string>;
  allow_notification: Generated<number>;
  created_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  username: string;
  device_id: string;
  device_type: string;
  device_token: string;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
}

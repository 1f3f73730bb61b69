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
  /** The full name in lower case, for search. */
  name_key: Generated<string>;
  /** ISO time of the last password reset: server-signed tokens issued before it are refused. */
  tokens_revoked_before: string | null;
  /** Bytes of the recordings the user sent that are still stored. */
  stored_bytes: Generated<number | string | bigint>;
  /** 1: senders see how much of their messages the user heard. */
  show_listen_progress: Generated<number>;
  /** The speed the user plays messages at: 1, 1.5 or 2. */
  playback_rate: Generated<number>;
}

export interface DevicesTable {
  id: Generated<number>;
  username: string;
  device_id: string;
  device_type: string;
  device_token: string;
  updated_at: string;
  /** The identity session the device logged in with; null before sessions were recorded. */
  session_id: string | null;
}

export interface ExportRequestsTable {
  id: string;
  username: string;
  /** The archive, relative to the data folder. */
  file: string;
  created_at: string;
  expires_at: string;
  /** 'pending' until the export's mail has gone out, then 'sent'. */
  mail_state: Generated<string>;
  /** JSON: what the mail lists (counts of the archive's parts), to send it again. */
  mail_contents: Generated<string>;
}

export interface RemovalRequestsTable {
  id: Generated<number>;
  username: string;
  requested_at: string;
  done_at: string | null;
}

export interface ConversationsTable {
  id: string;
  creator: string;
  target_user: string;
  /** The two user names, sorted, joined by a space: one conversation per pair. */
  pair_key: string;
  created_at: string;
}

export interface ConversationMembersTable {
  conversation_id: string;
  username: string;
  peer: string;
  hidden: Generated<number>;
  last_activity_at: string;
  /** 1 once the member accepted, blocked or replied: their message request is settled. */
  request_answered: Generated<number>;
}

export interface MessagesTable {
  id: string;
  conversation_id: string;
  creator: string;
  duration: number;
  extension: string;
  content_type: string;
  size: number;
  created_at: string;
  state: Generated<string>;
  /** The audio file, relative to the data folder. */
  file: string;
  /** The sender's key for the recording, so a resent upload finds it; unique per creator. */
  idempotency_key: string | null;
  /** The loudness outline: levels joined by commas; null when the sender's client sent none. */
  waveform: string | null;
}

/** Where a recipient left off in a message, and the furthest point they heard. */
export interface ListenPositionsTable {
  message_id: string;
  username: string;
  position_ms: number;
  heard_ms: number;
  updated_at: string;
}

/** One direction of a contact pair: `contact` is in `owner`'s list. */
export interface ContactsTable {
  owner: string;
  contact: string;
  created_at: string;
}

export interface BlocksTable {
  blocker: string;
  blocked: string;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  /** User names, or the marker of a removed account. */
  reporter: string;
  reported: string;
  cause: string;
  created_at: string;
}

/** A piece of 1 to 3 characters of a user's name or full name (lower case). */
export interface SearchGramsTable {
  gram: string;
  username: string;
}

/** The columns of the identity service's tables that removal and export touch. */
export interface IdentityUserTable {
  id: string;
  email: string;
}

export interface IdentitySessionTable {
  id: string;
  userId: string;
  createdAt: string | number;
  expiresAt: string | number;
  ipAddress: string | null;
  userAgent: string | null;
}

export interface IdentitySignInTable {
  id: string;
  userId: string;
}

export interface IdentityVerificationTable {
  id: string;
  /** For reset links: the identity account's id. */
  value: string;
}

/** PostgreSQL only (migration 010): recordings and export archives as rows. */
export interface StoredFilesTable {
  name: string;
  folder: string;
  /** The message a recording belongs to; its deletion takes the bytes with it. */
  message_id: string | null;
  size: number | string;
  written_at: string;
  /** Null when the file is kept as chunks. */
  bytes: Buffer | null;
  /** False while its chunks are being written. */
  complete: Generated<boolean>;
}

export interface StoredFileChunksTable {
  name: string;
  seq: number;
  bytes: Buffer;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  export_requests: ExportRequestsTable;
  removal_requests: RemovalRequestsTable;
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  messages: MessagesTable;
  listen_positions: ListenPositionsTable;
  stored_files: StoredFilesTable;
  stored_file_chunks: StoredFileChunksTable;
  contacts: ContactsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  search_grams: SearchGramsTable;
  user: IdentityUserTable;
  session: IdentitySessionTable;
  /** Sign-in methods (the password hash). */
  account: IdentitySignInTable;
  verification: IdentityVerificationTable;
}

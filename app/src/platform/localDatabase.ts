import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ConversationEntry } from '@tavi/protocol';

/** A recording kept on this device until the server has stored it. */
export interface StoredDraft {
  /** The recording's idempotency key, sent with every upload of it. */
  key: string;
  username: string;
  conversationId: string;
  /** The message's local id (the clock at the end of recording, in milliseconds). */
  messageId: number;
  /** Where the recording lies in the temporary folder while the page lives. */
  path: string;
  extension: string;
  mimeType: string;
  duration: number;
  deviceInfo: string;
  /** The recording's loudness outline, when it was measured. */
  waveform?: number[];
  /** "refused": the server turned it away; only the user's Resend sends it again. */
  state: 'waiting' | 'refused';
  audio: Blob;
}

/** The chats a user last saw, so the app opens with them without a network. */
export interface ChatSnapshot {
  username: string;
  conversations: ConversationEntry[];
  savedAt: number;
}

interface TaviLocalSchema extends DBSchema {
  drafts: { key: string; value: StoredDraft; indexes: { byUser: string } };
  chats: { key: string; value: ChatSnapshot };
  /** One record: who was last signed in on this browser. */
  session: { key: 'last'; value: { id: 'last'; username: string } };
}

export type LocalDatabase = IDBPDatabase<TaviLocalSchema>;

export const localDatabaseName = 'tavi-local';

/** Opened once per page; a browser without IndexedDB (or a private mode refusing it) rejects. */
export function openLocalDatabase(name = localDatabaseName): Promise<LocalDatabase> {
  return openDB<TaviLocalSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore('drafts', { keyPath: 'key' }).createIndex('byUser', 'username');
      db.createObjectStore('chats', { keyPath: 'username' });
      db.createObjectStore('session', { keyPath: 'id' });
    },
  });
}

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ConversationEntry } from '@tavi/protocol';
import type { Draft } from '../store/modules/Drafts/state';

/**
 * A recording kept on this device until the server has stored it: the store's draft without
 * its send schedule, with its owner and its sound. A draft being sent is kept as waiting.
 */
export type StoredDraft = Omit<Draft, 'state' | 'attempts' | 'nextAttemptAt'> & {
  username: string;
  /** "refused": the server turned it away; only the user's Resend sends it again. */
  state: Exclude<Draft['state'], 'sending'>;
  audio: Blob;
};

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

import type { ChatSnapshot, LocalDatabase } from './localDatabase';

export type { ChatSnapshot };

/** The recent chats per user and who was signed in last, for a start without a network. */
export interface ChatArchive {
  save(snapshot: ChatSnapshot): Promise<void>;
  load(username: string): Promise<ChatSnapshot | undefined>;
  /** The user signed in on this browser when it was last online, if nobody signed out since. */
  lastUser(): Promise<string | undefined>;
  setLastUser(username: string): Promise<void>;
  /** Forgets the user's chats, and the user as the last one. */
  clearOf(username: string): Promise<void>;
}

export function createIndexedDbChatArchive(database: () => Promise<LocalDatabase>): ChatArchive {
  return {
    async save(snapshot) {
      await (await database()).put('chats', snapshot);
    },
    async load(username) {
      return (await database()).get('chats', username);
    },
    async lastUser() {
      return (await (await database()).get('session', 'last'))?.username;
    },
    async setLastUser(username) {
      await (await database()).put('session', { id: 'last', username });
    },
    async clearOf(username) {
      const db = await database();
      const tx = db.transaction(['chats', 'session'], 'readwrite');
      await tx.objectStore('chats').delete(username);
      const last = await tx.objectStore('session').get('last');
      if (last?.username === username) await tx.objectStore('session').delete('last');
      await tx.done;
    },
  };
}

import type { LocalDatabase, StoredDraft } from './localDatabase';

export type { StoredDraft };

/** Recordings not yet stored by the server, kept across reloads and crashes, per user. */
export interface DraftStorage {
  /** Resolves once the recording is on disk. */
  save(draft: StoredDraft): Promise<void>;
  /** The user's drafts, oldest first. */
  listOf(username: string): Promise<StoredDraft[]>;
  /** Sets the draft's state and the refusal's reason (none unless given). */
  setState(
    key: string,
    state: StoredDraft['state'],
    refusal?: StoredDraft['refusal'],
  ): Promise<void>;
  remove(key: string): Promise<void>;
  clearOf(username: string): Promise<void>;
}

export function createIndexedDbDrafts(database: () => Promise<LocalDatabase>): DraftStorage {
  return {
    async save(draft) {
      await (await database()).put('drafts', draft);
    },
    async listOf(username) {
      const drafts = await (await database()).getAllFromIndex('drafts', 'byUser', username);
      return drafts.sort((a, b) => a.messageId - b.messageId);
    },
    async setState(key, state, refusal) {
      const db = await database();
      const tx = db.transaction('drafts', 'readwrite');
      const held = await tx.store.get(key);
      if (held) await tx.store.put({ ...held, state, refusal });
      await tx.done;
    },
    async remove(key) {
      await (await database()).delete('drafts', key);
    },
    async clearOf(username) {
      const db = await database();
      const tx = db.transaction('drafts', 'readwrite');
      for (const key of await tx.store.index('byUser').getAllKeys(username)) {
        await tx.store.delete(key);
      }
      await tx.done;
    },
  };
}

/*
 * Keeps drafts and chat snapshots in memory for tests. The backing maps are public, so a test can
 * seed or inspect rows directly, and rows carry a username so that one user's data can be cleared
 * without touching another's.
 */
import type { ChatArchive, ChatSnapshot, DraftStorage, StoredDraft } from '~/platform';

/** The drafts on "disk": kept in a map that outlives the store a test makes again. */
export class FakeDrafts implements DraftStorage {
  readonly held = new Map<string, StoredDraft>();
  /** Makes every write fail, as a full disk or a private window does. */
  failWrites = false;

  async save(draft: StoredDraft): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError');
    // Holds a shallow copy, so reassigning a member of the caller's draft later does not alter the
    // stored row.
    this.held.set(draft.key, { ...draft });
  }

  async listOf(username: string): Promise<StoredDraft[]> {
    return [...this.held.values()]
      .filter((draft) => draft.username === username)
      .sort((a, b) => a.messageId - b.messageId);
  }

  async setState(
    key: string,
    state: StoredDraft['state'],
    refusal?: StoredDraft['refusal'],
  ): Promise<void> {
    const draft = this.held.get(key);
    // An unknown key is ignored, not created. Omitting `refusal` overwrites an earlier one with
    // undefined.
    if (draft) this.held.set(key, { ...draft, state, refusal });
  }

  async remove(key: string): Promise<void> {
    this.held.delete(key);
  }

  async clearOf(username: string): Promise<void> {
    for (const [key, draft] of this.held) if (draft.username === username) this.held.delete(key);
  }
}

export class FakeChatArchive implements ChatArchive {
  readonly held = new Map<string, ChatSnapshot>();
  last: string | undefined;

  async save(snapshot: ChatSnapshot): Promise<void> {
    // One snapshot per username, deep-copied so that later changes to nested data stay out of the
    // archive.
    this.held.set(snapshot.username, structuredClone(snapshot));
  }

  async load(username: string): Promise<ChatSnapshot | undefined> {
    return this.held.get(username);
  }

  async lastUser(): Promise<string | undefined> {
    return this.last;
  }

  async setLastUser(username: string): Promise<void> {
    this.last = username;
  }

  async clearOf(username: string): Promise<void> {
    this.held.delete(username);
    if (this.last === username) this.last = undefined;
  }
}

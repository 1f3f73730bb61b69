import type { Plugin } from 'vuex';
import type { KeyValueStorage } from '../platform/storage';

export interface PersistenceOptions<S> {
  key: string;
  storage: KeyValueStorage;
  /** Full mutation names ("Module/NAME") that trigger a write. */
  mutations: readonly string[];
  /** Root members that make up the snapshot; nothing else is written or restored. */
  members: readonly (keyof S & string)[];
}

function pick<S extends object>(state: S, members: readonly (keyof S & string)[]): Partial<S> {
  const snapshot: Partial<S> = {};
  for (const member of members) {
    if (state[member] !== undefined) snapshot[member] = state[member];
  }
  return snapshot;
}

export function persistencePlugin<S extends object>(options: PersistenceOptions<S>): Plugin<S> {
  const { key, storage, mutations, members } = options;
  return (store) => {
    // With no member kept there is nothing to restore, and the page's first read of its storage
    // waits on the browser.
    const saved = members.length > 0 ? storage.getItem(key) : null;
    if (saved) {
      try {
        const parsed: unknown = JSON.parse(saved);
        if (parsed !== null && typeof parsed === 'object') {
          const restored = pick(parsed as S, members);
          if (Object.keys(restored).length > 0) store.replaceState({ ...store.state, ...restored });
        }
      } catch (error) {
        // A damaged snapshot must not stop the app from starting.
        console.warn('Ignoring unreadable stored state:', error);
      }
    }
    store.subscribe((mutation, state) => {
      if (mutations.includes(mutation.type))
        storage.setItem(key, JSON.stringify(pick(state, members)));
    });
  };
}

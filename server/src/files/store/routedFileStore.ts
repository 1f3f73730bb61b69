import type { FileStore, StoreFolder } from './fileStore.js';
import { folderOf } from './storedNames.js';

/** One store per folder, seen as one: each name goes to the store of its folder. */
export function routedFileStore(
  byFolder: Record<StoreFolder, FileStore>,
  recordingsInRecords = byFolder.audio.recordingsInRecords,
): FileStore {
  const storeOf = (name: string): FileStore => {
    const folder = folderOf(name);
    if (!folder) throw new Error('not a stored file name');
    return byFolder[folder];
  };
  return {
    recordingsInRecords,
    // Async, so a name of no folder is a rejection as in every other form, not a throw.
    put: async (name, bytes) => storeOf(name).put(name, bytes),
    open: async (name) => storeOf(name).open(name),
    remove: async (name) => storeOf(name).remove(name),
    list: (folder) => byFolder[folder].list(folder),
    async removeUnfinished(unfinishedAfterMs) {
      const stores = new Set(Object.values(byFolder));
      let removed = 0;
      for (const store of stores) removed += await store.removeUnfinished(unfinishedAfterMs);
      return removed;
    },
  };
}

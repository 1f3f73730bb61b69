import { getPlatform } from '../platform';
import type { KeyValueStorage } from '../platform/storage';

/** The persistence backend: the platform's key-value storage (localStorage in a browser). */
export const platformStorage: KeyValueStorage = {
  getItem: (key) => getPlatform().storage.getItem(key),
  setItem: (key, value) => getPlatform().storage.setItem(key, value),
  removeItem: (key) => getPlatform().storage.removeItem(key),
};

export type { KeyValueStorage };
export default platformStorage;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * localStorage may be missing, disabled or full; none of that may break the app, so failures
 * are logged and reads yield nothing.
 */
export function createWebStorage(): KeyValueStorage {
  const backend = (): Storage | undefined =>
    typeof localStorage === 'undefined' ? undefined : localStorage;
  return {
    getItem(key) {
      try {
        return backend()?.getItem(key) ?? null;
      } catch (error) {
        console.warn('Storage read failed:', key, error);
        return null;
      }
    },
    setItem(key, value) {
      try {
        backend()?.setItem(key, value);
      } catch (error) {
        console.warn('Storage write failed:', key, error);
      }
    },
    removeItem(key) {
      try {
        backend()?.removeItem(key);
      } catch (error) {
        console.warn('Storage delete failed:', key, error);
      }
    },
  };
}

import type { StorageCapability, StoredValue } from './definitions';

/** localStorage with values kept as JSON text, so booleans stay booleans. */
export function createWebStorage(
  store: Storage = window.localStorage,
  prefix = 'kelvaro:',
): StorageCapability {
  return {
    get(key) {
      let raw: string | null = null;
      try {
        raw = store.getItem(prefix + key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as StoredValue;
      } catch {
        return raw;
      }
    },
    set(key, value) {
      try {
        store.setItem(prefix + key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        store.removeItem(prefix + key);
      } catch {
        // storage refused: nothing was there to remove for us
      }
    },
  };
}

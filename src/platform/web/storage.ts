/*
 * Puts a typed get, set and remove over a Storage.
 */
import type { KeyValueStorage } from '../types';

/** localStorage with values JSON-encoded, so objects come back as objects. */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // Text that does not parse as JSON is handed back as the raw string instead of throwing.
        return raw as unknown as T;
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}

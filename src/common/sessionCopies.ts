import type { Http, KeyValueStorage } from '../platform/types';
import { StorageKeys } from './storageKeys';

/**
 * The storage the app uses, in which every change of the session (login, logout, expiry,
 * cancellation) also drops the device's saved copies of the hall, so none outlives its session.
 */
export function forgetCopiesWithSession(storage: KeyValueStorage, http: Http): KeyValueStorage {
  const changed = (key: string) => {
    if (key === StorageKeys.tokens) void http.forgetSaved?.().catch(() => undefined);
  };
  return {
    get: <T>(key: string) => storage.get<T>(key),
    set(key, value) {
      storage.set(key, value);
      changed(key);
    },
    remove(key) {
      storage.remove(key);
      changed(key);
    },
  };
}

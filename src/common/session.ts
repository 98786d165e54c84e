import type { Http, KeyValueStorage } from '../platform/types';
import { StorageKeys } from './storageKeys';

// The session is the stored `tokens` record. Ending it also drops the invite link made for
// that user; `myInfo` stays.

/** Keeps the record that login or registration returned. */
export function startSession(storage: KeyValueStorage, record: unknown): void {
  storage.set(StorageKeys.tokens, record);
}

/** Logout, cancellation, an expired login: the session and the user's invite link go. */
export function endSession(storage: KeyValueStorage): void {
  storage.remove(StorageKeys.tokens);
  storage.remove(StorageKeys.myInviteCode);
}

export const sessionRecord = (storage: KeyValueStorage) => storage.get<Record<string, unknown>>(StorageKeys.tokens);
export const hasSession = (storage: KeyValueStorage) => sessionRecord(storage) != null;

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

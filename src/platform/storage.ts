/** The twelve keys the app keeps across restarts. */
export const STORAGE_KEYS = [
  'token', 'userName', 'userRole', 'userInfo', 'driver', 'isNew',
  'userMobile', 'lybxJpy', 'hotelId', 'hotelName', 'applyInfo', 'idx',
] as const;

/**
 * What the phone keeps for itself beside the twelve, under keys of its own that name the user: the shift log, the
 * day of the last start-of-shift check, the new-order alert's switch and the count it last saw, and whether the
 * hotel's irreversible order actions ask first. They live under the same prefix, so `clear` takes them too.
 */
export type OwnKey = `shiftLog:${string}` | `shiftCheck:${string}` | `orderAlert:${string}` | `askFirst:${string}`;

export type StorageKey = (typeof STORAGE_KEYS)[number] | OwnKey;

/** What a key can hold: the kind written is the kind read back. */
export type StorageValue = string | number | boolean | null | StorageRecord | StorageValue[];
export interface StorageRecord { [field: string]: StorageValue | undefined }

/** Persistent key-value storage. */
export interface Storage {
  /** The value written under `key`, or '' for a key never written. */
  get(key: StorageKey): StorageValue;
  set(key: StorageKey, value: StorageValue): void;
  /** Removes every key of the app, and nothing else. */
  clear(): void;
}

/** Parses a record kept as JSON text; anything else (or broken JSON) gives undefined. */
export function readJson<T>(storage: Storage, key: StorageKey): T | undefined {
  const raw = storage.get(key);
  if (typeof raw !== 'string') return raw == null ? undefined : (raw as T);
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

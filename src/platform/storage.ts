/** The twelve keys the app keeps across restarts. */
export const STORAGE_KEYS = [
  'token', 'userName', 'userRole', 'userInfo', 'driver', 'isNew',
  'userMobile', 'lybxJpy', 'hotelId', 'hotelName', 'applyInfo', 'idx',
] as const;

/** The kinds of key the app keeps per user beside the twelve, declared by the module that makes those keys. */
export interface OwnKeyKinds {}

/** A key of the app's own, "<kind>:<user tag>"; under the same prefix as the twelve, so `clear` takes it too. */
export type OwnKey = `${Extract<keyof OwnKeyKinds, string>}:${string}`;

/**
 * What belongs to the phone rather than to whoever signs in on it, kept across sign-outs, which `clear` leaves:
 * the phone's own random key, by which the backend tells its owner's code requests from strangers'.
 */
export const PHONE_KEYS = ['deviceKey'] as const;

export type StorageKey = (typeof STORAGE_KEYS)[number] | OwnKey | (typeof PHONE_KEYS)[number];

/** What a key can hold: the kind written is the kind read back. */
export type StorageValue = string | number | boolean | null | StorageRecord | StorageValue[];
export interface StorageRecord { [field: string]: StorageValue | undefined }

/** Persistent key-value storage. */
export interface Storage {
  /** The value written under `key`, or '' for a key never written. */
  get(key: StorageKey): StorageValue;
  set(key: StorageKey, value: StorageValue): void;
  /** Removes every key of the app but the phone's own (`PHONE_KEYS`), and nothing else. */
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

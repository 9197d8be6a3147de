/** The twelve keys the app keeps across restarts. */
export const STORAGE_KEYS = [
  'token', 'userName', 'userRole', 'userInfo', 'driver', 'isNew',
  'userMobile', 'lybxJpy', 'hotelId', 'hotelName', 'applyInfo', 'idx',
] as const;

export type StorageKey = (typeof STORAGE_KEYS)[number];

/** What a key can hold: the kind written is the kind read back. */
export type StorageValue = string | number | boolean | null | StorageRecord | StorageValue[];
export interface StorageRecord { [field: string]: StorageValue | undefined }

/** The features that keep something of their own on the phone, beside the twelve keys. */
export type OwnFeature = 'orderAlert';

/** A key of a feature's own, per user: the feature and a mark of the user, as "orderAlert:1a2b3c4d". */
export type OwnKey = `${OwnFeature}:${string}`;

/** Persistent key-value storage. */
export interface Storage {
  /** The value written under `key`, or '' for a key never written. */
  get(key: StorageKey): StorageValue;
  set(key: StorageKey, value: StorageValue): void;
  /** Removes every key of the app, and nothing else; the features' own keys stay. */
  clear(): void;
  /** A feature's own value for one user (a switch the person set), or '' for one never written; `clear` leaves it. */
  getOwn(key: OwnKey): StorageValue;
  setOwn(key: OwnKey, value: StorageValue): void;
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

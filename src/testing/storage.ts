import { STORAGE_KEYS, type OwnKey, type Storage, type StorageKey, type StorageValue } from '@/platform/storage';

/** In-memory storage for tests: keeps the kind of each value, hands out copies so callers cannot alias it. */
export interface MemoryStorage extends Storage {
  /** Every written key of the twelve with its value, for assertions. */
  snapshot(): Partial<Record<StorageKey, StorageValue>>;
  /** Every written own key with its value. */
  ownSnapshot(): Partial<Record<OwnKey, StorageValue>>;
}

const copy = <T>(value: T): T => (value !== null && typeof value === 'object' ? structuredClone(value) : value);

/** Makes a memory storage, optionally seeded with `initial` and the features' own keys `own`. */
export function createMemoryStorage(
  initial: Partial<Record<StorageKey, StorageValue>> = {},
  own: Partial<Record<OwnKey, StorageValue>> = {},
): MemoryStorage {
  const entries = new Map<StorageKey, StorageValue>();
  const owned = new Map<OwnKey, StorageValue>(Object.entries(own).map(([k, v]) => [k as OwnKey, copy(v as StorageValue)]));
  for (const key of STORAGE_KEYS) if (initial[key] !== undefined) entries.set(key, copy(initial[key]));
  return {
    get: (key) => (entries.has(key) ? copy(entries.get(key) as StorageValue) : ''),
    set: (key, value) => void entries.set(key, copy(value)),
    clear: () => entries.clear(),
    getOwn: (key) => (owned.has(key) ? copy(owned.get(key) as StorageValue) : ''),
    setOwn: (key, value) => void owned.set(key, copy(value)),
    snapshot: () => Object.fromEntries([...entries].map(([k, v]) => [k, copy(v)])),
    ownSnapshot: () => Object.fromEntries([...owned].map(([k, v]) => [k, copy(v)])),
  };
}

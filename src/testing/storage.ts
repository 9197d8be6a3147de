import { PHONE_KEYS, type Storage, type StorageKey, type StorageValue } from '@/platform/storage';

/** In-memory storage for tests: keeps the kind of each value, hands out copies so callers cannot alias it. */
export interface MemoryStorage extends Storage {
  /** Every written key with its value, for assertions. */
  snapshot(): Partial<Record<StorageKey, StorageValue>>;
}

const copy = <T>(value: T): T => (value !== null && typeof value === 'object' ? structuredClone(value) : value);

/** Makes a memory storage, optionally seeded with `initial` (the twelve keys and the features' own). */
export function createMemoryStorage(initial: Partial<Record<StorageKey, StorageValue>> = {}): MemoryStorage {
  const entries = new Map<StorageKey, StorageValue>();
  for (const [key, value] of Object.entries(initial) as [StorageKey, StorageValue | undefined][]) if (value !== undefined) entries.set(key, copy(value));
  return {
    get: (key) => (entries.has(key) ? copy(entries.get(key) as StorageValue) : ''),
    set: (key, value) => void entries.set(key, copy(value)),
    clear: () => {
      for (const key of entries.keys()) if (!(PHONE_KEYS as readonly string[]).includes(key)) entries.delete(key);
    },
    snapshot: () => Object.fromEntries([...entries].map(([k, v]) => [k, copy(v)])),
  };
}

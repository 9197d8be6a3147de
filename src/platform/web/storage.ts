import type { Storage, StorageKey, StorageValue } from '../storage';

/** The part of the browser's `localStorage` that the app uses. */
export type StorageArea = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const STORAGE_PREFIX = 'tarvelo:';
/** The features' own keys: outside the app's prefix, so that sign-out's `clear` leaves them. */
export const OWN_PREFIX = 'tarvelo-own:';

/**
 * Storage over `localStorage`: one JSON-encoded entry per key under `tarvelo:`, so that other apps of the same
 * origin are untouched. A write the browser refuses (private mode, quota) is kept in memory for this run.
 */
export function createWebStorage(area: StorageArea = globalThis.localStorage): Storage {
  const refused = new Map<string, StorageValue>();
  function read(name: string): StorageValue {
    if (refused.has(name)) return refused.get(name) as StorageValue;
    const raw = area.getItem(name);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as StorageValue;
    } catch {
      // written by hand or by an older build: the text itself
      return raw;
    }
  }
  function write(name: string, value: StorageValue) {
    try {
      area.setItem(name, JSON.stringify(value));
      refused.delete(name);
    } catch {
      refused.set(name, structuredClone(value));
    }
  }
  return {
    get: (key: StorageKey) => read(STORAGE_PREFIX + key),
    set: (key: StorageKey, value) => write(STORAGE_PREFIX + key, value),
    getOwn: (key) => read(OWN_PREFIX + key),
    setOwn: (key, value) => write(OWN_PREFIX + key, value),
    clear() {
      for (const name of [...refused.keys()]) if (name.startsWith(STORAGE_PREFIX)) refused.delete(name);
      const ours: string[] = [];
      for (let i = 0; i < area.length; i++) {
        const name = area.key(i);
        if (name?.startsWith(STORAGE_PREFIX)) ours.push(name);
      }
      for (const name of ours) area.removeItem(name);
    },
  };
}

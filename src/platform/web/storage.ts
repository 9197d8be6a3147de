import { PHONE_KEYS, type Storage, type StorageKey, type StorageValue } from '../storage';

/** The part of the browser's `localStorage` that the app uses. */
export type StorageArea = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const STORAGE_PREFIX = 'tarvelo:';

const PHONE: ReadonlySet<string> = new Set(PHONE_KEYS);

/**
 * Storage over `localStorage`: one JSON-encoded entry per key under `tarvelo:`, so that other apps of the same
 * origin are untouched. A write the browser refuses (private mode, quota) is kept in memory for this run.
 */
export function createWebStorage(area: StorageArea = globalThis.localStorage): Storage {
  const refused = new Map<StorageKey, StorageValue>();
  return {
    get(key) {
      if (refused.has(key)) return refused.get(key) as StorageValue;
      const raw = area.getItem(STORAGE_PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as StorageValue;
      } catch {
        // written by hand or by an older build: the text itself
        return raw;
      }
    },
    set(key, value) {
      try {
        area.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
        refused.delete(key);
      } catch {
        refused.set(key, structuredClone(value));
      }
    },
    clear() {
      for (const key of refused.keys()) if (!PHONE.has(key)) refused.delete(key);
      const ours: string[] = [];
      for (let i = 0; i < area.length; i++) {
        const name = area.key(i);
        if (name?.startsWith(STORAGE_PREFIX) && !PHONE.has(name.slice(STORAGE_PREFIX.length))) ours.push(name);
      }
      for (const name of ours) area.removeItem(name);
    },
  };
}

import { toRaw } from 'vue';
import type { DriverRecord } from '@/api/replies';
import type { Storage, StorageRecord } from '@/platform';

/** A record, not a list and not null. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The driver record under `driver`: the user centre stores it as a record, sign-in as JSON text.
 * Anything else (nothing stored, "null", broken text) gives undefined.
 */
export function readStoredDriver(storage: Storage): DriverRecord | undefined {
  let value: unknown = storage.get('driver');
  if (typeof value === 'string') {
    try {
      value = value === '' ? undefined : JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  return isRecord(value) ? (value as DriverRecord) : undefined;
}

/** Stores the driver record as a record (a plain copy of the screen's reactive one). */
export function storeDriver(storage: Storage, driver: DriverRecord): void {
  storage.set('driver', { ...toRaw(driver) } as StorageRecord);
}

/** A field of the record as text to show; absent fields show as empty. */
export const fieldText = (value: unknown): string => (value == null ? '' : String(value));

/** "女" for gender 0, given as a number or as text; anything else, or none, counts as "男". */
export function genderText(gender: unknown): '女' | '男' {
  return (gender === 0 || gender === '0') ? '女' : '男';
}

/** First three characters, "****", then from the eighth on; no number gives empty text. */
export function maskMobile(mobile: unknown): string {
  const text = fieldText(mobile);
  return text === '' ? '' : `${text.slice(0, 3)}****${text.slice(7)}`;
}

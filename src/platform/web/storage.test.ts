/*
 * Runs `createWebStorage` over a Map-backed area that follows the browser's storage calls, and
 * checks both what the storage gives back and which raw entries lie in the area. Tests seed the
 * area, or read its `items`, to see past the storage to the stored text.
 */
import { describe, expect, it } from 'vitest';
import type { StorageValue } from '../storage';
import { createWebStorage, type StorageArea } from './storage';

/** A stand-in for the browser's localStorage (the node environment has none). */
function fakeArea(initial: Record<string, string> = {}, refuseWrites = false): StorageArea & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      // Thrown before the map is touched, so a refused write leaves no entry behind.
      if (refuseWrites) throw new DOMException('quota', 'QuotaExceededError');
      items.set(k, String(v));
    },
    removeItem: (k) => void items.delete(k),
    // Keys come in insertion order and are counted afresh on each call, so removing an entry moves
    // the later ones down by one.
    key: (i) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
}

describe('web storage', () => {
  it.each<[string, StorageValue]>([
    ['text', 'abc'],
    ['text that looks like JSON', '[{"roleName":"景区核销","roleId":8}]'],
    ['empty text', ''],
    ['number', 3],
    ['zero', 0],
    ['false', false],
    ['true', true],
    ['null', null],
    ['record', { hotelId: 7, name: '湖畔酒店', tags: ['a', 1] }],
  ])('gives back %s as the same kind', (_kind, value) => {
    const area = fakeArea();
    createWebStorage(area).set('idx', value);
    // A second storage reads the same area, so the value and its kind must come from the stored
    // entry, not from the first object's memory.
    expect(createWebStorage(area).get('idx')).toEqual(value);
  });

  it('gives empty text for a key never written', () => {
    expect(createWebStorage(fakeArea()).get('token')).toBe('');
  });

  it('keeps one JSON entry per key under the app prefix', () => {
    const area = fakeArea();
    const storage = createWebStorage(area);
    storage.set('token', 't1');
    storage.set('hotelId', 12);
    // The quotes keep kinds apart: text is stored as `"t1"`, the number as a bare `12`.
    expect(Object.fromEntries(area.items)).toEqual({ 'tarvelo:token': '"t1"', 'tarvelo:hotelId': '12' });
  });

  it("clears only its own keys, and every one of them reads empty after, but the phone's own key", () => {
    // Two entries without the prefix and the phone's own key, all three expected to outlast
    // `clear`.
    const area = fakeArea({ 'other:token': 'x', theme: 'dark', 'tarvelo:deviceKey': '"k"' });
    const storage = createWebStorage(area);
    storage.set('token', 't1');
    storage.set('userInfo', '{"userName":"王芳"}');
    storage.set('isNew', true);
    // the phone's own records beside the twelve keys go with them: the shift log and the last check
    storage.set('shiftLog:1k2j', [{ at: 1, orderCode: 'MP1' }]);
    storage.set('shiftCheck:1k2j', '2024-06-14');
    storage.clear();
    expect([storage.get('token'), storage.get('userInfo'), storage.get('isNew'), storage.get('shiftLog:1k2j'), storage.get('shiftCheck:1k2j')]).toEqual(['', '', '', '', '']);
    expect(Object.fromEntries(area.items)).toEqual({ 'other:token': 'x', theme: 'dark', 'tarvelo:deviceKey': '"k"' });
    expect(storage.get('deviceKey')).toBe('k');
  });

  it('reads an entry that is not JSON as its text', () => {
    expect(createWebStorage(fakeArea({ 'tarvelo:userName': '王芳' })).get('userName')).toBe('王芳');
  });

  it('keeps a refused write for this run instead of losing it', () => {
    const storage = createWebStorage(fakeArea({}, true));
    storage.set('token', 't1');
    expect(storage.get('token')).toBe('t1');
    // The area refused the token, so clearing must also drop the value kept for this run.
    storage.clear();
    expect(storage.get('token')).toBe('');
  });
});

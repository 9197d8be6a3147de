/*
 * Runs the database of `createWebPhoneDb` against an in-memory IndexedDB, writing through one
 * shelf call and reading back through `all`, `count` and `get`. Each test that stores something
 * makes its own `IDBFactory`, so no rows pass between tests. The `auto` import is needed besides
 * that factory, since the shelves build their owner ranges with the global `IDBKeyRange`.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebPhoneDb } from './phone-db';

describe("the phone's database", () => {
  it('keeps each owner\'s records of each kind apart, in key order, and across a restart of the app', async () => {
    const factory = new IDBFactory();
    const db = createWebPhoneDb(factory);
    // Written as 0002 then 0001, so the sorted read below shows key order and not write order.
    await db.kept.write('queue', 'u1', { put: [{ key: '0002', value: { n: 2 } }, { key: '0001', value: { n: 1 } }] });
    await db.kept.write('queue', 'u2', { put: [{ key: '0001', value: { n: 9 } }] });
    await db.kept.write('device', '', { put: [{ key: 'id', value: 'abc' }] });
    // A second database over the same factory opens its own connection, so it sees only what was
    // stored.
    const again = createWebPhoneDb(factory);
    expect(await again.kept.all('queue', 'u1')).toEqual([{ key: '0001', value: { n: 1 } }, { key: '0002', value: { n: 2 } }]);
    expect([await again.kept.count('queue', 'u2'), await again.kept.count('queue', 'u3')]).toEqual([1, 0]);
    expect(await again.kept.get('device', '', 'id')).toBe('abc');
    await again.kept.write('queue', 'u1', { clear: true, put: [{ key: '0003', value: { n: 3 } }] });
    expect((await again.kept.all('queue', 'u1')).map((r) => r.key)).toEqual(['0003']);
    expect(await again.kept.count('queue', 'u2')).toBe(1);
  });

  it('makes a change whole or not at all', async () => {
    const db = createWebPhoneDb(new IDBFactory());
    await db.kept.write('queue', 'u1', { put: [{ key: 'a', value: 1 }] });
    // A function cannot be cloned into IndexedDB, so the put of `c` throws after the removal of
    // `a` and the put of `b` were queued; the abort undoes both.
    const broken = db.kept.write('queue', 'u1', { remove: ['a'], put: [{ key: 'b', value: 2 }, { key: 'c', value: (() => 3) as unknown as number }] });
    await expect(broken).rejects.toThrow();
    expect(await db.kept.all('queue', 'u1')).toEqual([{ key: 'a', value: 1 }]);
  });

  it('drops every copy at once and keeps what is kept', async () => {
    const db = createWebPhoneDb(new IDBFactory());
    await db.copies.write('orders', 'u1', { put: [{ key: '100001', value: {} }] });
    await db.copies.write('orders', 'u2', { put: [{ key: '100002', value: {} }] });
    await db.kept.write('orders', 'u1', { put: [{ key: '100001', value: {} }] });
    await db.copies.clearAll();
    expect([await db.copies.count('orders', 'u1'), await db.copies.count('orders', 'u2'), await db.kept.count('orders', 'u1')]).toEqual([0, 0, 1]);
  });

  it('refuses every call where the browser keeps no database', async () => {
    // Null, not undefined: undefined would take the default parameter, the global factory.
    const db = createWebPhoneDb(null);
    await expect(db.kept.count('queue', 'u1')).rejects.toThrow();
  });
});

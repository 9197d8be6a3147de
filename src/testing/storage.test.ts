/*
 * Checks that memory storage shares no objects with its callers and reads missing keys as ''.
 */
import { expect, it } from 'vitest';
import { createMemoryStorage } from './storage';

it('keeps the kind of each value, hands out copies, and clears every key', () => {
  const storage = createMemoryStorage({ hotelId: 4 });
  const role = { roleName: '酒店管理', roleId: 10 };
  storage.set('userRole', [role]);
  storage.set('isNew', true);
  // Mutates the caller's object after set, then one returned by get; the snapshot must still hold
  // 10.
  role.roleId = 0;
  (storage.get('userRole') as Array<{ roleId: number }>)[0].roleId = 1;
  expect(storage.snapshot()).toEqual({ hotelId: 4, userRole: [{ roleName: '酒店管理', roleId: 10 }], isNew: true });
  expect(storage.get('token')).toBe('');
  storage.clear();
  expect(storage.get('hotelId')).toBe('');
});

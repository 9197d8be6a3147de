import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_SIGNED_IN_ELSEWHERE } from '@/common/http';
import { STORAGE_KEYS } from '@/platform';
import { createTestApp } from '@/testing/app';
import { address, PAGE } from './pages';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const SIGNED_IN = {
  token: 'tk-old', userName: '王芳', userMobile: '13800000006', isNew: false, idx: 0, hotelId: '3', hotelName: '云屏湖畔酒店',
  userRole: JSON.stringify([{ roleName: '酒店管理', roleId: 10 }]),
  userInfo: JSON.stringify({ userName: '王芳', userMobile: '13800000006' }),
  driver: JSON.stringify({ driverCar: 'C1' }),
};

describe('a reply with status 401', () => {
  it.each([
    ['a body the caller may use', { resultCode: '0', resultMsg: '', resultPojo: [] }],
    ['a refused body', { resultCode: '1', resultMsg: '登录已失效', resultPojo: null }],
  ])('with %s ends on the sign-in page alone, with storage and session empty', async (_case, body) => {
    const app = createTestApp({ storage: SIGNED_IN });
    app.expectErrors();
    await app.open(PAGE.norolePage);
    app.nav.open(address(PAGE.registerAdmin));
    await app.settle();
    app.backend.reply('/api/user/queryRoleListForApi', { status: 401, body });

    app.page(PAGE.registerAdmin).openUnitPicker();
    await app.settle();
    expect(app.feedback.toasts()[0]).toBe(MSG_SIGNED_IN_ELSEWHERE);
    for (const key of STORAGE_KEYS) expect(app.storage.get(key)).toBe('');
    expect(app.stack()).toEqual([PAGE.norolePage, PAGE.registerAdmin]);

    await vi.advanceTimersByTimeAsync(200);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.login]);
    expect({ ...app.store.state }).toEqual({ hasLogin: false, token: '', username: '', roles: [], userInfo: '', driver: '' });
    expect(app.storage.snapshot()).toEqual({});
  });
});

/*
 * Drives the whole app in a test harness through forced sign-outs caused by replies with status
 * 401, under a fake clock. Each test starts from stored session values, scripts a reply, lets fake
 * time pass, and then reads the page stack, the storage, the toasts or the phone's database.
 * Replies and the move to the sign-in page both depend on timers, so a check made before the clock
 * has been advanced sees an earlier state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLES } from '@/api/codes';
import { MSG_SIGNED_IN_ELSEWHERE } from '@/common/http';
import { STORAGE_KEYS } from '@/platform';
import { createTestApp } from '@/testing/app';
import { address, PAGE } from '@/common/page-table';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Roles, user info and driver are stored as JSON text, while isNew and idx are a plain boolean and
 * number, so the sign-out has values of several kinds to clear.
 */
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
    // Scripted only after both pages stand, so the 401 answers the call that opening the unit
    // picker makes.
    app.backend.reply('/api/user/queryRoleListForApi', { status: 401, body });

    app.page(PAGE.registerAdmin).openUnitPicker();
    await app.settle();
    expect(app.feedback.toasts()[0]).toBe(MSG_SIGNED_IN_ELSEWHERE);
    for (const key of STORAGE_KEYS) expect(app.storage.get(key)).toBe('');
    expect(app.stack()).toEqual([PAGE.norolePage, PAGE.registerAdmin]);

    // Toast and emptied storage come first, with both pages still on the stack; the move to the
    // sign-in page follows within these 200 ms. Checking the stack earlier would find the old
    // pages.
    await vi.advanceTimersByTimeAsync(200);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.login]);
    expect({ ...app.store.state }).toEqual({ hasLogin: false, token: '', username: '', roles: [], userInfo: '', driver: '' });
    expect(app.storage.snapshot()).toEqual({});
  });
});

describe('401 replies of one session and of an ended one', () => {
  const COUNT = '/api/traffic/getTicketOrderStayNumbery';
  const CHECKER = {
    token: 'tk-old', userName: '李检票', userMobile: '13800000001',
    userRole: JSON.stringify([ROLES.ticketChecker]),
    userInfo: JSON.stringify({ userName: '李检票', userMobile: '13800000001' }),
  };
  // The body carries the success code "0", so the status alone has to trigger the sign-out. The
  // delay is in milliseconds of the fake clock.
  const unauthorized = (delay = 0) => ({ status: 401, body: { resultCode: '0', resultMsg: '', resultPojo: null }, delay });

  it('ten at once end in one sign-out: one toast, one relaunch, storage and session empty', async () => {
    const app = createTestApp({ storage: CHECKER });
    await app.open(PAGE.jqhxIndex);
    await app.settle();
    app.feedback.clear();
    // Opening the page has already recorded events; emptying the list here lets the relaunch count
    // below start from zero.
    app.events.splice(0);
    app.backend.reply(COUNT, unauthorized(5));
    // None of the ten calls is awaited: the fake clock stands still during the loop, so all are
    // under way before the first 401 arrives at 5 ms.
    for (let i = 0; i < 10; i++) void app.api.whx();
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.feedback.toasts()).toEqual([MSG_SIGNED_IN_ELSEWHERE]);
    expect(app.events.filter((e) => e === 'relaunch')).toHaveLength(1);
    expect(app.stack()).toEqual([PAGE.login]);
    expect(app.storage.snapshot()).toEqual({});
    expect(app.store.state.token).toBe('');
  });

  it('a late one for the old token, after the user has signed in again, leaves the new session alone', async () => {
    const app = createTestApp({ storage: CHECKER });
    // Set before the page opens, because opening it sends the count call with the old token; that
    // one reply then stays out for 8000 ms.
    app.backend.replyOnce(COUNT, unauthorized(8000));
    await app.open(PAGE.jqhxIndex);
    await app.settle();
    expect(app.backend.callsTo(COUNT)[0].headers.Authorization).toBe('tk-old');

    // signed out in the user centre, then in again on the sign-in screen while the old count is still out
    await app.store.dispatch('user/logout');
    // The new sign-in must finish without the clock passing 8000 ms, or the old reply would arrive
    // before there is a new session to protect.
    app.nav.relaunch(address(PAGE.login));
    await app.settle();
    app.backend.reply('/api/user/login', { resultCode: '0', resultMsg: '', resultPojo: 'tk-new' });
    app.backend.reply('/api/user/info', {
      resultCode: '0', resultMsg: '', resultPojo: { user: { userName: '李检票', userMobile: '13800000001' }, userRole: [ROLES.ticketChecker], driver: '', userRoleType: 1, lybxJpy: 1 },
    });
    const login = app.page(PAGE.login);
    login.onNumberInput('13800000001');
    login.state.yzm = '123456';
    login.onAgreeTap();
    login.onSignInTap();
    await app.settle();
    expect(app.stack()).toEqual([PAGE.jqhxIndex]);
    app.feedback.clear();

    // The old call went out before this point, so a further 8000 ms is certain to carry the clock
    // past its reply.
    await vi.advanceTimersByTimeAsync(8000);
    await app.settle();
    expect(app.feedback.toasts()).not.toContain(MSG_SIGNED_IN_ELSEWHERE);
    expect(app.stack()).toEqual([PAGE.jqhxIndex]);
    // Storage and store are checked separately, since a sign-out could empty either one.
    expect(app.storage.get('token')).toBe('tk-new');
    expect(app.store.state.token).toBe('tk-new');
  });
});

describe("the phone's database at a forced sign-out", () => {
  it("drops its copies of the backend's data with the session, and keeps what must not be lost", async () => {
    const app = createTestApp({ storage: SIGNED_IN });
    // Started but not awaited yet: a timer behind these writes fires only when the fake clock is
    // advanced, so awaiting them first could hang.
    const ready = Promise.all([
      app.phoneDb.copies.write('gateOrder', 'u1', { put: [{ key: '100001', value: {} }] }),
      app.phoneDb.kept.write('gateQueue', 'u1', { put: [{ key: '000000000001', value: {} }] }),
    ]);
    await vi.advanceTimersByTimeAsync(10);
    await ready;
    app.backend.reply('/api/traffic/getTicketOrderStayNumbery', { status: 401, body: { resultCode: '0', resultMsg: '', resultPojo: null } });
    void app.api.whx();
    await vi.advanceTimersByTimeAsync(300);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.login]);
    const counts = Promise.all([app.phoneDb.copies.count('gateOrder', 'u1'), app.phoneDb.kept.count('gateQueue', 'u1')]);
    await vi.advanceTimersByTimeAsync(10);
    // The order follows the two counts above: 0 rows left among the copies, 1 row still in the
    // kept queue.
    expect(await counts).toEqual([0, 1]);
  });
});

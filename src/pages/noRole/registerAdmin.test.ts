/*
 * Drives the administrator registration page through a test app with scripted backend replies.
 * `registration` opens the page with a mobile number in storage and two units on offer, and `fill`
 * brings the form to a state that may be sent, apart from the values a case overrides. The cases
 * then cover the form checks, the login-name mark, the unit picker and the submission, judged by
 * the recorded calls, the toasts, the stored `applyInfo` and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/testing/app';
import type { RegisterValues } from './parts/register-form';

const CHECK = '/api/user/checkUserLoginNameForApi';
const UNITS = '/api/user/queryRoleListForApi';
const ADD = '/api/user/addApiUser';

/**
 * Name and both ids carry the same number, so a mix-up between units shows: `unit(2)` has 'unit-2'
 * and 'acc-2'.
 */
const unit = (n: number) => ({ unitName: `云屏第${n}景区`, unitId: `unit-${n}`, accId: `acc-${n}` });
const ok = (resultPojo: unknown = null) => ({ resultCode: '0', resultMsg: '', resultPojo });

/**
 * Mobile number and unit are left out because they come from storage and from the picker. The
 * password has 11 characters, inside the 8 to 16 allowed, and the optional fields are empty, which
 * the form check accepts.
 */
const VALID: Omit<RegisterValues, 'userMobile' | 'unitName'> = {
  userLoginName: 'yunping01', userName: '赵六', userPwd: 'Secret#2021', conformPwd: 'Secret#2021',
  cradNum: '', userTel: '', userEmail: '', userAddr: '',
};

async function registration(storage: Record<string, string> = { userMobile: '13800000006' }): Promise<TestApp> {
  const app = createTestApp({ storage: { token: 't1', ...storage } });
  // A standing reply for each fetch of units; cases that need another answer put a `replyOnce` in
  // front of it.
  app.backend.reply(UNITS, ok([unit(1), unit(2)]));
  await app.open('pages/noRole/registerAdmin');
  return app;
}

/** Fills the form as a user would: typed values, then the unit picked from the drawer. */
async function fill(app: TestApp, values: Partial<RegisterValues> = {}) {
  const page = app.top().model;
  page.openUnitPicker();
  // The list is empty until the reply is in, so without this wait there would be no first unit to
  // pick.
  await app.settle();
  page.pickUnit(page.state.units[0]);
  // Assigned after the pick, so that a case can blank `unitName` or `userMobile` again; the ids
  // from the pick stay in the state.
  Object.assign(page.state.values, VALID, values);
  return page;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('registration: form', () => {
  it('fills the mobile number from sign-in', async () => {
    const app = await registration();
    expect(app.top().model.state.values.userMobile).toBe('13800000006');
  });

  // Cases that break several rules pin the order of the checks: the first empty field wins, length
  // comes before the comparison of the passwords, and the card comes before the e-mail. The values
  // go straight into the state, past the `maxlength` of the inputs, which is how 17 characters
  // reach the check. The card 110101 1990 13 01 1234 fails on month 13.
  it.each<[string, Partial<RegisterValues>, string]>([
    ['everything empty', { userLoginName: '', userName: '', userPwd: '', conformPwd: '', unitName: '' }, '请填写登录名'],
    ['a blank login name', { userLoginName: '   ' }, '请填写登录名'],
    ['a name of Hangul fillers', { userName: '\u3164\u3164' }, '请填写姓名'],
    ['no name', { userName: '' }, '请填写姓名'],
    ['no mobile number', { userMobile: '' }, '请填写手机号码'],
    ['no password', { userPwd: '' }, '请填写密码'],
    ['no confirmation', { conformPwd: '' }, '请填写确认密码'],
    ['no unit', { unitName: '' }, '请选择所属单位'],
    ['a password of 7', { userPwd: 'abc1234', conformPwd: 'abc1234' }, '密码长度为8-16位'],
    ['a password of 17', { userPwd: 'a'.repeat(17), conformPwd: 'a'.repeat(17) }, '密码长度为8-16位'],
    ['a short password that also differs', { userPwd: 'abc', conformPwd: 'xyz' }, '密码长度为8-16位'],
    ['a confirmation differing in case', { userPwd: 'Secret#2021', conformPwd: 'secret#2021' }, '两次输入的密码不一致'],
    ['a bad card and a bad e-mail', { cradNum: '110101199013011234', userEmail: 'x@y' }, '身份证格式不正确'],
    ['a bad e-mail', { cradNum: '11010119900101123x', userEmail: 'user@examplecom' }, '邮箱证格式不正确'],
  ])('refuses %s with "%s" and sends and keeps nothing', async (_case, values, message) => {
    const app = await registration();
    const page = await fill(app, values);
    // Drops whatever filling the form has shown, so the list compared below holds nothing but the
    // refusal.
    app.feedback.clear();
    page.submit();
    await app.settle();
    expect(app.feedback.events).toEqual([{ kind: 'toast', text: message, options: { icon: 'none' } }]);
    expect(app.backend.callsTo(ADD)).toEqual([]);
    // An absent key reads as '' here: a refused form is not written to storage either.
    expect(app.storage.get('applyInfo')).toBe('');
    expect(page.state.values).toMatchObject({ ...VALID, ...values });
  });

  // Both ends of the password range are allowed. The card 110101 1990 04 31 1234 passes although
  // April has 30 days, because the rule does not compare the day with the month.
  it.each<[string, Partial<RegisterValues>]>([
    ['a password of 8', { userPwd: '12345678', conformPwd: '12345678' }],
    ['a password of 16', { userPwd: 'p'.repeat(16), conformPwd: 'p'.repeat(16) }],
    ['valid card and e-mail', { cradNum: '110101199004311234', userEmail: 'ab-c_d.e@mail.example.com' }],
  ])('sends with %s', async (_case, values) => {
    const app = await registration();
    app.backend.reply(ADD, ok('u-9'));
    const page = await fill(app, values);
    page.submit();
    await app.settle();
    expect(app.backend.callsTo(ADD)).toHaveLength(1);
  });
});

describe('registration: login-name check', () => {
  it('marks a taken name, blocks the submission and clears on a free name', async () => {
    const app = await registration();
    app.expectErrors();
    const page = await fill(app);
    app.backend.replyOnce(CHECK, { resultCode: '1', resultMsg: '登录名已存在', resultPojo: null });
    page.checkLoginName();
    // Read while the check is still under way: it runs without a toast or other visible feedback.
    expect(app.feedback.visible()).toBeNull();
    await app.settle();
    expect(page.state.loginNameTaken).toBe(true);

    // A new name does not lift the mark by itself. The submission stays blocked until a check of
    // that name succeeds.
    page.state.values.userLoginName = 'yunping02';
    page.submit();
    await app.settle();
    expect(app.feedback.visible()).toMatchObject({ kind: 'toast', text: '请修改登录名', options: { icon: 'none' } });
    expect(app.backend.callsTo(ADD)).toEqual([]);

    app.backend.replyOnce(CHECK, ok());
    page.checkLoginName();
    await app.settle();
    expect(page.state.loginNameTaken).toBe(false);
    expect(app.backend.callsTo(CHECK).map((c) => c.args.userLoginName)).toEqual(['yunping01', 'yunping02']);
  });

  // Run from both starting values, since false alone could not tell a mark left alone from one
  // that was cleared.
  it.each([true, false])('a failed call leaves the mark at %s', async (taken) => {
    const app = await registration();
    app.expectErrors();
    const page = app.top().model;
    page.state.values.userLoginName = 'yunping01';
    page.state.loginNameTaken = taken;
    app.backend.replyOnce(CHECK, { fail: true });
    page.checkLoginName();
    await app.settle();
    expect(page.state.loginNameTaken).toBe(taken);
  });

  it('checks nothing while the name is empty', async () => {
    const app = await registration();
    app.top().model.checkLoginName();
    await app.settle();
    expect(app.backend.callsTo(CHECK)).toEqual([]);
  });
});

describe('registration: unit picker', () => {
  it('opens at once and fetches with the search text, empty both times when nothing was typed', async () => {
    const app = await registration();
    const page = app.top().model;
    page.openUnitPicker();
    // Checked before the reply: the drawer does not wait for its list and opens empty the first
    // time.
    expect(page.unitPicker.shown).toBe(true);
    expect(page.state.units).toEqual([]);
    await app.settle();
    expect(page.state.units).toEqual([unit(1), unit(2)]);
    page.closeUnitPicker();
    page.openUnitPicker();
    await app.settle();
    page.state.unitSearch = '第2';
    page.searchUnits();
    await app.settle();
    // Two openings and one search make three calls, so reopening fetches again instead of relying
    // on the list already held.
    expect(app.backend.callsTo(UNITS).map((c) => c.args)).toEqual([
      { userRoleType: '3', unitName: '' },
      { userRoleType: '3', unitName: '' },
      { userRoleType: '3', unitName: '第2' },
    ]);
  });

  it.each([
    ['another code', { resultCode: '2', resultMsg: '', resultPojo: [] }],
    ['a failure', { fail: true }],
  ])('keeps the list on %s', async (_case, reply) => {
    const app = await registration();
    app.expectErrors();
    const page = app.top().model;
    page.openUnitPicker();
    await app.settle();
    // Replaces the reply of the search alone; the opening before it has already filled the list
    // that must survive.
    app.backend.replyOnce(UNITS, reply);
    page.searchUnits();
    await app.settle();
    expect(page.state.units).toEqual([unit(1), unit(2)]);
  });

  it('picking copies the unit and closes; cancel and back close without picking', async () => {
    const app = await registration();
    const page = app.top().model;
    page.openUnitPicker();
    await app.settle();
    page.pickUnit(page.state.units[1]);
    expect(page.unitPicker.shown).toBe(false);
    expect(page.state).toMatchObject({ unitId: 'unit-2', accId: 'acc-2' });
    expect(page.state.values.unitName).toBe('云屏第2景区');

    // Unit 2 is already chosen at this point, so closing by either way must leave that choice in
    // place.
    page.openUnitPicker();
    page.closeUnitPicker();
    expect(page.unitPicker.shown).toBe(false);

    page.openUnitPicker();
    await app.back();
    expect(page.unitPicker.shown).toBe(false);
    // Back was used up by the drawer; the page itself stays on the stack.
    expect(app.stack()).toEqual(['pages/noRole/registerAdmin']);
    expect(page.state.values.unitName).toBe('云屏第2景区');
  });
});

describe('registration: submission', () => {
  it('keeps the application without passwords, sends them as typed and moves on 1000 ms after success', async () => {
    vi.useFakeTimers();
    const app = await registration();
    app.backend.reply(ADD, ok('u-77'));
    const page = await fill(app, { userEmail: 'zl@yunping.cn' });
    page.submit();
    // Read straight after `submit`, before any reply: the application is stored first and sent
    // afterwards, so it is kept even if the call is refused.
    const kept = JSON.parse(String(app.storage.get('applyInfo')));
    // `toEqual` treats an undefined property like a missing one, so these two entries cancel the
    // passwords spread in from `VALID`.
    expect(kept).toEqual({
      ...VALID, userPwd: undefined, conformPwd: undefined, userEmail: 'zl@yunping.cn',
      userMobile: '13800000006', unitName: '云屏第1景区', unitId: 'unit-1', accId: 'acc-1',
    });
    // Searches the raw text as well, which catches a password or its key wherever it might sit in
    // the stored JSON.
    expect(String(app.storage.get('applyInfo'))).not.toMatch(/Secret|Pwd/);
    await app.settle();
    expect(app.backend.callsTo(ADD)[0].args).toEqual({
      ...VALID, userEmail: 'zl@yunping.cn', userMobile: '13800000006',
      unitName: '云屏第1景区', unitId: 'unit-1', accId: 'acc-1',
    });
    expect(app.feedback.visible()).toMatchObject({ kind: 'toast', text: '提交成功', options: { icon: 'none' } });

    // A second tap while the page waits to move on; the count of one call at the end shows that it
    // sent nothing.
    page.submit();
    await vi.advanceTimersByTimeAsync(999);
    expect(app.top().path).toBe('pages/noRole/registerAdmin');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/applyDetail']);
    // The id from the reply travels as `userId` without an `id`, which makes the status page take
    // the option for a withdrawal and not the stored record, which has no `userId`.
    expect(app.top().options).toEqual({ userId: 'u-77' });
    expect(app.backend.callsTo(ADD)).toHaveLength(1);
  });

  it('sends no accId while no unit was picked', async () => {
    const app = await registration();
    const page = app.top().model;
    // Writing the name directly satisfies the required-field check while no unit has supplied its
    // ids.
    Object.assign(page.state.values, VALID, { unitName: '手填单位' });
    page.submit();
    await app.settle();
    // The key itself must be missing from the call, not merely hold an empty value.
    expect(app.backend.callsTo(ADD)[0].args).not.toHaveProperty('accId');
  });

  it('a refused submission keeps the form and this attempt, and may be sent again', async () => {
    const app = await registration();
    app.expectErrors();
    const page = await fill(app);
    app.backend.replyOnce(ADD, { resultCode: '1', resultMsg: '该手机号已提交申请', resultPojo: null });
    page.submit();
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/registerAdmin']);
    expect(page.state.values).toMatchObject(VALID);
    // The stored application outlives the refusal.
    expect(JSON.parse(String(app.storage.get('applyInfo')))).toMatchObject({ userLoginName: 'yunping01' });
    // Unlike after a success, the page accepts another submission here, hence the second call.
    page.submit();
    await app.settle();
    expect(app.backend.callsTo(ADD)).toHaveLength(2);
  });
});

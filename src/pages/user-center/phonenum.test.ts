/*
 * Drives the mobile number page as a user would, typing numbers and codes and tapping, then reads
 * the backend calls, toasts, storage and countdown label that result. Time is faked, so countdown
 * and delayed return are stepped by hand. The first group covers asking for a code; the second
 * starts from a page whose code has already gone out, because a change is accepted only for the
 * number the last code was sent to. Every test builds its own app, so nothing carries over between
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/app';
import { MSG } from './phonenum';

const SEND = '/api/user/updateUserMobileVerificationCode';
const CHANGE = '/api/user/updateUserMobile';
const ok = (resultMsg = '') => ({ resultCode: '0', resultMsg, resultPojo: null });

/**
 * The centre page is opened first so that the number page has something to go back to. The old
 * number is stored twice, inside the `userInfo` JSON text and under `userMobile`, because a
 * successful change must update both; the address option `phone` becomes the page's current
 * number.
 */
async function phonePage() {
  const user = { userName: '赵多岗', userMobile: '13800000004' };
  const app = createTestApp({ storage: { token: 't1', userInfo: JSON.stringify(user), userMobile: '13800000004' } });
  await app.open('pages/user-center/index');
  app.backend.reply('/api/user/info', { resultCode: '0', resultMsg: '', resultPojo: { user, userRole: [], userRoleType: 1 } });
  app.nav.open('/pages/user-center/phonenum?phone=13800000004');
  await app.settle();
  const page = app.top().model;
  // A function rather than a value: the label is a getter over the countdown and has to be read
  // afresh after each step.
  const label = () => page.state.countLabel as string;
  return { app, page, label };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('mobile number page: SMS code', () => {
  it('shows the current number masked, sends the code to the new number and counts down', async () => {
    const { app, page, label } = await phonePage();
    expect(page.currentMasked).toBe('138****0004');
    app.backend.reply(SEND, ok());
    // Separators are dropped on input, so "139-1234 5678" is held as 13912345678.
    page.onNumberInput('139-1234 5678');
    expect(page.state.newPhone).toBe('13912345678');
    expect(label()).toBe('获取验证码');
    page.onGetCodeTap();
    // The countdown starts before the reply arrives, hence the label changes within the tap
    // itself, ahead of `settle`.
    expect(label()).toBe('60S后重发');
    await app.settle();
    expect(app.backend.callsTo(SEND).map((c) => c.args)).toEqual([{ userMobile: '13912345678' }]);
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: MSG.codeSent, options: {} });

    // At 5 of 60 seconds the label reads 55 and a tap only warns. The final count of two requests
    // also proves that this tap sent nothing.
    await vi.advanceTimersByTimeAsync(5000);
    page.onGetCodeTap();
    expect(app.feedback.events.at(-1)).toEqual({ kind: 'toast', text: MSG.onceIn60s, options: { icon: 'none' } });
    expect(label()).toBe('55S后重发');
    // 5 + 55 seconds brings the label to 0; the resend wording comes one tick later, at 61
    // seconds.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(label()).toBe('0S后重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe('重新获取');
    page.onGetCodeTap();
    await app.settle();
    expect(app.backend.callsTo(SEND)).toHaveLength(2);
  });

  it.each([
    ['no number', '', MSG.numberMissing],
    ['too short', '1391234', MSG.badNumber],
    ['not a mobile number', '12912345678', MSG.badNumber],
    ['the current number', '13800000004', MSG.sameNumber],
  ])('%s is refused before any request', async (_case, entered, message) => {
    const { app, page, label } = await phonePage();
    // Counted after opening, so that only requests caused by the tap could change the number.
    const before = app.backend.calls.length;
    page.onNumberInput(entered);
    page.onGetCodeTap();
    await app.settle();
    expect(app.feedback.toasts()).toEqual([message]);
    expect(app.backend.calls).toHaveLength(before);
    // The checks run before the countdown starts, so a refused number leaves the button at its
    // first wording.
    expect(label()).toBe('获取验证码');
  });

  it.each([
    ['a refusal', { resultCode: '1', resultMsg: '该手机号已被使用', resultPojo: null }, '该手机号已被使用'],
    ['another code', { resultCode: '3', resultMsg: '号码不可用', resultPojo: null }, '号码不可用'],
    ['a broken network', { fail: true }, '数据请求失败，服务器异常！'],
  ])('%s ends the countdown at once and says why', async (_case, reply, message) => {
    const { app, page, label } = await phonePage();
    app.expectErrors();
    app.backend.reply(SEND, reply);
    page.onNumberInput('13912345678');
    page.onGetCodeTap();
    await app.settle();
    expect(label()).toBe('重新获取');
    expect(app.feedback.toasts().at(-1)).toBe(message);
    // No time is advanced before this tap: a second request can go out only if the failure really
    // ended the countdown.
    page.onGetCodeTap();
    await app.settle();
    expect(app.backend.callsTo(SEND)).toHaveLength(2);
  });
});

describe('mobile number page: change', () => {
  async function codeSent() {
    const s = await phonePage();
    s.app.backend.reply(SEND, ok());
    s.page.onNumberInput('13912345678');
    s.page.onGetCodeTap();
    await s.app.settle();
    return s;
  }

  it.each([
    ['no code', '', MSG.codeMissing],
    ['a short code', '1234', MSG.badCode],
    ['letters only', 'abcdef', MSG.codeMissing],
  ])('%s is refused before any request', async (_case, code, message) => {
    const { app, page } = await codeSent();
    // Input keeps digits only, so "abcdef" becomes empty and is reported as a missing code, not a
    // malformed one.
    page.onCodeInput(code);
    page.onSubmitTap();
    await app.settle();
    expect(app.feedback.toasts().at(-1)).toBe(message);
    expect(app.backend.callsTo(CHANGE)).toEqual([]);
  });

  it('a code asked for another number is refused before any request', async () => {
    const { app, page } = await codeSent();
    // Only the last digit differs. Number and code are both well formed, so the submit checks run
    // through to the last one, which compares with the number the code was sent to.
    page.onNumberInput('13912345679');
    page.onCodeInput('123456');
    page.onSubmitTap();
    await app.settle();
    expect(app.feedback.toasts().at(-1)).toBe(MSG.askCodeFirst);
    expect(app.backend.callsTo(CHANGE)).toEqual([]);
  });

  it('sends number and code once, remembers the new number and goes back after a second', async () => {
    const { app, page } = await codeSent();
    // The 50 ms delay keeps the first change in flight while the second tap comes, which the busy
    // guard must swallow.
    app.backend.reply(CHANGE, { ...ok('手机号修改成功'), delay: 50 });
    page.onCodeInput('12 34 56');
    page.onSubmitTap();
    page.onSubmitTap();
    // 60 ms passes the reply but stays far short of the 1000 ms before going back, so the page is
    // still on top below.
    await vi.advanceTimersByTimeAsync(60);
    await app.settle();
    expect(app.backend.callsTo(CHANGE).map((c) => c.args)).toEqual([{ userMobile: '13912345678', verificationCode: '123456' }]);
    expect(app.feedback.visible()).toMatchObject({ kind: 'toast', text: '手机号修改成功' });
    expect(app.store.state.userInfo).toMatchObject({ userMobile: '13912345678' });
    expect(JSON.parse(String(app.storage.get('userInfo')))).toMatchObject({ userMobile: '13912345678' });
    expect(app.storage.get('userMobile')).toBe('13912345678');
    expect(app.top().path).toBe('pages/user-center/phonenum');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.top().path).toBe('pages/user-center/index');
  });

  it.each([
    ['a refusal', { resultCode: '1', resultMsg: '验证码错误', resultPojo: null }],
    ['a broken network', { fail: true }],
  ])('%s keeps what was typed and lets the user try again', async (_case, reply) => {
    const { app, page } = await codeSent();
    app.expectErrors();
    app.backend.replyOnce(CHANGE, reply);
    page.onCodeInput('654321');
    page.onSubmitTap();
    await app.settle();
    // The guard is locked only after a success; `busy` must be false here or the second submit
    // would send nothing.
    expect(page.state).toMatchObject({ newPhone: '13912345678', code: '654321', busy: false });
    expect(app.storage.get('userMobile')).toBe('13800000004');
    app.backend.reply(CHANGE, ok());
    page.onSubmitTap();
    await app.settle();
    expect(app.backend.callsTo(CHANGE)).toHaveLength(2);
  });
});

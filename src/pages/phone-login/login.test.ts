/*
 * Tests the sign-in screen from typing the number to landing on a workbench, with canned replies
 * for the three sign-in requests. `signInScreen` opens the screen and gathers its model, store,
 * storage, backend and feedback; `fillIn` and `signIn` then take it through the form and a
 * sign-in. `startedWith` serves the tests in which stored roles may move the user on before the
 * screen can be used. Timers are fake throughout, so the countdown runs only when a test advances
 * it, and `app.settle()` lets requests and navigation finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_NO_WORKBENCH } from '@/composables/role-routing';
import type { StorageKey, StorageValue } from '@/platform';
import { createTestApp, type TestApp } from '@/testing/app';
import type loginPage from './login';
import { MSG } from './login';

const SEND_CODE = '/api/user/loginVerificationCode';
const LOGIN = '/api/user/login';
const INFO = '/api/user/info';
/**
 * Used to pick sign-in requests out of the backend's calls when the workbench that opened may have
 * sent some of its own.
 */
const SIGN_IN_PATHS = [SEND_CODE, LOGIN, INFO];
const SELF = 'pages/phone-login/login';

/** The app started on the sign-in screen. */
async function signInScreen(stored: Partial<Record<StorageKey, StorageValue>> = {}) {
  const app = createTestApp({ storage: stored });
  await app.open(SELF);
  const page = app.page(SELF) as ReturnType<typeof loginPage>;
  return { app, page, state: page.state, store: app.store, storage: app.storage, backend: app.backend, feedback: app.feedback };
}

/** The app started with the sign-in screen, which may have moved on already. */
async function startedWith(stored: Partial<Record<StorageKey, StorageValue>>): Promise<TestApp> {
  // No page is looked up here, since with stored roles the sign-in screen may already be gone from
  // the stack.
  const app = createTestApp({ storage: stored });
  await app.open(SELF);
  return app;
}

type Screen = Awaited<ReturnType<typeof signInScreen>>;

/**
 * The result code comes first here, whereas the hotel fixtures' `envelope` starts with the
 * payload; mixing them up would swap the two.
 */
const envelope = (resultCode: string, resultPojo: unknown = null, resultMsg = '') => ({ resultCode, resultMsg, resultPojo });
const role = (roleName: string, roleId = 0) => ({ roleName, roleId });
/**
 * `over` is spread last and one level deep, so it replaces whole fields: `{ userRole: [] }` leaves
 * no role at all.
 */
const userInfo = (over: Record<string, unknown> = {}) => ({
  user: { userName: '王芳', userMobile: '13800000001' },
  userRole: [role('景区核销', 8)],
  driver: '',
  userRoleType: 1,
  lybxJpy: 1,
  ...over,
});

/**
 * The number goes through its handler, which cleans it, while the code is written straight to the
 * state. The box starts unticked, so one tap ticks it.
 */
function fillIn(s: Screen, phone = '13800000001', code = '123456') {
  s.page.onNumberInput(phone);
  s.page.state.yzm = code;
  s.page.onAgreeTap();
}

/**
 * Both replies are in place before the tap, because a successful sign-in asks for the user
 * information at once.
 */
async function signIn(s: Screen, info: unknown) {
  s.backend.reply(LOGIN, envelope('0', 'tk-1'));
  s.backend.reply(INFO, envelope('0', info));
  fillIn(s);
  s.page.onSignInTap();
  await s.app.settle();
}

/**
 * The control's text is split over two fields; at the start `count` holds "获取验证码" and `btnMsg` is
 * empty.
 */
const label = (s: Screen) => `${s.state.count}${s.state.btnMsg}`;

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('number field', () => {
  // Separators go before the cut to 11 digits: "138 0000 0001" has 13 characters and keeps all its
  // digits, while a twelfth digit is dropped. Full-width digits become ASCII ones. Eleven digits
  // are not enough for the control: numbers starting with 10 or 12 leave it disabled.
  it.each([
    ['', '', true],
    ['138', '138', true],
    ['13800000001', '13800000001', false],
    ['138 0000 0001', '13800000001', false],
    ['138-0000-0001', '13800000001', false],
    ['138000000012', '13800000001', false],
    ['12000000000', '12000000000', true],
    ['10000000000', '10000000000', true],
    ['１３８００００００01', '13800000001', false],
    ['abc', '', true],
  ])('%j is kept as %j, get-code disabled: %s', async (entered, kept, disabled) => {
    const s = await signInScreen();
    s.page.onNumberInput(entered);
    expect(s.state.phoneNum).toBe(kept);
    expect(s.state.getCodeDisabled).toBe(disabled);
  });

  it('starts empty with the get-code control disabled', async () => {
    const s = await signInScreen();
    expect(s.state).toMatchObject({ phoneNum: '', yzm: '', count: '获取验证码', btnMsg: '', getCodeDisabled: true, isAgree: false });
  });

  it('after a code was asked for, a new valid number keeps the control disabled', async () => {
    const s = await signInScreen();
    s.page.onNumberInput('13800000001');
    s.page.onGetCodeTap();
    await s.app.settle();
    // The number is valid, but the countdown is still running and outranks it.
    s.page.onNumberInput('13800000002');
    expect(s.state.getCodeDisabled).toBe(true);
  });
});

describe('get-code control', () => {
  it('sends the number and counts down once a second to "重新获取"', async () => {
    const s = await signInScreen();
    s.backend.reply(SEND_CODE, envelope('0'));
    s.page.onNumberInput('138 0000 0001');
    s.page.onGetCodeTap();
    // Read before `settle`: the countdown starts with the tap, not with the reply.
    expect(label(s)).toBe('60S后重发');
    await s.app.settle();
    expect(s.backend.callsTo(SEND_CODE).map((c) => c.args)).toEqual([{ userMobile: '13800000001' }]);
    expect(s.feedback.visible()).toEqual({ kind: 'toast', text: '发送成功', options: {} });
    await vi.advanceTimersByTimeAsync(1000);
    expect(label(s)).toBe('59S后重发');
    // 1 + 59 seconds bring the label to 0, which stays for a second of its own, so a full round
    // lasts 61 seconds.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(label(s)).toBe('0S后重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(label(s)).toBe('重新获取');
    expect(s.state.getCodeDisabled).toBe(false);

    // A finished countdown allows another request, and the next round starts from 60 again.
    s.page.onGetCodeTap();
    expect(label(s)).toBe('60S后重发');
    await s.app.settle();
    expect(s.backend.callsTo(SEND_CODE)).toHaveLength(2);
  });

  it('a second tap during the countdown only says to wait', async () => {
    const s = await signInScreen();
    s.page.onNumberInput('13800000001');
    s.page.onGetCodeTap();
    await vi.advanceTimersByTimeAsync(5000);
    s.page.onGetCodeTap();
    await s.app.settle();
    expect(s.feedback.events.at(-1)).toEqual({ kind: 'toast', text: '60S内只能发送一次验证码！', options: { icon: 'none' } });
    expect(s.backend.callsTo(SEND_CODE)).toHaveLength(1);
    // 60 − 5 = 55: the refused tap neither restarts the countdown nor stops it.
    expect(label(s)).toBe('55S后重发');
  });

  it.each(['', '1380000', '12000000000'])('a bad number %j is refused without a request', async (entered) => {
    const s = await signInScreen();
    s.page.onNumberInput(entered);
    // The handler is called directly although the control is disabled, so it has to check the
    // number itself.
    s.page.onGetCodeTap();
    await s.app.settle();
    expect(s.feedback.events).toEqual([
      { kind: 'toast', text: '手机格式错误或位数不足11位，请重新填写手机号', options: { icon: 'none' } },
    ]);
    expect(s.backend.calls).toEqual([]);
    expect(label(s)).toBe('获取验证码');
  });

  // Whatever way the sending fails, the user must not wait out a minute for a code that will not
  // come.
  it.each([
    ['a refusal', envelope('1', null, '发送过于频繁')],
    ['another code', envelope('3', null, '号码不可用')],
    ['a broken network', { fail: true }],
  ])('%s ends the countdown at once', async (_, reply) => {
    const s = await signInScreen();
    s.app.expectErrors();
    s.backend.reply(SEND_CODE, reply);
    s.page.onNumberInput('13800000001');
    s.page.onGetCodeTap();
    await s.app.settle();
    expect(label(s)).toBe('重新获取');
    expect(s.state.getCodeDisabled).toBe(false);
    // No timer may be left: a label that was merely reset would be overwritten at the next tick.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops counting when the screen closes', async () => {
    const s = await signInScreen();
    s.page.onNumberInput('13800000001');
    s.page.onGetCodeTap();
    s.app.nav.relaunch('/pages/aboutUs/aboutUs');
    await s.app.settle();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    // The closed screen's state stands where it was when the relaunch came, as no tick reached it.
    expect(label(s)).toBe('60S后重发');
  });
});

describe('sign-in checks', () => {
  /** A number typed, a code asked for, then the number cleared and the countdown run out. */
  async function clearedAfterCountdown(s: Screen) {
    s.page.onNumberInput('13800000001');
    s.page.onGetCodeTap();
    s.page.onNumberInput('');
    // 61 seconds, one more than the label counts from, so that the round is really over.
    await vi.advanceTimersByTimeAsync(61_000);
  }

  // The box is checked first, then the number, then the code, so with nothing filled in an
  // unticked box is what the user hears of. An empty number has two messages. If the number field
  // reported input after the countdown ended, even an empty one, the format message comes; if the
  // countdown ended last, "请填写手机号码" does, or the joint message when the code is missing too.
  it.each<[string, (s: Screen) => Promise<void> | void, string]>([
    ['box unticked, all filled', (s) => { s.page.onNumberInput('13800000001'); s.page.state.yzm = '123456'; }, '请先同意用户协议'],
    ['box unticked, all empty', () => undefined, '请先同意用户协议'],
    ['short number', (s) => fillIn(s, '1380000'), '手机格式错误或位数不足11位，请重新填写手机号'],
    ['nothing typed', (s) => fillIn(s, '', ''), '手机格式错误或位数不足11位，请重新填写手机号'],
    ['no code', (s) => fillIn(s, '13800000001', ''), '请填写验证码'],
    ['number cleared after a countdown', async (s) => { await clearedAfterCountdown(s); fillIn(s, '', '123456'); s.page.onNumberInput(''); }, '手机格式错误或位数不足11位，请重新填写手机号'],
    ['no number after a countdown', async (s) => { await clearedAfterCountdown(s); s.page.state.yzm = '123456'; s.page.onAgreeTap(); }, '请填写手机号码'],
    ['nothing after a countdown', async (s) => { await clearedAfterCountdown(s); s.page.onAgreeTap(); }, '请填写手机号码和验证码'],
  ])('%s: "%s"', async (_, arrange, message) => {
    const s = await signInScreen();
    await arrange(s);
    // Drops the toasts of the arranging steps, such as the one for a sent code, so that the
    // sign-in tap's own toast stands alone.
    s.feedback.clear();
    // Some rows have already asked for a code, so the calls are compared with this count and not
    // with zero.
    const before = s.backend.calls.length;
    s.page.onSignInTap();
    await s.app.settle();
    expect(s.feedback.events).toEqual([{ kind: 'toast', text: message, options: { icon: 'none' } }]);
    expect(s.backend.calls).toHaveLength(before);
    // The number is stored only once the checks have passed.
    expect(s.storage.get('userMobile')).toBe('');
  });
});

describe('signing in', () => {
  it('shows "登录中", stores the number, signs in and keeps lybxJpy', async () => {
    const s = await signInScreen();
    s.backend.reply(LOGIN, envelope('0', 'tk-1'));
    s.backend.reply(INFO, envelope('0', userInfo({ lybxJpy: 7 })));
    // The blanks around the code are there to be trimmed; the request below carries "123456".
    fillIn(s, '13800000001', ' 123456 ');
    s.page.onSignInTap();
    // Read before `settle`: the loading notice and the stored number come with the tap, ahead of
    // any reply.
    expect(s.feedback.events[0]).toEqual({ kind: 'loading', text: '登录中', options: { mask: false } });
    expect(s.storage.get('userMobile')).toBe('13800000001');
    await s.app.settle();
    expect(s.backend.callsTo(LOGIN)[0].args).toMatchObject({ userMobile: '13800000001', verificationCode: '123456' });
    // the store's own fetch after sign-in and the screen's are one request
    expect(s.backend.callsTo(INFO)).toHaveLength(1);
    expect(s.storage.get('lybxJpy')).toBe(7);
    // The loading notice has been taken down again.
    expect(s.feedback.visible()).toBeNull();
  });

  // The last row holds all three roles, in an order that shows the list's first entry deciding.
  it.each([
    [[role('景区核销', 8)], 'pages/jqhx/jqhx-index'],
    [[role('导游核销', 9)], 'pages/jqhx/dyhx-index'],
    [[role('酒店管理', 10), role('导游核销', 9), role('景区核销', 8)], 'pages/orderManagement/order-index'],
  ])('goes to the workbench of the first role %j', async (userRole, workbench) => {
    const s = await signInScreen();
    await signIn(s, userInfo({ userRole }));
    expect(s.app.stack()).toEqual([workbench]);
  });

  // In the first row the second role does have a workbench, yet the user is not sent there: the
  // search does not go past the first role.
  it.each([
    [[role('旅游班线-检票员', 12), role('景区核销', 8)]],
    [[role('售票员', 13)]],
  ])('a first role without a workbench (%j) stays here and says so', async (userRole) => {
    const s = await signInScreen();
    await signIn(s, userInfo({ userRole }));
    expect(s.app.stack()).toEqual([SELF]);
    expect(s.feedback.visible()).toEqual({ kind: 'toast', text: MSG_NO_WORKBENCH, options: { icon: 'none' } });
  });

  it('refuses an operator\'s number but keeps the session stored', async () => {
    const s = await signInScreen();
    await signIn(s, userInfo({ userRole: [], userRoleType: 2 }));
    expect(s.app.stack()).toEqual([SELF]);
    expect(s.feedback.toasts().at(-1)).toBe(MSG.operatorNumber);
    expect(s.feedback.events.filter((e) => e.kind === 'toast').at(-1)?.options).toEqual({ icon: 'none' });
    // The token arrives with the sign-in reply, before the user information reveals the operator,
    // and the refusal does not take it back.
    expect(s.storage.get('token')).toBe('tk-1');
    expect(s.storage.get('userInfo')).toBe(JSON.stringify(userInfo().user));
  });

  // Type 3 leads to the landing page as a number or as text; type 1 without roles stays.
  it.each([
    [{ userRoleType: 3 }, ['pages/noRole/noroleIndex']],
    [{ userRoleType: '3' }, ['pages/noRole/noroleIndex']],
    [{ userRoleType: 1 }, [SELF]],
  ])('without roles, %j leads to %j', async (over, stack) => {
    const s = await signInScreen();
    // The rest pattern takes the key out altogether, so the reply carries no `userRole`, unlike
    // the empty list of the operator's test.
    const { userRole: _none, ...withoutRoles } = userInfo(over);
    await signIn(s, withoutRoles);
    expect(s.app.stack()).toEqual(stack);
  });

  it('a new number goes to the no-role landing page and fetches nothing more', async () => {
    const s = await signInScreen();
    // Code "2" marks the number as new: the token comes with it, but the user information is not
    // asked for.
    s.backend.reply(LOGIN, envelope('2', 'tk-new'));
    fillIn(s, '13900000000');
    s.page.onSignInTap();
    await s.app.settle();
    expect(s.app.stack()).toEqual(['pages/noRole/noroleIndex']);
    expect(s.backend.callsTo(INFO)).toEqual([]);
  });

  it('a user information reply without payload leaves the user here, only logged', async () => {
    const s = await signInScreen();
    // The code is "0" and the payload null, so the request itself succeeds and the screen has to
    // cope with the missing data.
    await signIn(s, null);
    expect(s.app.stack()).toEqual([SELF]);
    expect(s.storage.get('lybxJpy')).toBe('');
    // The warning is logged under the screen's own path, and that is how it is found here.
    expect(s.app.logs.some((l) => l.level === 'warn' && l.source === SELF)).toBe(true);
  });

  it('a refused code leaves the screen as it was, ready for another try', async () => {
    const s = await signInScreen();
    s.app.expectErrors();
    s.backend.reply(LOGIN, envelope('1', null, '验证码错误'));
    fillIn(s);
    s.page.onSignInTap();
    await s.app.settle();
    expect(s.app.stack()).toEqual([SELF]);
    // Number, code and tick are kept, so the user need correct only the code.
    expect(s.state).toMatchObject({ phoneNum: '13800000001', yzm: '123456', isAgree: true });
    expect(s.backend.callsTo(INFO)).toEqual([]);
  });
});

describe('showing the screen', () => {
  it('sends a user with a stored role list to the first workbench without a request', async () => {
    // Both stored roles have a workbench; the first one is opened, replacing the sign-in screen.
    const app = await startedWith({ token: 'tk-1', userRole: JSON.stringify([role('导游核销', 9), role('景区核销', 8)]) });
    expect(app.stack()).toEqual(['pages/jqhx/dyhx-index']);
    expect(app.backend.calls.filter((c) => SIGN_IN_PATHS.includes(c.path))).toEqual([]);
  });

  it('keeps a user whose stored first role has no workbench here, with the reason', async () => {
    const app = await startedWith({ userRole: JSON.stringify([role('旅游班线-检票员', 12)]) });
    expect(app.stack()).toEqual([SELF]);
    expect(app.feedback.toasts()).toEqual([MSG_NO_WORKBENCH]);
  });

  it('tells of a role without a workbench once per start, not on every return to the screen', async () => {
    const app = await startedWith({ userRole: JSON.stringify([role('旅游班线-检票员', 12)]) });
    app.page(SELF).onAgreementTap();
    await app.settle();
    // This return from the agreement page shows the screen a second time. The next back finds it
    // alone on the stack and leaves it there.
    await app.back();
    await app.back();
    expect(app.stack()).toEqual([SELF]);
    expect(app.feedback.toasts()).toEqual([MSG_NO_WORKBENCH]);
  });

  it('tells again after a new sign-in, and not on the next show', async () => {
    const s = await signInScreen({ userRole: JSON.stringify([role('旅游班线-检票员', 12)]) });
    await signIn(s, userInfo({ userRole: [role('旅游班线-检票员', 12)] }));
    s.page.onShow();
    // One toast is from the start with the stored role and one from the new sign-in; the extra
    // show adds none.
    expect(s.feedback.toasts()).toEqual([MSG_NO_WORKBENCH, MSG_NO_WORKBENCH]);
  });

  // A first role with an empty name counts as no role: the user stays without being told that a
  // workbench is missing.
  it.each([
    ['nothing stored', {}],
    ['a nameless first role', { userRole: JSON.stringify([role('')]) }],
  ])('stays with %s', async (_, stored) => {
    const s = await signInScreen(stored);
    expect(s.app.stack()).toEqual([SELF]);
    expect(s.feedback.events).toEqual([]);
  });

  it('stays after a sign-out', async () => {
    const s = await signInScreen();
    // This role keeps the user on the screen after signing in, so the same page can be shown again
    // once signed out.
    await signIn(s, userInfo({ userRole: [role('旅游班线-检票员', 12)] }));
    await s.store.dispatch('user/logout', {});
    // Clears the toast of that sign-in, so anything left below could only come from the show after
    // sign-out.
    s.feedback.clear();
    s.page.onShow();
    expect(s.store.state.roles).toEqual([]);
    expect(s.app.stack()).toEqual([SELF]);
    expect(s.feedback.events).toEqual([]);
  });
});

describe('agreement links', () => {
  // `as const` keeps the handler names as literal types, which lets `s.page[handler]` be called
  // with type checking.
  it.each([
    ['onAgreementTap', 'pages/phone-login/agreement'],
    ['onPrivacyTap', 'pages/phone-login/privacy'],
  ] as const)('%s opens %s on top', async (handler, path) => {
    const s = await signInScreen();
    s.page[handler]();
    await s.app.settle();
    expect(s.app.stack()).toEqual([SELF, path]);
  });
});

/*
 * Drives the HTTP binding from `createHttp` against a scripted backend and checks what a caller,
 * the user and the log each get. Every test that sends a call builds its own set of fakes with
 * `setup`, scripts replies by path, makes the call, then reads the recorded toasts, headers, log
 * lines and relaunches. The clock is faked, so a delayed or hanging reply comes to its end only
 * when a test advances the time. Such a call must therefore be started first, and awaited only
 * after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel } from '@/platform/log';
import { createBackendReach } from '@/platform/network';
import type { Navigator } from '@/platform/pages';
import { createScriptedBackend, type ScriptedReply } from '@/testing/backend';
import { createRecordedFeedback } from '@/testing/feedback';
import { createMemoryStorage } from '@/testing/storage';
import { MSG_NETWORK, MSG_TIMEOUT, RequestFailure } from '@/common/request/errors';
import { MSG_FILE_TIMEOUT } from '@/common/request';
import { backendBase, createHttp, MSG_REQUEST_FAILED, MSG_SIGNED_IN_ELSEWHERE } from './index';

const BASE = 'https://backend.test/kelto';
const TOKEN = 'tok-3f9a';
const SIGN_IN_PAGE = '/pages/phone-login/login';

/**
 * Returns the fakes beside the binding, so a test can script them beforehand and read them
 * afterwards. Nothing is shared between two setups.
 */
function setup(token = TOKEN) {
  const backend = createScriptedBackend();
  const feedback = createRecordedFeedback();
  // The entries beside the token let a test see that a sign-out empties the whole storage and not
  // just the token.
  const storage = createMemoryStorage({ token, userName: 'Li', hotelId: 4 });
  const relaunched: string[] = [];
  const nav: Navigator = { open: vi.fn(), replace: vi.fn(), back: vi.fn(), relaunch: (url) => void relaunched.push(url) };
  const lines: Array<{ level: LogLevel; source: string; args: unknown[] }> = [];
  // The session's token lives here, apart from the copy in storage. A test that signs in anew has
  // to change both.
  let current = token;
  const session = {
    // A function rather than a value, so the binding can read the token of the moment, both when
    // it sends and when a reply arrives.
    token: () => current,
    logout: vi.fn(async () => void (current = '')),
    signIn: (next: string) => void (current = next),
  };
  // The same object goes to the binding and to the test, which can set its state first and read it
  // after the call.
  const reach = createBackendReach();
  const http = createHttp({
    transport: backend, feedback, storage, nav, session, baseURL: BASE, signInPage: SIGN_IN_PAGE, reach,
    logSink: (level, source, args) => void lines.push({ level, source, args }),
  });
  return { backend, feedback, storage, relaunched, lines, session, http, reach };
}

/**
 * Turns a rejection into an ordinary value, so one table can hold successes and failures. Its
 * handlers are attached at once, which keeps a call that fails while the clock is advancing from
 * counting as an unhandled rejection.
 */
const outcome = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: RequestFailure) => ({ error }));
const envelope = (resultCode: string | number, resultMsg = '') => ({ resultCode, resultMsg, resultPojo: null });

// With fake timers the time-out of 12345 ms and the sign-out delay of 200 ms pass without any real
// waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('what a caller of Post sees', () => {
  // Each row gives the reply, the toasts in order and the part of the outcome that matters. Codes
  // "0" and "2" resolve, while "1" is refused, as text or as a number. A 401 does not itself
  // reject: with code "0" the caller still gets the envelope. With status 500 a refusal in the
  // body decides the kind of error, but both toasts appear.
  it.each<[string, ScriptedReply, string[], object]>([
    ['status 200, resultCode "0"', envelope('0'), [], { value: envelope('0') }],
    ['status 200, resultCode "2"', envelope('2', 'new'), [], { value: envelope('2', 'new') }],
    ['status 200, resultCode "1"', envelope('1', '验证码错误'), ['验证码错误'],
      { error: { kind: 'refused', message: '验证码错误', envelope: envelope('1', '验证码错误') } }],
    ['status 200, resultCode 1 as a number', envelope(1, '无权限'), ['无权限'], { error: { kind: 'refused' } }],
    ['status 401, resultCode "0"', { status: 401, body: envelope('0') }, [MSG_SIGNED_IN_ELSEWHERE], { value: envelope('0') }],
    ['status 401, resultCode "1"', { status: 401, body: envelope('1', '已失效') }, [MSG_SIGNED_IN_ELSEWHERE, '已失效'],
      { error: { kind: 'refused', message: '已失效' } }],
    ['status 500 with a body', { status: 500, body: envelope('0', 'x') }, [MSG_REQUEST_FAILED],
      { error: { kind: 'status', detail: envelope('0', 'x') } }],
    ['status 500 without a body', { status: 500, body: '' }, [MSG_REQUEST_FAILED],
      { error: { kind: 'status', detail: { statusCode: 500, header: {}, data: '' } } }],
    ['status 500, resultCode "1"', { status: 500, body: envelope('1', '服务忙') }, [MSG_REQUEST_FAILED, '服务忙'],
      { error: { kind: 'refused', message: '服务忙' } }],
    ['no reply', { fail: true }, [MSG_REQUEST_FAILED], { error: { kind: 'network', message: MSG_NETWORK } }],
    ['no reply within 12345 ms', { hang: true }, [MSG_REQUEST_FAILED], { error: { kind: 'timeout', message: MSG_TIMEOUT } }],
  ])('%s', async (_case, reply, toasts, expected) => {
    const { backend, feedback, http } = setup();
    backend.reply('/api/x', reply);
    const result = outcome(http.Post('/api/x', { a: 1 }));
    // Only a hanging reply needs the full time-out. Advancing by 0 still lets timers that are
    // already due and waiting promises run.
    await vi.advanceTimersByTimeAsync(typeof reply === 'object' && 'hang' in reply ? 12345 : 0);
    // Compares only the fields a row names, so the short rows check no more than the kind of
    // error.
    expect(await result).toMatchObject(expected);
    expect(feedback.toasts()).toEqual(toasts);
    // exactly what the last toast says shows, and no loading indicator is left behind
    expect(feedback.visible()?.text ?? null).toBe(toasts.at(-1) ?? null);
  });

  // An answer counts even when it refuses the call or comes with status 404. A 502, a lost
  // connection and a time-out count as no answer.
  it.each<[string, ScriptedReply, boolean]>([
    ['a refusal', envelope('1', '无权限'), true],
    ['status 404', { status: 404, body: envelope('1', '接口不存在') }, true],
    ['status 502', { status: 502, body: '' }, false],
    ['no reply', { fail: true }, false],
    ['no reply within 12345 ms', { hang: true }, false],
  ])('tells whether the backend answers: after %s, %s', async (_case, reply, answering) => {
    const { backend, http, reach } = setup();
    // from the other state, so that each row shows a change
    if (answering) reach.noteLost();
    backend.reply('/api/x', reply);
    const result = outcome(http.Post('/api/x', {}));
    // Long enough for the hanging row; the other rows have settled well before.
    await vi.advanceTimersByTimeAsync(12345);
    await result;
    expect(reach.answering).toBe(answering);
  });

  it('shows the upload time-out toast in place of the failure toast', async () => {
    const { backend, feedback, http } = setup();
    backend.reply('/api/up', { hang: true });
    const result = outcome(http.UploadFile('/api/up'));
    await vi.advanceTimersByTimeAsync(12345);
    expect(await result).toMatchObject({ error: { kind: 'timeout' } });
    // Both toasts are raised, the general one first, and the later one is what stays visible. A
    // Post that times out shows only the first.
    expect(feedback.toasts()).toEqual([MSG_REQUEST_FAILED, MSG_FILE_TIMEOUT]);
    expect(feedback.visible()?.text).toBe(MSG_FILE_TIMEOUT);
  });

  it.each([
    ['the failure toast', { fail: true }, { text: MSG_REQUEST_FAILED, options: { icon: 'none', duration: 1600, mask: false } }],
    ['a refusal', envelope('1', '不可用'), { text: '不可用', options: { icon: 'none', duration: 1800, mask: true } }],
    ['the forced sign-out', { status: 401, body: envelope('0') }, { text: MSG_SIGNED_IN_ELSEWHERE, options: { icon: 'none', duration: 1800, mask: false } }],
  ])('shows %s with its icon, duration and mask', async (_case, reply, shown) => {
    const { backend, feedback, http } = setup();
    backend.reply('/api/x', reply as ScriptedReply);
    await outcome(http.Post('/api/x'));
    // An exact comparison, so an extra or missing option fails too. Only the refusal masks the
    // page, and the failure toast is the shorter one, 1600 ms against 1800.
    expect(feedback.visible()).toEqual({ kind: 'toast', ...shown });
  });
});

describe('forced sign-out on status 401', () => {
  it('empties the storage at once, then after 200 ms resets the session and relaunches the sign-in page', async () => {
    const { backend, storage, session, relaunched, http, feedback } = setup();
    backend.reply('/api/x', { status: 401, body: envelope('0') });
    // The call resolves with the clock standing still, so the storage must be empty before the 200
    // ms begin.
    await expect(http.Post('/api/x')).resolves.toEqual(envelope('0'));
    expect(storage.snapshot()).toEqual({});
    expect(session.logout).not.toHaveBeenCalled();
    // Stepping to 199 and then by 1 pins the delay from both sides: nothing is reset at 199 ms,
    // and at 200 both the reset and the relaunch have happened.
    await vi.advanceTimersByTimeAsync(199);
    expect(session.logout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(session.logout).toHaveBeenCalledOnce();
    expect(relaunched).toEqual([SIGN_IN_PAGE]);
    expect(feedback.events.at(-1)?.kind).toBe('hideLoading');
  });

  it('still relaunches the sign-in page when the session reset fails, and logs the failure', async () => {
    const { backend, session, relaunched, http, lines } = setup();
    // Replaces the stub's own work for one call, so the session keeps its token here and the
    // relaunch has to come about regardless.
    session.logout.mockRejectedValueOnce(new Error('store broken'));
    backend.reply('/api/x', { status: 401, body: envelope('0') });
    await http.Post('/api/x');
    await vi.advanceTimersByTimeAsync(200);
    expect(relaunched).toEqual([SIGN_IN_PAGE]);
    expect(lines).toContainEqual(expect.objectContaining({ level: 'error', source: 'common/http' }));
  });

  it('ends the session once for a burst of 401 replies: one toast, one reset, one relaunch', async () => {
    const { backend, session, relaunched, http, feedback, storage } = setup();
    backend.reply('/api/x', { status: 401, body: envelope('0') });
    // All ten calls leave with the same token before any reply is handled. The first 401 ends the
    // session, and the other nine must find that already done.
    const calls = Array.from({ length: 10 }, () => http.Post('/api/x'));
    await Promise.all(calls);
    await vi.advanceTimersByTimeAsync(200);
    expect(feedback.toasts()).toEqual([MSG_SIGNED_IN_ELSEWHERE]);
    expect(storage.snapshot()).toEqual({});
    expect(session.logout).toHaveBeenCalledOnce();
    expect(relaunched).toEqual([SIGN_IN_PAGE]);
  });

  // The first reply comes at once and starts the 200 ms wait. A second one at 100 ms falls inside
  // it, one at 300 ms after the relaunch.
  it.each([
    ['during the sign-out', 100],
    ['after the relaunch', 300],
  ])('ignores a 401 of the same session arriving %s', async (_case, at) => {
    const { backend, session, relaunched, http, feedback } = setup();
    backend.replyOnce('/api/x', { status: 401, body: envelope('0') });
    backend.replyOnce('/api/x', { status: 401, body: envelope('0'), delay: at });
    void http.Post('/api/x');
    void http.Post('/api/x');
    // Leaves room for a second sign-out to show itself: a reply at 300 ms plus another 200 ms of
    // delay would end at 500.
    await vi.advanceTimersByTimeAsync(1000);
    expect(feedback.toasts()).toEqual([MSG_SIGNED_IN_ELSEWHERE]);
    expect(session.logout).toHaveBeenCalledOnce();
    expect(relaunched).toEqual([SIGN_IN_PAGE]);
  });

  it('leaves a newer session alone when a 401 arrives for a call sent with the old token', async () => {
    const { backend, session, relaunched, http, feedback, storage } = setup();
    backend.reply('/api/slow', { status: 401, body: envelope('0'), delay: 5000 });
    const late = http.Post('/api/slow');
    // Lets the call go out with the old token before the session changes under it.
    await vi.advanceTimersByTimeAsync(10);
    session.signIn('tok-new');
    // The stub's signIn does not write to storage, so the new token is stored by hand. If it is
    // still there at the end, the late 401 emptied nothing.
    storage.set('token', 'tok-new');
    await vi.advanceTimersByTimeAsync(5000);
    await expect(late).resolves.toEqual(envelope('0'));
    // Confirms that the call carried the old token; otherwise the checks below would prove nothing
    // about a late reply.
    expect(backend.calls[0].headers.Authorization).toBe(TOKEN);
    expect(feedback.toasts()).toEqual([]);
    expect(storage.get('token')).toBe('tok-new');
    expect(session.logout).not.toHaveBeenCalled();
    expect(relaunched).toEqual([]);
  });
});

describe('wrappers', () => {
  // Put and Delete send no Authorization by default, unlike the other three.
  it.each([
    ['Post', 'POST', { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: TOKEN }],
    ['UploadFile', 'POST', { 'Content-Type': 'multipart/form-data', Authorization: TOKEN }],
    ['DownloadFile', 'GET', { 'Content-Type': 'multipart/form-data', Authorization: TOKEN }],
    ['Put', 'PUT', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['Delete', 'DELETE', { 'Content-Type': 'application/x-www-form-urlencoded' }],
  ] as const)('%s sends its default header plus x-custom-header', async (name, method, header) => {
    const { backend, http } = setup();
    // Only the recorded request matters here, so the outcome is caught and dropped.
    await outcome(http[name]('/api/x'));
    expect(backend.calls[0]).toMatchObject({ method, url: BASE + '/api/x' });
    // The strict comparison also fails on a header too many, such as an Authorization on Put.
    expect(backend.calls[0].headers).toStrictEqual({ ...header, 'x-custom-header': 'x-custom-header' });
  });

  // The default goes as a whole, Authorization included, and only x-custom-header is still added.
  // A caller that passes its own header and needs the token must put it in.
  it('lets a caller header replace the default whole', async () => {
    const { backend, http } = setup();
    await http.Post('/api/x', {}, { 'Content-Type': 'application/json' });
    expect(backend.calls[0].headers).toStrictEqual({ 'Content-Type': 'application/json', 'x-custom-header': 'x-custom-header' });
  });

  it.each(['Put', 'Delete'] as const)('%s resolves with nothing whatever the outcome, and logs it', async (name) => {
    const { backend, http, lines } = setup();
    backend.replyOnce('/api/x', envelope('0', 'ok'));
    backend.replyOnce('/api/x', { status: 500, body: '' });
    await expect(http[name]('/api/x')).resolves.toBeUndefined();
    await expect(http[name]('/api/x')).resolves.toBeUndefined();
    // The successful call leaves one info line, the failed one two error lines. Since the promise
    // tells the caller nothing, the log is where the difference shows.
    expect(lines.map((l) => l.level)).toEqual(['info', 'error', 'error']);
  });

  it('gives the base URL as fileUrl', () => {
    expect(setup().http.fileUrl).toBe(BASE);
  });

  // The second row relies on a test environment without a global `location`; where there is one,
  // its origin would stand before /kelto.
  it.each([
    ['a configured origin', { VITE_BACKEND_ORIGIN: 'https://api.example.test' }, 'https://api.example.test/kelto'],
    ['no origin and no location', {}, '/kelto'],
  ])('backendBase with %s', (_case, env, base) => {
    expect(backendBase(env)).toBe(base);
  });
});

describe('masked and quiet calls', () => {
  it('a quiet call shows no loading indicator, and its reply leaves a masked call\'s indicator up', async () => {
    const { backend, http, feedback } = setup();
    backend.reply('/api/slow', { delay: 50, body: envelope('0') });
    // Not awaited yet: this call has to be still open, with its indicator showing, while the quiet
    // one runs from start to end.
    const masked = http.Post('/api/slow');
    await http.Post('/api/check', {}, undefined, { loading: false });
    expect(feedback.visible()).toEqual({ kind: 'loading', text: '数据请求中', options: { mask: true } });
    // A single event means that the quiet call neither raised an indicator of its own nor hid the
    // other's.
    expect(feedback.events.map((e) => e.kind)).toEqual(['loading']);
    await vi.advanceTimersByTimeAsync(50);
    await masked;
    expect(feedback.visible()).toBeNull();
  });

  it.each([
    ['a refusal', envelope('1', '登录名已存在'), '登录名已存在'],
    ['a broken network', { fail: true }, MSG_REQUEST_FAILED],
  ])('a quiet call still tells the user of %s', async (_case, reply, text) => {
    const { backend, http, feedback } = setup();
    backend.reply('/api/check', reply);
    await outcome(http.Post('/api/check', {}, undefined, { loading: false }));
    expect(feedback.toasts()).toEqual([text]);
    // Rules out hideLoading as well as loading, since a stray hide could take down the indicator
    // of another call.
    expect(feedback.events.some((e) => e.kind !== 'toast')).toBe(false);
  });
});

describe('the failure log', () => {
  it('names the url and every argument of the hook', async () => {
    const { backend, http, lines } = setup();
    backend.reply('/api/x', { fail: true });
    await outcome(http.Post('/api/x', { orderId: 7 }));
    // The exact list holds the failure to one line. The url in it is the path as the caller gave
    // it, without the base.
    expect(lines).toEqual([{
      level: 'error', source: 'common/http',
      args: ['网络请求失败了', 'url为/api/x', 'POST', '/api/x', { orderId: 7 }, MSG_NETWORK],
    }]);
  });

  it('never carries a token, an SMS code or a password', async () => {
    const { backend, http, lines } = setup();
    // Answers every path that has no script of its own with a failure, so that each call below is
    // logged with its arguments.
    backend.otherwise({ status: 500, body: '' });
    // The calls put the secrets in different places: the query string here, then a JSON body,
    // fields named after the token, and the data of a Put.
    await outcome(http.Post('/api/user/login?userMobile=13800000001&verificationCode=482913', {}));
    await outcome(http.Post('/api/user/addApiUser', { userLoginName: 'li', userPwd: 'Secr3t!pw', conformPwd: 'Secr3t!pw' },
      { 'Content-Type': 'application/json' }));
    await outcome(http.Post('/api/x', { Authorization: TOKEN, token: TOKEN, yzm: '482913' }));
    await http.Put('/api/x', { userPwd: 'Secr3t!pw' });
    const logged = JSON.stringify(lines);
    // Guards the next check, which an empty log would pass as well.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const secret of ['482913', 'Secr3t!pw', TOKEN]) expect(logged).not.toContain(secret);
    // The phone number stays readable, which shows that the secrets are taken out of the logged
    // address rather than the address being left out.
    expect(logged).toContain('13800000001');
  });
});

/*
 * Checks the test app by driving real pages and the real store through it, and checks the build
 * step that gives log calls their location. Each app test builds its own app, seeds storage or
 * scripts replies before acting, then reads the effects from the page stack, recorded calls,
 * toasts or log. The last test joins both halves: it follows recorded locations back to the source
 * text on disk.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSourceLines, sourcePath } from '../../build/source-lines';
import { createTestApp } from './app';

const ROLES = JSON.stringify([{ roleName: '景区核销', roleId: 8 }]);

describe('test app', () => {
  // Must run before an app is created: its clock takes `Date.now()` as origin at creation, and
  // `settle` advances fake timers instead of waiting.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('runs the real store over the seeded storage and follows the page\'s own navigation', async () => {
    const app = createTestApp({ storage: { token: 't1', userRole: ROLES } });
    expect(app.store.state.token).toBe('t1');
    await app.open('pages/phone-login/login');
    // `open` waits only for the requested page; the redirect that page starts itself needs this
    // further wait.
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
  });

  it('runs the example of its own doc comment', async () => {
    const app = createTestApp({ now: new Date(2024, 1, 29, 9, 0) });
    app.backend.reply('/api/user/loginVerificationCode', { resultCode: '0', resultMsg: '', resultPojo: null });
    const login = (await app.open('pages/phone-login/login')).model;
    login.onNumberInput('138 0000 0001');
    login.onGetCodeTap();
    await app.settle();
    expect(app.backend.callsTo('/api/user/loginVerificationCode')[0].args).toMatchObject({ userMobile: '13800000001' });
    expect(app.feedback.toasts()).toEqual(['发送成功']);
  });

  it('opens a page with its options decoded and a page without a model as an empty one', async () => {
    const app = createTestApp();
    // The value holds `&`, `=` and a space, so it survives the trip through the page address only
    // if encoded and decoded.
    const page = await app.open('pages/jqhx/jqhx-detail', { checkCode: 'a&b=c d' });
    expect(page.options).toEqual({ checkCode: 'a&b=c d' });
    expect(page.title).toBe('订单详情');
  });

  it('records a quit when the user goes back from the only page', async () => {
    const app = createTestApp();
    await app.open('pages/phone-login/login');
    await app.back();
    expect(app.quits()).toBe(1);
    // The last page stays on the stack; quitting is only counted.
    expect(app.stack()).toEqual(['pages/phone-login/login']);
  });

  it('sends backend calls through the scripted backend with the stored token', async () => {
    const app = createTestApp({ storage: { token: 'tok' } });
    app.backend.reply('/api/user/info', { resultCode: '0', resultMsg: '', resultPojo: { user: {}, userRole: [] } });
    await app.store.dispatch('user/getInfo');
    expect(app.backend.callsTo('/api/user/info')[0].headers.Authorization).toBe('tok');
  });

  it('answers a scan with the text the test gives, and a cancel with null', async () => {
    const app = createTestApp({ now: new Date(2024, 1, 29, 9, 0) });
    const first = app.scanner.scan();
    app.scanner.next('100001');
    // No scan is waiting any more, so this null is queued and answers the next `scan()` at once.
    app.scanner.next(null);
    await expect(first).resolves.toBe('100001');
    await expect(app.scanner.scan()).resolves.toBeNull();
    // The clock adds the elapsed fake time to its start: 60,000 ms turns 9:00 into 9:01.
    vi.advanceTimersByTime(60_000);
    expect(app.clock.now()).toEqual(new Date(2024, 1, 29, 9, 1));
  });
});

describe('log lines', () => {
  // The third row must come back unchanged: `dialog` and `catalog` merely end in "log", and
  // `x.log` is not a recognised logger.
  it.each([
    ['log.warn(\'x\', e);', 'log', "(log.at?.(\"pages/a/b\", 1) ?? log).warn('x', e);"],
    ['ctx.log.error(e)', 'ctx.log', '(ctx.log.at?.("pages/a/b", 1) ?? ctx.log).error(e)'],
    ['dialog.warn(1); catalog.info(2); x.log.info(3)', 'nothing', 'dialog.warn(1); catalog.info(2); x.log.info(3)'],
  ])('the build gives %s the location of its call (%s)', (code, _logger, rewritten) => {
    expect(addSourceLines(code, 'pages/a/b')).toBe(rewritten);
  });

  it.each([
    ['/repo/src/common/http/index.ts', 'common/http'],
    ['/repo/src/pages/phone-login/login.ts', 'pages/phone-login/login'],
    ['/repo/src/store/modules/user.ts', 'store/modules/user'],
  ])('names %s as %s', (file, path) => {
    expect(sourcePath(file, '/repo/src')).toBe(path);
  });

  it('carry the source path and the line of the call that wrote them', async () => {
    const app = createTestApp();
    app.backend.reply('/api/user/login', { resultCode: '0', resultMsg: '', resultPojo: 'tk' });
    app.backend.reply('/api/user/info', { resultCode: '0', resultMsg: '', resultPojo: null });
    const login = (await app.open('pages/phone-login/login')).model;
    login.onNumberInput('13800000001');
    login.state.yzm = '123456';
    login.onAgreeTap();
    login.onSignInTap();
    await app.settle();
    const written = app.logs.filter((l) => l.level === 'warn');
    // Sorted so that the order in which the two warnings were written does not matter.
    expect(written.map((l) => l.source).sort()).toEqual(['pages/phone-login/login', 'store/modules/user']);
    for (const { source, line } of written) {
      const text = readFileSync(fileURLToPath(new URL(`../${source}.ts`, import.meta.url)), 'utf8').split('\n');
      // Recorded lines count from 1, the array from 0. A missing line gives index -1, hence
      // undefined, and the match fails.
      expect(text[(line ?? 0) - 1]).toMatch(/log\.warn\('getInfo failed'/);
    }
  });
});

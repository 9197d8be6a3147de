/*
 * Exercises the user-centre screen end to end in a test app with scripted backend replies, reading
 * its state, view, storage and page stack. Most cases go through one helper that seeds storage,
 * opens a workbench and then the centre on top of it, so every such case starts after one finished
 * refresh. Cases then change the scripted reply or call the page's own handlers, and let the app
 * settle before checking what followed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptForLaterText, useOfflineGate } from '@/composables/offline-gate';
import { useShiftLog } from '@/composables/shift-log';
import { userTag } from '@/composables/user-tag';
import { createTestApp } from '@/testing/app';
import { makeLogger, type StorageValue } from '@/platform';
import { maskMobile } from './parts/personal-data';

const INFO = '/api/user/info';
/**
 * Order matters: the stored `idx` is a position in this list. The first three entries have
 * workbenches to switch to; the last has none and is the one whose name is shortened in the role
 * line.
 */
const ROLES = [
  { roleName: '酒店管理', roleId: 10 },
  { roleName: '导游核销', roleId: 9 },
  { roleName: '景区核销', roleId: 8 },
  { roleName: '旅游班线-检票员', roleId: 11 },
];
const DRIVER = { gender: 1, driverCar: 'A1', drivingLicence: '110101198503150012', workLicense: 'CY-2019-004512', businessLicenseOverTime: '2027-01-01' };
/**
 * The spread comes last, so a key passed as undefined still replaces its default: `{ userRole:
 * undefined }` gives a reply without a role list.
 */
const reply = (pojo: Record<string, unknown> = {}) => ({
  resultCode: '0',
  resultMsg: '',
  resultPojo: { user: { userName: '赵多岗', userMobile: '13800000004' }, userRole: ROLES, driver: null, userRoleType: 1, ...pojo },
});

/**
 * `roles` sets the stored list that the drawer reads at load, while `pojo.userRole` sets the list
 * in the reply that the role line uses. Keep the two apart when adding cases.
 */
async function centre(opts: { idx?: StorageValue; pojo?: Record<string, unknown>; roles?: unknown[] } = {}) {
  const storage: Record<string, StorageValue> = {
    token: 't1',
    userName: '赵多岗',
    userRole: JSON.stringify(opts.roles ?? ROLES),
    userInfo: JSON.stringify({ userName: '赵多岗', userMobile: '13800000004' }),
  };
  // The key is left out when no `idx` is given, so that the absent case differs from the stored
  // empty text.
  if (opts.idx !== undefined) storage.idx = opts.idx;
  const app = createTestApp({ storage });
  app.backend.reply(INFO, reply(opts.pojo));
  await app.open('pages/jqhx/jqhx-index');
  app.nav.open('/pages/user-center/index?urls=%2Fpages%2Fjqhx%2Fjqhx-index');
  await app.settle();
  return { app, page: app.top().model };
}

// Runs after a failing test too, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

// The first three characters and whatever follows the seventh stay readable: 11 digits keep their
// last four, while 7 characters have nothing left after the stars. Missing values give empty text,
// not stars.
describe('user centre: masked mobile number', () => {
  it.each([
    ['an 11-digit number', '13800000004', '138****0004'],
    ['7 characters', '1380000', '138****'],
    ['a number sent as a number', 13912345678, '139****5678'],
    ['empty text', '', ''],
    ['none', undefined, ''],
    ['null', null, ''],
  ])('%s', (_case, mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});

describe('user centre: refresh', () => {
  it('shows the welcome line alone before the first reply, then the user and the first role', async () => {
    const app = createTestApp({ storage: { token: 't1', userRole: JSON.stringify(ROLES) } });
    // A reply that never arrives holds the screen in its state before the first answer, with the
    // loading mask still up.
    app.backend.reply(INFO, { hang: true });
    const page = (await app.open('pages/user-center/index', { urls: '/pages/jqhx/jqhx-index' })).model;
    expect(page.state.user.userName).toBeUndefined();
    expect(page.view.roleLine).toBe('');
    // The link comes from the `urls` option at load, so it is there without any reply.
    expect(page.state.workbenchLink).toBe('/pages/jqhx/jqhx-index');
    expect(app.feedback.visible()).toEqual({ kind: 'loading', text: '请稍后', options: { mask: true } });

    const { page: shown, app: second } = await centre();
    expect(shown.state.user).toMatchObject({ userName: '赵多岗' });
    expect(shown.view.roleLine).toBe('酒店管理');
    expect(second.feedback.visible()).toBeNull();
  });

  // The refresh hangs off the show handler, so coming back from another page makes the second call
  // and the pull-down the third.
  it('asks again on every show and on pull-down, whose animation ends before the reply', async () => {
    const { app } = await centre();
    expect(app.backend.callsTo(INFO)).toHaveLength(1);
    app.nav.open('/pages/aboutUs/aboutUs');
    await app.settle();
    await app.back();
    expect(app.backend.callsTo(INFO)).toHaveLength(2);

    // With the reply hanging, `refreshing` can only turn false if the animation is stopped right
    // after the call, not when it answers.
    app.backend.reply(INFO, { hang: true });
    await app.pullDown();
    expect(app.backend.callsTo(INFO)).toHaveLength(3);
    expect(app.top().refreshing).toBe(false);
  });

  // Each `idx` becomes a position in the reply's list. Text "2" converts to 2 and picks the third
  // role; 7, -1 and "x" fail the range or integer check and fall back to 0. Only an empty or
  // absent list leaves the line blank.
  it.each([
    ['no role stored, idx absent', undefined, ROLES, '酒店管理'],
    ['idx empty text', '', ROLES, '酒店管理'],
    ['idx 1', 1, ROLES, '导游核销'],
    ['idx "2" as text', '2', ROLES, '景区核销'],
    ['the bus-line gate role, shortened', 3, ROLES, '检票员'],
    ['idx past the end of the list: the first role', 7, ROLES, '酒店管理'],
    ['idx negative: the first role', -1, ROLES, '酒店管理'],
    ['idx not a position: the first role', 'x', ROLES, '酒店管理'],
    ['an empty role list: no role line', 0, [], ''],
    ['no role list in the reply', 0, undefined, ''],
  ])('role line with %s', async (_case, idx, userRole, line) => {
    const { page } = await centre({ idx, pojo: { userRole } });
    expect(page.view.roleLine).toBe(line);
  });

  // Both the number 0 and the text "0" must count as female, so a plain falsy test would not do: a
  // missing gender shows as male.
  it.each([
    ['gender 0', 0, '女'],
    ['gender "0"', '0', '女'],
    ['gender 1', 1, '男'],
    ['no gender', undefined, '男'],
  ])('a driver record with %s shows the driver rows', async (_case, gender, shown) => {
    const { page } = await centre({ pojo: { driver: { ...DRIVER, gender } } });
    expect(page.view.rows.map((r: { label: string; value: string }) => [r.label, r.value])).toEqual([
      ['安全叮嘱', ''],
      ['性别', shown],
      ['手机号', '138****0004'],
      ['准驾车型', 'A1'],
      ['驾驶证号', '110101198503150012'],
      ['从业资格证', 'CY-2019-004512'],
    ]);
  });

  it('shows the number alone without a driver record; a driver record, once held, stays', async () => {
    // Empty text is not a record, so no driver is held and only the phone row shows.
    const { app, page } = await centre({ pojo: { driver: '' } });
    expect(page.view.rows.map((r: { label: string }) => r.label)).toEqual(['手机号']);
    app.backend.replyOnce(INFO, reply({ driver: DRIVER }));
    await app.pullDown();
    expect(page.view.rows).toHaveLength(6);
    // The one-off reply is used up, so this refresh gets the standing one with an empty driver
    // again. The six rows remain because only a record overwrites the held driver.
    await app.pullDown();
    expect(page.view.rows).toHaveLength(6);
  });

  // All three kinds of failure reach the same rejection handler, which logs out through the store
  // but neither navigates nor touches the displayed user.
  it.each([
    ['a refusal', { resultCode: '1', resultMsg: '登录信息已失效', resultPojo: null }],
    ['a transport failure', { fail: true }],
    ['an error status', { status: 500, body: '' }],
  ])('%s signs out in place: the screen stays with what it showed', async (_case, failure) => {
    const { app, page } = await centre();
    app.expectErrors();
    app.backend.replyOnce(INFO, failure);
    await app.pullDown();
    expect(app.storage.get('token')).toBe('');
    expect(app.storage.get('userRole')).toBe('');
    expect(app.store.state).toMatchObject({ token: '', roles: [], username: '' });
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index', 'pages/user-center/index']);
    expect(page.state.user.userName).toBe('赵多岗');
    expect(app.feedback.visible()?.kind).not.toBe('loading');

    // Signing out by hand must still reach the sign-in screen when the session has already been
    // cleared.
    page.openSignOut();
    page.confirmSignOut();
    await app.settle();
    expect(app.stack()).toEqual(['pages/phone-login/login']);
  });
});

describe('user centre: list items', () => {
  it('the number opens its page with the full number; the safety item opens the notes', async () => {
    const { app, page } = await centre({ pojo: { driver: DRIVER } });
    // Looks the row up afresh on each call, since `rows` is computed and may be rebuilt after a
    // refresh.
    const row = (label: string) => page.view.rows.find((r: { label: string }) => r.label === label);
    row('手机号').open();
    await app.settle();
    // The row displays a masked number, but the page option must carry the unmasked one held in
    // state.
    expect(app.top()).toMatchObject({ path: 'pages/user-center/phonenum', options: { phone: '13800000004' } });
    await app.back();
    row('安全叮嘱').open();
    await app.settle();
    expect(app.top()).toMatchObject({ path: 'pages/user-center/safeding', options: {} });
    expect(row('性别').open).toBeUndefined();
  });

  it.each([
    ['驾驶证号', 'pages/user-center/credential'],
    ['从业资格证', 'pages/user-center/occupation'],
  ])('%s stores the driver record as a record, then opens %s', async (label, path) => {
    const { app, page } = await centre({ pojo: { driver: DRIVER } });
    // Seeds an older record as JSON text, so the check below proves both that it is replaced and
    // that the new value is stored as an object.
    app.storage.set('driver', JSON.stringify({ driverCar: 'C1' }));
    page.view.rows.find((r: { label: string }) => r.label === label).open();
    await app.settle();
    expect(app.storage.get('driver')).toEqual(DRIVER);
    expect(app.top().path).toBe(path);
  });

  // The shift check has its own handler outside `rows`; adding it to the list would break the
  // exact label check here.
  it('opens the start-of-shift check from a line of its own, the specified list unchanged', async () => {
    const { app, page } = await centre();
    expect(page.view.rows.map((r: { label: string }) => r.label)).toEqual(['手机号']);
    page.openShiftCheck();
    await app.settle();
    expect(app.top().path).toBe('pages/jqhx/shift-check');
  });
});

describe('user centre: role switch', () => {
  it.each([
    [0, 'pages/orderManagement/order-index'],
    [1, 'pages/jqhx/dyhx-index'],
    [2, 'pages/jqhx/jqhx-index'],
  ])('row %i stores its position and opens its workbench on top; back returns to the centre', async (index, workbench) => {
    const { app, page } = await centre();
    page.openDrawer();
    expect(page.drawer.shown).toBe(true);
    // The count is taken before the switch and compared before settling, because the workbench
    // that opens may make calls of its own.
    const calls = app.backend.calls.length;
    page.switchRole(index);
    // a switch asks the backend nothing (the workbench that opens may)
    expect(app.backend.calls).toHaveLength(calls);
    await app.settle();
    expect(page.drawer.shown).toBe(false);
    expect(app.storage.get('idx')).toBe(index);
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index', 'pages/user-center/index', workbench]);

    await app.back();
    expect(app.top().path).toBe('pages/user-center/index');
    // Returning shows the centre again, and that refresh reads the new `idx`: position 1 gives the
    // second role's name. None of these three names is shortened, so the raw name matches.
    expect(page.view.roleLine).toBe(ROLES[index].roleName);
  });

  // The drawer closes only when the routing helper returns a truthy result, so a role without a
  // workbench must still count as a completed switch.
  it('a role without a workbench stores its position, closes the drawer and opens nothing', async () => {
    const { app, page } = await centre();
    page.openDrawer();
    page.switchRole(3);
    await app.settle();
    expect(app.storage.get('idx')).toBe(3);
    expect(page.drawer.shown).toBe(false);
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index', 'pages/user-center/index']);
    expect(app.store.state.token).toBe('t1');
  });

  it('the drawer lists the stored roles read at load; "取消" and the back key close it', async () => {
    // Two roles are stored while the reply carries four, which shows that a refresh does not
    // replace the drawer's list.
    const { app, page } = await centre({ roles: ROLES.slice(0, 2) });
    expect(page.state.roles).toEqual(ROLES.slice(0, 2));
    page.openDrawer();
    page.closeDrawer();
    expect(page.drawer.shown).toBe(false);
    page.openDrawer();
    // An open drawer takes the back key for itself, so the page below stays on the stack.
    await app.back();
    expect(page.drawer.shown).toBe(false);
    expect(app.top().path).toBe('pages/user-center/index');
  });
});

describe('user centre: sign-out', () => {
  it('confirming ends the session, empties storage and relaunches the sign-in screen', async () => {
    const { app, page } = await centre({ idx: 1 });
    // Gives the shift log one traveller, so the zero expected after sign-out means something.
    useShiftLog(app).record({ orderCode: 'MP1', product: '门票', travellers: 1, entry: 'scanned', order: { kind: 'ticket', checkCode: '1' } });
    const before = app.backend.calls.length;
    page.openSignOut();
    page.confirmSignOut();
    // Checked before settling: the dialog closes at once, ahead of the asynchronous sign-out.
    expect(page.dialog.shown).toBe(false);
    await app.settle();
    expect(app.stack()).toEqual(['pages/phone-login/login']);
    expect(app.storage.get('token')).toBe('');
    expect(app.storage.get('idx')).toBe('');
    expect(app.storage.snapshot()).toEqual({});
    expect(useShiftLog(app).today().travellers).toBe(0);
    expect(app.store.state).toMatchObject({ token: '', roles: [], userInfo: '', driver: '' });
    // With nothing waiting offline, sign-out makes a single call; a `gateSync` here would mean an
    // empty queue was sent.
    expect(app.backend.calls.slice(before).map((c) => c.path)).toEqual(['/api/user/loginout']);
  });

  it.each([
    ['sends them first when the backend answers', true, 0],
    ['keeps them on the phone for the same user when it does not, and says so', false, 1],
  ])('with verifications made offline waiting, %s', async (_case, answers, left) => {
    const { app, page } = await centre();
    // Built on the app's own database, storage and store, so it sees the same queue as the page's
    // gate.
    const gate = useOfflineGate({ phoneDb: app.phoneDb, storage: app.storage, store: app.store, clock: app.clock, silentApi: app.silentApi, replyDates: app.platform.replyDates, log: makeLogger(app.platform.logSink, 'test') });
    // Taken while still signed in, because logout clears the store and the tag is needed again
    // afterwards to count what is left.
    const owner = userTag(app.store);
    await app.phoneDb.kept.write('gateQueue', owner, {
      put: [{ key: '000000000001', value: { nonce: 'n'.repeat(32), orderId: 1, checkCode: '100001', voucherIds: [10], admittedAt: Date.now(), note: { orderCode: 'MP1', product: '门票', playDate: '', entry: 'scanned' } } }],
    });
    expect(await gate.queued()).toBe(1);
    if (!answers) app.expectErrors();
    // The `nonce` and voucher id repeat those of the queued entry, so the answer can be matched to
    // it and the entry dropped from the queue.
    app.backend.reply('/api/traffic/gateSync', answers
      ? { resultCode: '0', resultMsg: '', resultPojo: { results: [{ nonce: 'n'.repeat(32), outcome: 'applied', message: '', vouchers: [{ voucherId: 10, outcome: 'verified' }] }] } }
      : { fail: true });
    page.openSignOut();
    page.confirmSignOut();
    await vi.waitFor(() => expect(app.stack()).toEqual(['pages/phone-login/login']));
    // One attempt in both cases: a failed send is not repeated and does not hold up the sign-out.
    expect(app.backend.callsTo('/api/traffic/gateSync')).toHaveLength(1);
    expect(await app.phoneDb.kept.count('gateQueue', owner)).toBe(left);
    if (left) expect(app.feedback.toasts()).toContain(keptForLaterText(1));
  });

  it('cancel and the back key close the dialog and change nothing', async () => {
    const { app, page } = await centre();
    page.openSignOut();
    page.cancelSignOut();
    expect(page.dialog.shown).toBe(false);
    page.openSignOut();
    await app.back();
    expect(page.dialog.shown).toBe(false);
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index', 'pages/user-center/index']);
    expect(app.store.state.token).toBe('t1');
  });
});

/*
 * Tests the no-role screens: the date line, the moves between them, the application lookup and
 * signing out. Each case builds its own app, plans the replies it needs, calls the page's actions
 * as a tap would, and then reads the page stack, the storage, the messages or the calls sent. In
 * the lookup and sign-out cases a check placed before `settle` looks at the moment while the call
 * is still out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/app';
import { NO_RECORD_MESSAGE } from './norole-page';

const LOOKUP = '/api/user/queryUserByTel';
const application = (userId: string, userName: string) => ({
  userId, userLoginName: `login-${userId}`, userName, userMobile: '13800000005', unitName: '云屏景区管理处',
  cradNum: '', userTel: '', userEmail: '', userAddr: '',
});

async function personalPage(now = new Date(2021, 8, 5, 9, 30)) {
  const app = createTestApp({ storage: { userMobile: '13800000005', token: 't1' }, now });
  await app.open('pages/noRole/norole-page');
  return app;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('no-role screens: date line', () => {
  it.each(['pages/noRole/norole-page', 'pages/noRole/noroleIndex'] as const)('%s builds the date on each show only', async (path) => {
    vi.useFakeTimers();
    // One minute before midnight; months count from 0, so 8 is September. Two minutes later the
    // clock reads 00:01 on the 6th, yet the text changes only when the page is shown again.
    const app = createTestApp({ now: new Date(2021, 8, 5, 23, 59) });
    const page = await app.open(path);
    expect(page.model.state.dateText).toBe('2021年09月05日 周日');
    vi.advanceTimersByTime(2 * 60_000);
    expect(page.model.state.dateText).toBe('2021年09月05日 周日');
    page.model.onShow?.();
    expect(page.model.state.dateText).toBe('2021年09月06日 周一');
  });
});

describe('no-role screens: bottom bar', () => {
  it('workbench → personal page replaces; personal → workbench opens on top', async () => {
    const app = createTestApp();
    await app.open('pages/noRole/noroleIndex');
    app.top().model.openPersonalPage();
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/norole-page']);

    app.top().model.openWorkbench();
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/norole-page', 'pages/noRole/noroleIndex']);

    // The replacement takes only the top page, so the personal page already below stays and the
    // stack holds two of them; going back from the workbench then lands on the nearer one.
    app.top().model.openPersonalPage();
    await app.settle();
    app.top().model.openWorkbench();
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/norole-page', 'pages/noRole/norole-page', 'pages/noRole/noroleIndex']);

    await app.back();
    expect(app.top().path).toBe('pages/noRole/norole-page');
  });

  it('the about picture opens the about page on top', async () => {
    const app = await personalPage();
    app.top().model.openAbout();
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/norole-page', 'pages/aboutUs/aboutUs']);
  });
});

describe('no-role personal page: application lookup', () => {
  it('sends the stored mobile and does not keep the screen blocked', async () => {
    const app = await personalPage();
    app.backend.reply(LOOKUP, { resultCode: 200, resultMsg: '', resultPojo: [] });
    app.top().model.applyForAdmin();
    // Read while the call is still out, when a blocking indicator would be on show.
    expect(app.feedback.visible()).toBeNull();
    await app.settle();
    expect(app.backend.callsTo(LOOKUP).map((c) => c.args)).toEqual([{ userMobile: '13800000005' }]);
    // a quiet call: no loading indicator at any moment
    expect(app.feedback.events).toEqual([]);
  });

  it('a number new to the backend sends the token its sign-in gave, though the session holds none', async () => {
    const app = createTestApp({ storage: { userMobile: '13900000001' } });
    await app.open('pages/phone-login/login');
    // Code '2' comes with a token but does not fill the session, whose token stays ''. The lookup
    // must still carry 'tk-new', so that token has to be kept apart from the session's.
    app.backend.reply('/api/user/login', { resultCode: '2', resultMsg: '', resultPojo: 'tk-new' });
    void app.store.dispatch('user/login', { phoneNum: '13900000001', yzm: '123456' });
    await app.settle();
    expect(app.store.state.token).toBe('');
    app.top().model.openPersonalPage();
    await app.settle();
    app.top().model.applyForAdmin();
    await app.settle();
    expect(app.backend.callsTo(LOOKUP)[0].headers.Authorization).toBe('tk-new');
  });

  // %j keeps the quotes, so the number and the text get distinct titles; the backend's code must
  // work in either form.
  it.each([200, '200'])('code %j opens the registration and stores nothing', async (code) => {
    const app = await personalPage();
    app.backend.reply(LOOKUP, { resultCode: code, resultMsg: '', resultPojo: null });
    app.top().model.applyForAdmin();
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/norole-page', 'pages/noRole/registerAdmin']);
    expect(app.storage.get('applyInfo')).toBe('');
  });

  it('an application on file stores the first record only and opens its status with id "1"', async () => {
    const app = await personalPage();
    const first = application('u-1', '张三');
    // Two records, to show that the second is dropped rather than stored in a list.
    app.backend.reply(LOOKUP, { resultCode: '0', resultMsg: '', resultPojo: [first, application('u-2', '李四')] });
    app.top().model.applyForAdmin();
    await app.settle();
    expect(JSON.parse(String(app.storage.get('applyInfo')))).toEqual(first);
    expect(app.stack()).toEqual(['pages/noRole/norole-page', 'pages/noRole/applyDetail']);
    // The id '1' makes the status page take the applicant from the record just stored, so the
    // record must be in storage before that page loads.
    expect(app.top().options).toEqual({ id: '1' });
  });

  // A success code alone is not enough: with no first record there is nothing to store, and the
  // status page would open empty.
  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('a reply with %s opens nothing and says so', async (_case, resultPojo) => {
    const app = await personalPage();
    app.backend.reply(LOOKUP, { resultCode: '0', resultMsg: '', resultPojo });
    app.top().model.applyForAdmin();
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/norole-page']);
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: NO_RECORD_MESSAGE, options: { icon: 'none' } });
    expect(app.storage.get('applyInfo')).toBe('');
  });

  it.each([
    ['a refusal', { resultCode: '1', resultMsg: '查询失败', resultPojo: null }],
    ['a transport failure', { fail: true }],
    ['an error status', { status: 500, body: '' }],
  ])('%s changes nothing and the button works again', async (_case, reply) => {
    const app = await personalPage();
    app.expectErrors();
    // Fails a single call; the reply set below then answers the second press, which gets through
    // only if the failure has released the button.
    app.backend.replyOnce(LOOKUP, reply);
    app.top().model.applyForAdmin();
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/norole-page']);
    expect(app.storage.get('applyInfo')).toBe('');

    app.backend.reply(LOOKUP, { resultCode: '200', resultMsg: '', resultPojo: null });
    app.top().model.applyForAdmin();
    await app.settle();
    expect(app.top().path).toBe('pages/noRole/registerAdmin');
  });
});

describe('no-role personal page: sign-out', () => {
  it('empties the session and storage without asking, puts the sign-in screen in its place and ends the token in the background', async () => {
    // Storage is filled with session, personal and application data alike, so the empty snapshot
    // below shows that no key survives.
    const app = createTestApp({
      storage: {
        token: 't1', userName: '王五', userRole: JSON.stringify([{ roleName: '景区核销', roleId: 8 }]),
        userInfo: JSON.stringify({ userName: '王五', userMobile: '13800000006' }), userMobile: '13800000006', isNew: true,
        applyInfo: JSON.stringify({ userName: '王五', userLoginName: 'wangwu', userAddr: '湖滨路1号' }),
      },
    });
    await app.open('pages/aboutUs/aboutUs');
    // Two pages are put below the personal page to show that sign-out replaces only the top one
    // and leaves the rest of the stack.
    app.top().model.openAgreement();
    await app.settle();
    app.nav.open('/pages/noRole/norole-page');
    await app.settle();
    // the backend's answer never comes: the sign-out does not wait for it
    app.backend.reply('/api/user/loginout', { hang: true });
    app.top().model.signOut();
    expect(app.feedback.visible()).toBeNull();
    await app.settle();
    expect(app.store.state).toMatchObject({ roles: [], token: '', userInfo: '', username: '' });
    // nothing of the person stays on the phone
    expect(app.storage.snapshot()).toEqual({});
    expect(app.stack()).toEqual(['pages/aboutUs/aboutUs', 'pages/phone-login/agreement', 'pages/phone-login/login']);
    // The call still carries 't1' although the session is empty by now, so the token has to be
    // taken before the emptying.
    expect(app.backend.calls.map((c) => [c.path, c.headers.Authorization])).toEqual([['/api/user/loginout', 't1']]);
  });
});

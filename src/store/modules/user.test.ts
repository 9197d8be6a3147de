/*
 * Drives the session store inside a test app: cases seed the storage, script the backend's
 * replies, dispatch an action, then check the state, the stored entries, the calls sent and what
 * the user was shown. They follow a session from the state read back at start through sign-out and
 * sign-in to the user-information fetch. Storage has to be seeded before the app is created,
 * because the store fills its state from it only then. Sign-ins that must stay pending are watched
 * through a flag, as awaiting them would hang.
 */
import { describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, type StorageKey, type StorageValue } from '@/platform';
import { createTestApp } from '@/testing/app';
import { MSG_INFO_FAILED } from './user';

const LOGIN = '/api/user/login';
const INFO = '/api/user/info';
const SIGN_IN_PAGE = 'pages/phone-login/login';

/** The test app with the storage writes recorded in order. */
function session(stored: Partial<Record<StorageKey, StorageValue>> = {}) {
  const app = createTestApp({ storage: stored });
  // Put on after the app is created, so writes made while building it are not in the list. The spy
  // calls through: values still land in the storage. Only `set` is recorded, not `clear`.
  const set = vi.spyOn(app.storage, 'set');
  return { app, store: app.store, storage: app.storage, backend: app.backend, feedback: app.feedback, writes: () => set.mock.calls };
}

const envelope = (resultCode: string, resultPojo: unknown, resultMsg = '') => ({ resultCode, resultMsg, resultPojo });

/**
 * `over` is spread last and replaces whole fields: passing `user` swaps the entire record, and
 * null stays null.
 */
const info = (over: Record<string, unknown> = {}) => ({
  user: { userName: '王芳', userMobile: '13800000001' },
  userRole: [{ roleName: '景区核销', roleId: 8 }],
  driver: { driverCar: '浙A12345' },
  userRoleType: 1,
  lybxJpy: 0,
  ...over,
});

/**
 * Records whether a promise has ended, either way. Read `done` only after `app.settle()`: the flag
 * flips in a later microtask, so an immediate look would show false even for a resolved promise.
 */
function settled<T>(promise: Promise<T>) {
  const seen = { done: false };
  promise.then(() => (seen.done = true), () => (seen.done = true));
  return seen;
}

describe('session store at start', () => {
  it('starts signed out from an empty storage', () => {
    const { store } = session();
    expect({ ...store.state }).toEqual({ hasLogin: false, token: '', username: '', roles: [], userInfo: '', driver: '' });
  });

  it('takes a stored sign-in back, but not the signed-in flag', () => {
    const roles = [{ roleName: '酒店管理', roleId: 10 }, { roleName: '导游核销', roleId: 9 }];
    // The role list and the user record go in as JSON text, the driver as a plain record: both
    // forms must come back as records.
    const { store } = session({
      token: 'tk-1', userName: '王芳', userRole: JSON.stringify(roles),
      userInfo: JSON.stringify({ userName: '王芳', userMobile: '13800000004' }),
      driver: { driverCar: '浙A12345' },
    });
    // `hasLogin` stays false despite the token: inside the store only a user-information reply
    // with a payload raises it.
    expect(store.state).toMatchObject({
      hasLogin: false, token: 'tk-1', username: '王芳', roles,
      userInfo: { userName: '王芳', userMobile: '13800000004' }, driver: { driverCar: '浙A12345' },
    });
  });

  // The last three parse well but are no arrays, so `toRoles` turns them into an empty list.
  it.each([
    ['broken JSON', '[{"roleName":'],
    ['a record', '{"roleName":"酒店管理"}'],
    ['a number', '10'],
    ['JSON null', 'null'],
  ])('reads a stored role list that is %s as empty', (_, userRole) => {
    expect(session({ userRole }).store.state.roles).toEqual([]);
  });

  it('reads stored empty or broken records as empty', () => {
    // The two fail differently: `{oops` does not parse, while `""` parses to an empty string,
    // which is no record.
    const { store } = session({ userInfo: '{oops', driver: '""' });
    expect(store.state.userInfo).toBe('');
    expect(store.state.driver).toBe('');
  });
});

describe('logout', () => {
  it('empties the state and every storage key, and ends the token at the backend without waiting for it', async () => {
    // Gives each key its own text, such as `token-value` for `token`, which turns up again in the
    // Authorization header below. `userRole` is then replaced by real JSON so that there is a role
    // to empty.
    const stored = Object.fromEntries(STORAGE_KEYS.map((key) => [key, `${key}-value`]));
    const { store, storage, backend, feedback } = session({ ...stored, userRole: '[{"roleName":"景区核销","roleId":8}]' });
    store.commit('SET_HASLOGIN', true);
    backend.reply('/api/user/loginout', { hang: true });
    await expect(store.dispatch('user/logout', {})).resolves.toBeUndefined();
    expect({ ...store.state }).toEqual({ hasLogin: false, token: '', username: '', roles: [], userInfo: '', driver: '' });
    for (const key of STORAGE_KEYS) expect(storage.get(key)).toBe('');
    // The call still carries the old token because logout sends it before emptying the state and
    // the storage; the other way round it would go out without one.
    expect(backend.calls.map((c) => [c.path, c.headers.Authorization])).toEqual([['/api/user/loginout', 'token-value']]);
    expect(feedback.visible()).toBeNull();
  });

  it.each([
    ['fails in transport', { fail: true }],
    ['is refused', { body: envelope('1', null, '会话不存在') }],
  ] as const)('a sign-out call that %s is only logged: the signed-out user is shown nothing', async (_, reply) => {
    const { app, store, backend, feedback } = session({ token: 'tk-1' });
    backend.reply('/api/user/loginout', reply);
    await store.dispatch('user/logout', {});
    // The dispatch resolves before the sign-out call has ended. Settling lets its failure arrive,
    // so a late toast would be caught below.
    await app.settle();
    app.expectErrors(/loginout|网络请求失败/);
    expect(store.state.token).toBe('');
    expect(feedback.visible()).toBeNull();
    expect(feedback.toasts()).toEqual([]);
  });

  it('sends nothing after a forced sign-out: the storage is empty already and the token dead', async () => {
    vi.useFakeTimers();
    try {
      const { app, store, backend } = session({ token: 'tk-1' });
      backend.reply(INFO, { status: 401, body: envelope('401', null) });
      store.dispatch('user/getInfo').catch(() => undefined);
      await app.settle();
      await vi.advanceTimersByTimeAsync(200);
      await app.settle();
      expect(store.state.token).toBe('');
      expect(app.stack()).toEqual([SIGN_IN_PAGE]);
      // Logout goes by the token in storage, not the one in the state, when it decides whether to
      // call the backend.
      expect(backend.callsTo('/api/user/loginout')).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later cases on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('sign-in', () => {
  it('sends the trimmed number and code', async () => {
    const { store, backend } = session();
    backend.reply(LOGIN, envelope('0', 'tk-9'));
    backend.reply(INFO, envelope('0', info()));
    // The padding has spaces and a tab, both dropped by `trim`.
    await store.dispatch('user/login', { phoneNum: ' 13800000001 ', yzm: ' 123456\t' });
    expect(backend.callsTo(LOGIN)[0].args).toMatchObject({ userMobile: '13800000001', verificationCode: '123456' });
  });

  it('code "0" keeps the token, resolves with it, then fetches and stores the user information', async () => {
    const { app, store, writes, backend } = session();
    backend.reply(LOGIN, envelope('0', 'tk-9'));
    backend.reply(INFO, envelope('0', info()));
    await expect(store.dispatch('user/login', { phoneNum: '13800000001', yzm: '123456' })).resolves.toBe('tk-9');
    expect(store.state.token).toBe('tk-9');
    // Sign-in resolves with the token before the user information has come; without this wait the
    // last four writes would be missing.
    await app.settle();
    // The whole list is compared in order, so an additional or repeated write fails too. `isNew`
    // and `token` come from the sign-in reply, the last four from `fetchInfo`.
    expect(writes()).toEqual([
      // the phone's own key, made for its first code request or sign-in
      ['deviceKey', expect.stringMatching(/^[\w-]{43}$/)],
      ['isNew', false],
      ['token', 'tk-9'],
      ['userName', '王芳'],
      ['userInfo', JSON.stringify(info().user)],
      ['userRole', JSON.stringify(info().userRole)],
      ['driver', JSON.stringify(info().driver)],
    ]);
    expect(store.state).toMatchObject({ hasLogin: true, username: '王芳', roles: info().userRole, driver: info().driver });
    expect(backend.callsTo(INFO)[0].headers.Authorization).toBe('tk-9');
  });

  it('code "2" stores the token only, marks the user new and replaces the sign-in screen by the no-role landing page', async () => {
    const { app, store, storage, backend } = session();
    await app.open(SIGN_IN_PAGE);
    backend.reply(LOGIN, envelope('2', 'tk-new'));
    const result = settled(store.dispatch('user/login', { phoneNum: '13900000000', yzm: '123456' }));
    await app.settle();
    expect(storage.get('token')).toBe('tk-new');
    expect(storage.get('isNew')).toBe(true);
    // Storage holds the token but the state does not: this branch skips the `SET_TOKEN` commit and
    // starts no `getInfo`.
    expect(store.state.token).toBe('');
    expect(app.stack()).toEqual(['pages/noRole/noroleIndex']);
    expect(backend.callsTo(INFO)).toEqual([]);
    // Left pending, so a caller's steps after a successful sign-in do not run on top of the move
    // to the landing page.
    expect(result.done).toBe(false);
  });

  it('an unexpected code shows its message once and stays signed out', async () => {
    const { app, store, storage, backend, feedback } = session();
    await app.open(SIGN_IN_PAGE);
    // Code "3" still fulfils the call and reaches the store's last branch; code "1" in the next
    // case rejects it and is logged instead.
    backend.reply(LOGIN, envelope('3', null, '验证码已过期'));
    const result = settled(store.dispatch('user/login', { phoneNum: '13800000001', yzm: '111111' }));
    await app.settle();
    expect(feedback.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', text: '验证码已过期', options: { icon: 'none', duration: 1800 } },
    ]);
    expect(storage.get('isNew')).toBe(false);
    expect(storage.get('token')).toBe('');
    expect(store.state.token).toBe('');
    expect(app.stack()).toEqual([SIGN_IN_PAGE]);
    expect(result.done).toBe(false);
  });

  it('a refused sign-in is logged without the code, and never settles', async () => {
    const { app, store, storage, backend } = session();
    app.expectErrors();
    backend.reply(LOGIN, envelope('1', null, '验证码错误'));
    const result = settled(store.dispatch('user/login', { phoneNum: '13800000001', yzm: '654321' }));
    await app.settle();
    expect(result.done).toBe(false);
    expect(storage.get('token')).toBe('');
    expect(app.logs.some((l) => l.level === 'error' && l.source === 'store/modules/user' && l.args[0] === 'error')).toBe(true);
    expect(JSON.stringify(app.logs)).not.toContain('654321');
  });

  it('a failed user-information fetch after sign-in is only logged', async () => {
    const { app, store, backend } = session();
    backend.reply(LOGIN, envelope('0', 'tk-9'));
    // A null payload makes `fetchInfo` throw after sign-in has already resolved, so the failure
    // can only end in the log.
    backend.reply(INFO, envelope('0', null));
    await expect(store.dispatch('user/login', { phoneNum: '13800000001', yzm: '123456' })).resolves.toBe('tk-9');
    await app.settle();
    expect(store.state.hasLogin).toBe(false);
    expect(app.logs.filter((l) => l.level === 'warn' && l.source === 'store/modules/user')).toHaveLength(1);
  });
});

describe('user information', () => {
  it.each([null, '', undefined])('a reply without payload (%j) rejects and stores nothing', async (resultPojo) => {
    const { store, writes, backend } = session();
    // Raised first, so that the false below shows the failed fetch lowering the flag rather than
    // its starting value.
    store.commit('SET_HASLOGIN', true);
    // For undefined the field is left out of the reply altogether.
    backend.reply(INFO, { resultCode: '0', resultMsg: '', ...(resultPojo === undefined ? {} : { resultPojo }) });
    await expect(store.dispatch('user/getInfo')).rejects.toThrow(MSG_INFO_FAILED);
    expect(store.state.hasLogin).toBe(false);
    expect(writes()).toEqual([]);
  });

  it('stores any reply that carries a payload, whatever its code', async () => {
    const { store, backend } = session();
    // `fetchInfo` only asks whether the payload is a record; it does not look at the code.
    backend.reply(INFO, envelope('5', info()));
    await expect(store.dispatch('user/getInfo')).resolves.toMatchObject({ userRoleType: 1 });
    expect(store.state.hasLogin).toBe(true);
  });

  it('a missing role list leaves the roles empty', async () => {
    const { store, storage, backend } = session({ userRole: '[{"roleName":"景区核销","roleId":8}]' });
    const { userRole: _none, ...noRoles } = info({ driver: null, userRoleType: 3 });
    backend.reply(INFO, envelope('0', noRoles));
    await store.dispatch('user/getInfo');
    expect(store.state.roles).toEqual([]);
    expect(store.state.driver).toBe('');
    // Round trip: the missing list was stored as empty text and the null driver as the text
    // `null`. A new app started from both must read them as empty.
    expect(session({ userRole: storage.get('userRole'), driver: storage.get('driver') }).store.state).toMatchObject({ roles: [], driver: '' });
  });

  it('keeps the role list in storage as the reply sent it, and only records in the state', async () => {
    const { store, storage, backend } = session();
    // Entries 0 and 3 are records and stay; null and the bare string are dropped from the state.
    // The text `'9'` as `roleId` passes, since the fields inside a record are not checked.
    const userRole = [{ roleName: '酒店管理', roleId: 10, unitId: 'u-3' }, null, '景区核销', { roleName: '导游核销', roleId: '9' }];
    backend.reply(INFO, envelope('0', info({ userRole })));
    await store.dispatch('user/getInfo');
    expect(storage.get('userRole')).toBe(JSON.stringify(userRole));
    expect(store.state.roles).toEqual([userRole[0], userRole[3]]);
  });

  it('serves a second caller from the fetch under way, and fetches afresh once it has ended', async () => {
    const { store, backend } = session();
    // The delay keeps the first fetch open while the second caller arrives.
    backend.reply(INFO, { delay: 20, body: envelope('0', info()) });
    const [first, second] = await Promise.all([store.dispatch('user/getInfo'), store.dispatch('user/getInfo')]);
    // `toBe` asks for the very same object: both callers got one shared promise, not two equal
    // replies.
    expect(second).toBe(first);
    expect(backend.callsTo(INFO)).toHaveLength(1);
    await store.dispatch('user/getInfo');
    expect(backend.callsTo(INFO)).toHaveLength(2);
  });

  it('hands a failure of the shared fetch to both callers', async () => {
    const { app, store, backend } = session();
    app.expectErrors();
    backend.reply(INFO, { status: 500, body: 'down' });
    // `allSettled` waits for both outcomes, where `all` would stop at the first rejection and hide
    // the second caller's.
    const both = await Promise.allSettled([store.dispatch('user/getInfo'), store.dispatch('user/getInfo')]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(backend.callsTo(INFO)).toHaveLength(1);
  });

  it('a rejected call rejects with the same failure', async () => {
    const { app, store, backend } = session();
    app.expectErrors();
    backend.reply(INFO, { status: 500, body: 'down' });
    // The request fails before the payload check, so its own error comes through instead of
    // `MSG_INFO_FAILED`.
    await expect(store.dispatch('user/getInfo')).rejects.toMatchObject({ name: 'RequestFailure', kind: 'status' });
  });
});

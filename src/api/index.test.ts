import { describe, expect, it, vi } from 'vitest';
import { createHttp } from '@/common/http';
import { MSG_NETWORK } from '@/common/request/errors';
import { createScriptedBackend } from '@/testing/backend';
import { createRecordedFeedback } from '@/testing/feedback';
import { createMemoryStorage } from '@/testing/storage';
import { DEVICE_KEY_HEADER, operations, type OperationName } from './catalogue';
import { createApi, queryString } from './index';
import { succeeded } from './replies';

const BASE = 'https://backend.test/kelto';
const FORM = 'application/x-www-form-urlencoded';

function setup(initialToken = 'tok-1') {
  const backend = createScriptedBackend();
  const storage = createMemoryStorage();
  const session = { current: initialToken, token: () => session.current, logout: async () => undefined };
  const http = createHttp({
    transport: backend, feedback: createRecordedFeedback(), storage, session, baseURL: BASE, signInPage: '/pages/phone-login/login',
    nav: { open: vi.fn(), replace: vi.fn(), relaunch: vi.fn(), back: vi.fn() }, logSink: () => undefined,
  });
  return { backend, session, storage, api: createApi(http) };
}

describe('wire forms', () => {
  it.each(['a&b=c', 'x?y', 'two words', '100%', '中文'])('a form Q value %j arrives as that one value', async (value) => {
    const { backend, api } = setup();
    await api.doLogin(value, '123456');
    // Unencoded, 'a&b=c' would split into userMobile 'a' and a second argument 'b'. Comparing the
    // whole args object catches both the cut value and the stray name.
    expect(backend.calls[0].args).toEqual({ userMobile: value, verificationCode: '123456' });
    expect(backend.calls[0].body).toBe('');
  });

  it.each([
    ['no arguments', [], [], ''],
    ['arguments in order', ['pageNum', 'pageSize'], [1, 20], '?pageNum=1&pageSize=20'],
    ['null and missing values as empty text', ['a', 'b', 'c'], [null, 'x'], '?a=&b=x&c='],
  ])('builds the query string with %s', (_case, names, values, query) => {
    // The names decide how many pairs are written, not the values. In the last row three names
    // meet two values, so the null 'a' and the absent 'c' both stay in the query as empty text.
    expect(queryString(names, values)).toBe(query);
  });

  it('sends form F arguments as the named form fields with the token', async () => {
    const { backend, api } = setup();
    await api.jqQrCheck('13800000001', 'o-9', 'v1,v2');
    expect(backend.calls[0]).toMatchObject({
      url: BASE + '/api/traffic/ticketWriteOff',
      headers: { 'Content-Type': FORM, Authorization: 'tok-1' },
      args: { phone: '13800000001', orderId: 'o-9', voucherIds: 'v1,v2' },
    });
  });

  it('sends a form R record form-encoded, unchanged', async () => {
    const { backend, api } = setup();
    await api.checkCar({ orderId: 'a b', carType: 2 });
    // The space must become %20 rather than a plus sign. The catalogue lists no args for checkCar,
    // so the field names in the body can only come from the caller's record.
    expect(backend.calls[0]).toMatchObject({ body: 'orderId=a%20b&carType=2', headers: { 'Content-Type': FORM } });
  });

  it.each([
    ['J', 'orderDetail', { 'Content-Type': 'application/json', Authorization: '', 'x-custom-header': 'x-custom-header' }],
    ['N', 'checkLoginName', { 'Content-Type': 'application/json', 'x-custom-header': 'x-custom-header' }],
  ] as const)('a form %s call made while signed out sends exactly its own header', async (_form, name, headers) => {
    const { backend, api } = setup('');
    // the same record to both, whatever each one's type: only the header differs
    await (api[name] as unknown as (record: Record<string, unknown>) => Promise<unknown>)({ orderId: 'o-1' });
    // Strict equality matters here: form J keeps an Authorization key with empty text, while form
    // N must have no such key at all. A looser comparison would accept a key set to undefined.
    expect(backend.calls[0].headers).toStrictEqual(headers);
    expect(backend.calls[0].body).toBe('{"orderId":"o-1"}');
  });

  it("sends the phone's own key with the code request and the sign-in only, the same key after a clear", async () => {
    const { backend, api, storage } = setup('');
    await api.getVcode('13800000001');
    await api.doLogin('13800000001', '123456');
    storage.clear();
    await api.getVcode('13800000001');
    await api.whx();
    const [asked, signedIn, askedAgain, other] = backend.calls.map((c) => c.headers);
    expect(asked).toStrictEqual({ 'Content-Type': FORM, Authorization: '', [DEVICE_KEY_HEADER]: expect.stringMatching(/^[\w-]{43}$/), 'x-custom-header': 'x-custom-header' });
    expect([signedIn[DEVICE_KEY_HEADER], askedAgain[DEVICE_KEY_HEADER]]).toEqual([asked[DEVICE_KEY_HEADER], asked[DEVICE_KEY_HEADER]]);
    expect(other).not.toHaveProperty(DEVICE_KEY_HEADER);
    // another phone has another key
    const elsewhere = setup('');
    await elsewhere.api.getVcode('13800000001');
    expect(elsewhere.backend.calls[0].headers[DEVICE_KEY_HEADER]).not.toBe(asked[DEVICE_KEY_HEADER]);
  });

  it('reads the token for form J at call time', async () => {
    const { backend, api, session } = setup('');
    // The token changes after the client was built with an empty one; a client that captured the
    // token at creation would send empty text and fail.
    session.current = 'tok-new';
    await api.queryHotelOrderNum({ hotelId: 3 });
    expect(backend.calls[0].headers.Authorization).toBe('tok-new');
  });

  it('uploads form U with its query string and no file', async () => {
    const { backend, api } = setup();
    await api.putWorkLicense('L-1', '2030-01-01');
    expect(backend.calls[0]).toMatchObject({
      kind: 'upload', path: '/api/user/updateWorkLicenseInfo', args: { workLicense: 'L-1', workLicenseOverTime: '2030-01-01' },
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'tok-1' },
    });
  });
});

describe('catalogue', () => {
  // Taken from the table itself, so a new catalogue entry gets its own posting test below without
  // being listed here.
  const names = Object.keys(operations) as OperationName[];

  // Written out by hand: the backend reads the same table, so only literals catch a wrong path or form.
  it.each([
    ['getVcode', '/api/user/loginVerificationCode', 'Q', ['userMobile'], { deviceKey: true }],
    ['doLogin', '/api/user/login', 'Q', ['userMobile', 'verificationCode'], { deviceKey: true }],
    ['logininfo', '/api/user/info', 'Q', []],
    ['jqQrCheck', '/api/traffic/ticketWriteOff', 'F', ['phone', 'orderId', 'voucherIds']],
    ['dyCheckList', '/api/traffic/findLineOrderList', 'F', ['currentPage', 'orderCode', 'playDateStart', 'playDateEnd', 'status']],
    ['dyCheckDetail', '/api/traffic/lineOederDetails', 'F', ['orderId']],
    ['noverCheckIn', '/api/hotelOrder/confirmFinished', 'J', ['orderId', 'status']],
    ['confirmHandleBack', '/api/hotelOrderBack/handleBack', 'J', ['backId', 'status', 'refuseRecvReason']],
    ['saveRommInfo', '/api/hotel/addAjax', 'J', expect.arrayContaining(['hotelId', 'roomId', 'weekList'])],
    ['checkLoginName', '/api/user/checkUserLoginNameForApi', 'N', ['userLoginName']],
    ['putWorkLicense', '/api/user/updateWorkLicenseInfo', 'U', ['workLicense', 'workLicenseOverTime']],
    ['indexInfoYunShuDiaoDu', 'api/user/indexInfoForYunShuDiaoDu', 'Q', ['pageNum', 'pageSize']],
  ] as const)('%s goes to %s in form %s', (name, path, form, args, more?: object) => {
    expect(operations[name]).toEqual({ path, form, args, ...more });
  });

  it.each(names)('%s posts to its path', async (name) => {
    const { backend, api } = setup();
    const entry = operations[name];
    const call = api[name] as (...args: unknown[]) => Promise<unknown>;
    // Forms R, J and N take one record, so an empty object is enough. Q, F and U take one
    // positional value per catalogue name; dyQrCheck, for instance, is called with '1', '1'.
    const result = entry.form === 'R' || entry.form === 'J' || entry.form === 'N' ? call({}) : call(...entry.args.map(() => '1'));
    // Only indexInfoYunShuDiaoDu has a path without the leading slash. It goes out without the
    // base URL, so the expected outcome is a network error, and the test returns before the checks
    // on recorded calls.
    if (!entry.path.startsWith('/')) {
      await expect(result).rejects.toMatchObject({ kind: 'network', message: MSG_NETWORK });
      return;
    }
    await result;
    expect(backend.calls).toHaveLength(1);
    expect(backend.calls[0]).toMatchObject({ method: 'POST', path: entry.path });
  });

  it.each([
    ['logout', '/api/user/loginout', 'Q'],
    ['queryUserByTel', '/api/user/queryUserByTel', 'J'],
    ['addApiUser', '/api/user/addApiUser', 'J'],
    ['deleteUserGroupLink', '/api/user/deleteApiUserGroupLink', 'J'],
    ['checkLoginName', '/api/user/checkUserLoginNameForApi', 'N'],
    ['queryRoleListForApi', '/api/user/queryRoleListForApi', 'N'],
  ] as const)('%s posts to %s in form %s', async (name, path, form) => {
    expect(operations[name]).toMatchObject({ path, form });
    const { backend, api } = setup();
    // The Q row here is logout, which takes no arguments, so nothing is passed; the J and N rows
    // need a record, even an empty one.
    await (api[name] as (...args: unknown[]) => Promise<unknown>)(form === 'Q' ? undefined : {});
    expect(backend.calls[0].headers.Authorization).toBe(form === 'N' ? undefined : 'tok-1');
  });

  it('posts noverCheckIn and orderConfirmFinished to the same path, told apart by status', async () => {
    const { backend, api } = setup();
    await api.orderConfirmFinished({ orderId: 'o-1', status: '7' });
    await api.noverCheckIn({ orderId: 'o-1', status: '8' });
    // Both requests land on one path, so they are separated by the order in which they were made:
    // the finished stay first, the no-show second.
    const [finished, noShow] = backend.callsTo('/api/hotelOrder/confirmFinished');
    expect([finished.args.status, noShow.args.status]).toEqual(['7', '8']);
  });

  it('hands a reply whose resultCode is "2" to the caller of doLogin', async () => {
    const { backend, api } = setup();
    backend.reply('/api/user/login', { resultCode: '2', resultMsg: '', resultPojo: 'tok-new' });
    // Code "2" must resolve instead of rejecting, and the caller gets the whole reply, not just
    // resultPojo, so it can branch on resultCode itself.
    await expect(api.doLogin('13800000009', '123456')).resolves.toEqual({ resultCode: '2', resultMsg: '', resultPojo: 'tok-new' });
  });

  it('returns the pending result with its abort', () => {
    const pending = setup().api.logininfo();
    // The abort function sits on the returned promise itself. Wrapping the call in an async
    // function or chaining then would yield a plain promise without it.
    expect(typeof pending.abort).toBe('function');
    // Returning the promise makes the runner wait for the request, so a rejection fails this test
    // instead of surfacing later as unhandled.
    return pending;
  });
});

describe('a reply that went through', () => {
  it.each([
    ['"0"', { resultCode: '0' }, true],
    ['0 as a number', { resultCode: 0 }, true],
    ['"1", a refusal', { resultCode: '1' }, false],
    ['"2", a new user', { resultCode: '2' }, false],
    ['"00"', { resultCode: '00' }, false],
    ['no code', {}, false],
    ['no body', null, false],
  ])('%s', (_name, reply, through) => {
    expect(succeeded(reply)).toBe(through);
  });
});

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootServer, testClock, type TestClient } from './testing';

describe('sign-in, sessions and SMS codes', () => {
  const clock = testClock();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    boot = await bootServer({ now: clock.now, tokenTtlHours: 1 });
  });
  afterAll(() => boot.stop());

  const askCode = async (client: TestClient, mobile: string) => {
    const sent = await client.call('getVcode', { userMobile: mobile });
    return { sent, code: boot.server.sms.last(mobile) };
  };
  const next = () => clock.advance(61_000);

  it('signs a demo account in and answers its user information', async () => {
    const client = await boot.client().signIn('13800000004');
    const info = await client.call('logininfo');
    expect(info.body.resultCode).toBe('0');
    expect(info.body.resultPojo.user).toMatchObject({ userName: '赵多岗', userMobile: '13800000004' });
    expect(info.body.resultPojo.userRole?.map((r) => r.roleId)).toEqual([10, 9, 8]);
    expect(info.body.resultPojo.driver).toMatchObject({ gender: 1, driverCar: 'A1', drivingLicence: expect.any(String), workLicense: expect.any(String) });
    expect(info.body.resultPojo.userRoleType).toBe(1);
    next();
  });

  it.each([
    ['13800000001', '0', [8], 1],
    ['13800000007', '0', [], 2],
    ['13800000006', '0', [], 3],
    ['13912345678', '2', [], 3],
  ])('number %s signs in with code %s, roles %j and role type %i', async (mobile, code, roles, roleType) => {
    const client = boot.client();
    const { code: sms } = await askCode(client, mobile);
    const login = await client.call('doLogin', { userMobile: mobile, verificationCode: sms });
    expect(login.body.resultCode).toBe(code);
    expect(login.body.resultPojo).toMatch(/^[0-9a-f]{64}$/);
    client.token = login.body.resultPojo;
    const info = await client.call('logininfo');
    expect(info.body.resultPojo.userRole?.map((r) => r.roleId)).toEqual(roles);
    expect(info.body.resultPojo.userRoleType).toBe(roleType);
    next();
  });

  it.each([
    ['too short', '1380000000'],
    ['second digit 2', '12800000001'],
    ['letters', '1380000000a'],
  ])('refuses a code request for a malformed number (%s)', async (_case, mobile) => {
    const { sent } = await askCode(boot.client(), mobile);
    expect(sent.body).toMatchObject({ resultCode: '1', resultMsg: expect.stringContaining('手机号') });
    expect(boot.server.sms.last(mobile)).toBeUndefined();
  });

  it('holds 60 seconds between two codes to one number', async () => {
    const client = boot.client();
    expect((await askCode(client, '13800000002')).sent.body.resultCode).toBe('0');
    clock.advance(30_000);
    const again = await askCode(client, '13800000002');
    expect(again.sent.body).toMatchObject({ resultCode: '1', resultMsg: expect.stringContaining('60秒内只能发送一次') });
    clock.advance(31_000);
    expect((await askCode(client, '13800000002')).sent.body.resultCode).toBe('0');
    next();
  });

  it('lets a code expire after 5 minutes', async () => {
    const client = boot.client();
    const { code } = await askCode(client, '13800000003');
    clock.advance(5 * 60_000 + 1);
    const login = await client.call('doLogin', { userMobile: '13800000003', verificationCode: code });
    expect(login.body).toMatchObject({ resultCode: '1', resultMsg: '验证码已过期，请重新获取' });
    next();
  });

  it('voids a code after 5 wrong tries from any addresses, even for the right code afterwards', async () => {
    const [first, second] = [boot.client('127.0.0.2'), boot.client('127.0.0.3')];
    const { code } = await askCode(first, '13800000008');
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (const client of [first, first, first, first, second]) {
      messages.push((await client.call('doLogin', { userMobile: '13800000008', verificationCode: wrong })).body.resultMsg);
    }
    expect(messages[0]).toBe('验证码错误，还可尝试4次');
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    const late = await second.call('doLogin', { userMobile: '13800000008', verificationCode: code });
    expect(late.body.resultCode).toBe('1');
    next();
  });

  it('takes a code only once', async () => {
    const client = boot.client();
    const { code } = await askCode(client, '13800000005');
    expect((await client.call('doLogin', { userMobile: '13800000005', verificationCode: code })).body.resultCode).toBe('0');
    expect((await client.call('doLogin', { userMobile: '13800000005', verificationCode: code })).body.resultCode).toBe('1');
    next();
  });

  describe('token failures answer status 401', () => {
    it.each([
      ['missing', ''],
      ['unknown', 'f'.repeat(64)],
      ['malformed', "' OR 1=1 --"],
    ])('%s token', async (_case, token) => {
      const client = boot.client();
      client.token = token;
      const info = await client.call('logininfo');
      expect(info.status).toBe(401);
      expect(info.body.resultCode).toBe('401');
    });

    it('replaced token: a new sign-in of the same user ends the older session', async () => {
      const first = await boot.client().signIn('13800000001');
      next();
      const second = await boot.client().signIn('13800000001');
      expect((await first.call('whx')).status).toBe(401);
      expect((await second.call('whx')).status).toBe(200);
      next();
    });

    it('expired token', async () => {
      const client = await boot.client().signIn('13800000002');
      expect((await client.call('logininfo')).status).toBe(200);
      clock.advance(3_600_000);
      expect((await client.call('logininfo')).status).toBe(401);
      next();
    });
  });
});

describe('wrong codes and daily codes, from two addresses', () => {
  const clock = testClock();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    boot = await bootServer({ now: clock.now, limits: { codesPerNumberPerDay: 10 } });
  });
  afterAll(() => boot.stop());

  const attacker = () => boot.client('127.0.0.2');
  const owner = () => boot.client('127.0.0.3');
  const codeFor = async (mobile: string) => {
    expect((await owner().call('getVcode', { userMobile: mobile })).body.resultCode).toBe('0');
    return boot.server.sms.last(mobile) ?? '';
  };
  const guess = async (mobile: string, code: string) => (await attacker().call('doLogin', { userMobile: mobile, verificationCode: code })).body.resultMsg;
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

  it("cannot void another person's code from one address", async () => {
    const code = await codeFor('13800000001');
    const answers: string[] = [];
    for (let i = 0; i < 8; i++) answers.push(await guess('13800000001', otherThan(code)));
    expect(answers.slice(0, 4)).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次']);
    expect(new Set(answers.slice(4))).toEqual(new Set(['验证码错误次数过多，请稍后再试']));
    const login = await owner().call('doLogin', { userMobile: '13800000001', verificationCode: code });
    expect(login.body.resultCode).toBe('0');
    clock.advance(61_000);
  });

  it('slows an address that guesses wrong for many numbers, then refuses it; other addresses go on', async () => {
    // a day on, the earlier test's wrong tries no longer count
    clock.advance(24 * 3_600_000);
    const numbers = Array.from({ length: 24 }, (_, i) => `1390000${String(1000 + i)}`);
    const answers: string[] = [];
    for (const mobile of numbers) {
      const code = await codeFor(mobile);
      let answer = await guess(mobile, otherThan(code));
      if (answer.includes('秒后再试')) {
        answers.push('slowed');
        clock.advance(30_000);
        answer = await guess(mobile, otherThan(code));
      }
      answers.push(answer === '验证码错误，还可尝试4次' ? 'wrong' : answer);
    }
    // after 5 wrong tries one try per pause, 20 in all, and then no more for the day
    expect(answers.filter((a) => a === 'wrong')).toHaveLength(20);
    expect(answers.slice(0, 8)).toEqual([...Array(6).fill('wrong'), 'slowed', 'wrong']);
    expect(answers.slice(-4)).toEqual(Array(4).fill('验证码错误次数过多，请稍后再试'));

    const last = numbers[numbers.length - 1];
    clock.advance(61_000);
    const code = await codeFor(last);
    expect(await guess(last, code)).toBe('验证码错误次数过多，请稍后再试');
    expect((await owner().call('doLogin', { userMobile: last, verificationCode: code })).body.resultCode).toBe('2');
    clock.advance(24 * 3_600_000);
    expect(await guess(last, '123456')).toBe('请先获取验证码');
  });

  it('sends at most 10 codes to one number a day, signed in or not', async () => {
    const mobile = '13800000002';
    const sent: string[] = [];
    for (let i = 0; i < 11; i++) {
      const answer = await owner().call('getVcode', { userMobile: mobile });
      sent.push(answer.body.resultCode === '0' ? 'sent' : answer.body.resultMsg);
      if (i === 4) await owner().call('doLogin', { userMobile: mobile, verificationCode: boot.server.sms.last(mobile) });
      clock.advance(61_000);
    }
    expect(sent).toEqual([...Array(10).fill('sent'), '今日验证码发送次数已达上限，请明天再试']);
    clock.advance(24 * 3_600_000);
    expect((await owner().call('getVcode', { userMobile: mobile })).body.resultCode).toBe('0');
  });
});

describe('sign-out and the operator number', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    boot = await bootServer();
  });
  afterAll(() => boot.stop());

  it('ends the session at sign-out; a second sign-out, or one without a token, still answers "0"', async () => {
    const guide = await boot.client().signIn('13800000002');
    const checker = await boot.client().signIn('13800000001');
    expect((await guide.call('logout')).body).toMatchObject({ resultCode: '0' });
    expect((await guide.call('logininfo')).status).toBe(401);
    expect((await guide.call('logout')).status).toBe(200);
    expect((await boot.client().call('logout')).body.resultCode).toBe('0');
    expect((await checker.call('whx')).status).toBe(200);
  });

  it('lets the operator number read its own information only, even when it holds a role', async () => {
    const operator = await boot.client().signIn('13800000007');
    const info = (await operator.call('logininfo')).body.resultPojo;
    expect(info.userRoleType).toBe(2);
    const db = new Database(join(boot.dataDir, 'tarvelo.sqlite'));
    const userId = (db.prepare("SELECT id FROM users WHERE mobile = '13800000007'").get() as { id: number }).id;
    db.prepare('INSERT INTO user_roles (user_id, role_id, position) VALUES (?, 10, 0)').run(userId);
    db.prepare('INSERT INTO hotel_managers (hotel_id, user_id) VALUES (1, ?)').run(userId);
    db.close();

    const attempts = [
      ['queryHotelOrderNum', { hotelId: '1' }],
      ['orderCheckOut', { marker: '', openFlag: '0', hotelId: '1' }],
      ['saftyInfo', {}],
      ['getCode', { userMobile: '13977770000' }],
      ['queryUserByTel', { userMobile: '13800000007' }],
    ] as const;
    for (const [name, args] of attempts) {
      expect((await operator.call(name, args)).body, name).toMatchObject({ resultCode: '1', resultMsg: '当前账号无权进行此操作' });
    }
    expect(boot.server.sms.last('13977770000')).toBeUndefined();
  });
});

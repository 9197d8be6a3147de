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

  it('voids a code after 5 wrong tries, even for the right code afterwards', async () => {
    const client = boot.client();
    const { code } = await askCode(client, '13800000008');
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push((await client.call('doLogin', { userMobile: '13800000008', verificationCode: wrong })).body.resultMsg);
    }
    expect(messages[0]).toBe('验证码错误，还可尝试4次');
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    const late = await client.call('doLogin', { userMobile: '13800000008', verificationCode: code });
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

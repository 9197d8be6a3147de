import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootServer, testClock, type TestClient } from './testing';

describe('user centre', () => {
  const clock = testClock();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let driver: TestClient;
  beforeAll(async () => {
    boot = await bootServer({ now: clock.now });
    driver = await boot.client().signIn('13800000004');
  });
  afterAll(() => boot.stop());

  it('lists the safety warnings', async () => {
    const warnings = (await driver.call('saftyInfo')).body.resultPojo;
    expect(warnings.length).toBeGreaterThan(0);
    expect(warnings[0]).toEqual({ warningId: expect.any(Number), title: expect.any(String), content: expect.any(String), publishTime: expect.any(String) });
  });

  it('changes the mobile number after a code sent to the new number', async () => {
    const user = await boot.client().signIn('13800000008');
    expect((await user.call('getCode', { userMobile: '13800000001' })).body.resultMsg).toBe('该手机号已被使用');
    expect((await user.call('getCode', { userMobile: '13977778888' })).body.resultCode).toBe('0');
    const code = boot.server.sms.last('13977778888');
    expect((await user.call('putUserPhone', { userMobile: '13977778888', verificationCode: code === '000000' ? '111111' : '000000' })).body.resultCode).toBe('1');
    expect((await user.call('putUserPhone', { userMobile: '13977778888', verificationCode: code })).body.resultCode).toBe('0');
    expect((await user.call('logininfo')).body.resultPojo.user.userMobile).toBe('13977778888');
    clock.advance(61_000);
  });

  it('updates the driving licence and the work licence of a driver, and refuses other users', async () => {
    const update = await driver.call('putDriverCredit', { businessLicenseOverTime: '2031-05-01', driverCar: 'B2', drivingLicence: '110101198503150099' });
    expect(update.body.resultCode).toBe('0');
    expect((await driver.call('putWorkLicense', { workLicense: 'CY-2020-000001', workLicenseOverTime: '2030-01-31' })).body.resultCode).toBe('0');
    expect((await driver.call('logininfo')).body.resultPojo.driver).toMatchObject({ driverCar: 'B2', drivingLicence: '110101198503150099', workLicense: 'CY-2020-000001' });
    expect((await driver.call('putDriverCredit', { businessLicenseOverTime: '2031-02-30', driverCar: 'B2', drivingLicence: '110101198503150099' })).body.resultCode).toBe('1');
    // a licence whose last day has passed is refused, one valid through today is taken (the clock reads 2025-06-10)
    const [yesterday, today] = ['2025-06-09', '2025-06-10'];
    expect((await driver.call('putWorkLicense', { workLicense: 'CY-2020-000002', workLicenseOverTime: yesterday })).body.resultMsg).toBe('有效期至不能早于今天');
    expect((await driver.call('putDriverCredit', { businessLicenseOverTime: today, driverCar: 'C1', drivingLicence: '110101198503150099' })).body.resultCode).toBe('0');
    expect((await driver.call('logininfo')).body.resultPojo.driver).toMatchObject({ driverCar: 'C1', businessLicenseOverTime: today, workLicense: 'CY-2020-000001' });
    const checker = await boot.client().signIn('13800000001');
    expect((await checker.call('putWorkLicense', { workLicense: 'X', workLicenseOverTime: '2030-01-31' })).body.resultMsg).toBe('当前账号没有驾驶员信息');
  });

  it('counts a change-of-number request against the address and the account before it says anything about the number', async () => {
    const limited = await bootServer({ now: clock.now, limits: { smsPerAddress: 3 } });
    try {
      const token = (await limited.client().signIn('13800000008')).token;
      const from = (address: string) => Object.assign(limited.client(address), { token });
      const probe = async (address: string, userMobile: string) => (await from(address).call('getCode', { userMobile })).body.resultMsg;
      const taken = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'];
      const answers = [];
      for (const mobile of taken) answers.push(await probe('127.0.0.2', mobile));
      expect(answers).toEqual([...Array(3).fill('该手机号已被使用'), ...Array(2).fill('验证码请求过于频繁，请稍后再试')]);
      expect(await probe('127.0.0.2', '13977770001')).toBe('验证码请求过于频繁，请稍后再试');
      // the account is held to the same count from another address
      expect(await probe('127.0.0.3', '13800000006')).toBe('验证码请求过于频繁，请稍后再试');
    } finally {
      await limited.stop();
    }
  });
});

/*
 * Exercises account changes against a booted server whose clock the tests move by hand, so hourly
 * and daily limits can be crossed without waiting. Each suite shares one server and one clock
 * among its tests, so order matters: what a test stores, and how far it moves the clock, is there
 * for the next. A test that needs another limit boots a server of its own. Using one session from
 * several client addresses tells the counts per account apart from the counts per address.
 */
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
    // The wrong code has to differ from whatever was sent: if the server happened to send 000000,
    // 111111 is tried instead. The accepted call after it shows that one wrong try does not use up
    // the code.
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
    // 30 February has the right form and lies in the future, and the other fields equal those
    // accepted above, so only a check against the calendar can refuse it.
    expect((await driver.call('putDriverCredit', { businessLicenseOverTime: '2031-02-30', driverCar: 'B2', drivingLicence: '110101198503150099' })).body.resultCode).toBe('1');
    // a licence whose last day has passed is refused, one valid through today is taken (the clock reads 2025-06-10)
    const [yesterday, today] = ['2025-06-09', '2025-06-10'];
    expect((await driver.call('putWorkLicense', { workLicense: 'CY-2020-000002', workLicenseOverTime: yesterday })).body.resultMsg).toBe('有效期至不能早于今天');
    expect((await driver.call('putDriverCredit', { businessLicenseOverTime: today, driverCar: 'C1', drivingLicence: '110101198503150099' })).body.resultCode).toBe('0');
    // The work licence still ends in 000001, so the refused update above stored nothing, while the
    // driver credit valid through today did replace B2 with C1.
    expect((await driver.call('logininfo')).body.resultPojo.driver).toMatchObject({ driverCar: 'C1', businessLicenseOverTime: today, workLicense: 'CY-2020-000001' });
    const checker = await boot.client().signIn('13800000001');
    expect((await checker.call('putWorkLicense', { workLicense: 'X', workLicenseOverTime: '2030-01-31' })).body.resultMsg).toBe('当前账号没有驾驶员信息');
  });

  it('counts a change-of-number request against the address and the account before it says anything about the number', async () => {
    const limited = await bootServer({ now: clock.now, limits: { smsPerAddress: 3 } });
    try {
      const token = (await limited.client().signIn('13800000008')).token;
      // Puts the one session's token on a client from a chosen address, so account and address can
      // be varied separately.
      const from = (address: string) => Object.assign(limited.client(address), { token });
      const probe = async (address: string, userMobile: string) => (await from(address).call('getCode', { userMobile })).body.resultMsg;
      const taken = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'];
      const answers = [];
      for (const mobile of taken) answers.push(await probe('127.0.0.2', mobile));
      // With a limit of three, the fourth and fifth numbers are also in use but get the same
      // refusal as a free number would.
      expect(answers).toEqual([...Array(3).fill('该手机号已被使用'), ...Array(2).fill('验证码请求过于频繁，请稍后再试')]);
      expect(await probe('127.0.0.2', '13977770001')).toBe('验证码请求过于频繁，请稍后再试');
      // the account is held to the same count from another address
      expect(await probe('127.0.0.3', '13800000006')).toBe('验证码请求过于频繁，请稍后再试');
    } finally {
      await limited.stop();
    }
  });
});

describe('change-of-number requests, held tight', () => {
  const clock = testClock();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    boot = await bootServer({ now: clock.now });
  });
  afterAll(() => boot.stop());

  const hour = 3_600_000;
  const TOO_OFTEN = '验证码请求过于频繁，请稍后再试';
  const IN_USE = '该手机号已被使用';
  // Signs in once and returns a maker of clients that share that token; called without an address,
  // it uses the one of the sign-in.
  const as = async (mobile: string, address: string) => {
    const signedIn = await boot.client(address).signIn(mobile);
    return (address2 = address) => Object.assign(boot.client(address2), { token: signedIn.token });
  };
  const probe = async (client: TestClient, times: number) => {
    const answers: string[] = [];
    const taken = ['13800000001', '13800000002', '13800000003', '13800000007', '13800000008'];
    // The numbers repeat after five, so a sixth request asks about the first again; all are in
    // use, so no code is sent and only the counts for such answers grow.
    for (let i = 0; i < times; i++) answers.push((await client.call('getCode', { userMobile: taken[i % taken.length] })).body.resultMsg);
    return answers;
  };

  it('answers a number in use five times an hour and ten times a day, per account and per address', async () => {
    const mover = await as('13800000004', '127.0.0.2');
    expect(await probe(mover(), 6)).toEqual([...Array(5).fill(IN_USE), TOO_OFTEN]);
    // the account is held from another address, and the address for another account
    expect(await probe(mover('127.0.0.3'), 1)).toEqual([TOO_OFTEN]);
    const neighbour = await as('13800000006', '127.0.0.2');
    expect(await probe(neighbour(), 1)).toEqual([TOO_OFTEN]);

    clock.advance(hour);
    // Five answers again although two requests of this account were refused in the first hour:
    // refused requests do not use up the ten a day.
    expect(await probe(mover('127.0.0.4'), 6)).toEqual([...Array(5).fill(IN_USE), TOO_OFTEN]);
    clock.advance(hour);
    // The hour is over and the address is new, so only the account's ten answers of the day (5 +
    // 5) can cause this refusal.
    expect(await probe(mover('127.0.0.5'), 1)).toEqual([TOO_OFTEN]);
    clock.advance(24 * hour);
    expect(await probe(mover('127.0.0.5'), 1)).toEqual([IN_USE]);
  });

  it('sends at most three change-of-number codes a day for one account', async () => {
    clock.advance(24 * hour);
    const mover = await as('13800000005', '127.0.0.6');
    const sent: string[] = [];
    // Four different numbers, 13977770001 to 13977770004, so the cap cannot come from a count per
    // number.
    for (let i = 1; i <= 4; i++) sent.push((await mover().call('getCode', { userMobile: `1397777000${i}` })).body.resultMsg);
    expect(sent).toEqual([...Array(3).fill('发送成功'), '今日验证码发送次数已达上限，请明天再试']);
    expect(boot.server.sms.last('13977770004')).toBeUndefined();
    clock.advance(24 * hour);
    expect((await mover().call('getCode', { userMobile: '13977770004' })).body.resultMsg).toBe('发送成功');
  });
});

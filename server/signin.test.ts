/*
 * Drives a running server through its sign-in calls and checks who gets a code, how long it lives,
 * whose wrong tries count against what, and when a session ends. Codes are read back from the
 * server's record of sent messages, and time moves only where a test advances the clock it shares
 * with the server. Most groups share one server among their tests, so requests, wrong tries and
 * sign-ins of one test are still on the books in the next. Tests therefore step the clock past a
 * minute, an hour or a day before they reuse a number or an address.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_KEY_HEADER } from '../src/api/catalogue';
import { DEFAULT_LIMITS, SMS_WRONG_PER_CODE } from './limits';
import { MSG_DAILY_CAP } from './sms-codes';
import { bootServer, testClock, type TestClient } from './testing';

// All tests here share one server and its demo numbers, so they end by stepping past the wait
// between two codes.
describe('sign-in, sessions and SMS codes', () => {
  const clock = testClock();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    // Tokens live one hour, which the expired-token test relies on when it advances the clock by
    // 3,600,000 ms.
    boot = await bootServer({ now: clock.now, tokenTtlHours: 1 });
  });
  afterAll(() => boot.stop());

  // A refused request does not throw. `code` is then the last one sent to that number earlier, or
  // undefined if there was none, so tests of refusals look at `sent`.
  const askCode = async (client: TestClient, mobile: string) => {
    const sent = await client.call('getVcode', { userMobile: mobile });
    return { sent, code: boot.server.sms.last(mobile) };
  };
  // One second more than the 60 seconds held between two codes to one number.
  const next = () => clock.advance(61_000);

  it('signs a demo account in and answers its user information', async () => {
    const client = await boot.client().signIn('13800000004');
    const info = await client.call('logininfo');
    expect(info.body.resultCode).toBe('0');
    expect(info.body.resultPojo.user).toMatchObject({ userName: '赵多岗', userMobile: '13800000004' });
    // `toEqual` on an array also fixes the order in which the roles are answered.
    expect(info.body.resultPojo.userRole?.map((r) => r.roleId)).toEqual([10, 9, 8]);
    expect(info.body.resultPojo.driver).toMatchObject({ gender: 1, driverCar: 'A1', drivingLicence: expect.any(String), workLicense: expect.any(String) });
    expect(info.body.resultPojo.userRoleType).toBe(1);
    next();
  });

  // Columns are the number, the result code of the sign-in, the role ids and the role type. The
  // last number is answered "2" instead of "0", yet it still gets a token and a working session
  // without roles.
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
    // The answer is the token itself: 32 random bytes as 64 lower-case hex digits, the form
    // `sessionUser` insists on.
    expect(login.body.resultPojo).toMatch(/^[0-9a-f]{64}$/);
    // Set by hand, because this sign-in went through the plain call in order to inspect its
    // answer.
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
    // No message on record for the number shows the request was refused before anything was sent.
    expect(boot.server.sms.last(mobile)).toBeUndefined();
  });

  // The second request is refused at 30 seconds and the third goes through at 61. Had the refused
  // request restarted the wait, the third would come only 31 seconds into it and fail.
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

  // The clock moves to 300,001 ms after the request, one past the five minutes, and the answer
  // names expiry rather than a wrong code.
  it('lets a code expire after 5 minutes', async () => {
    const client = boot.client();
    const { code } = await askCode(client, '13800000003');
    clock.advance(5 * 60_000 + 1);
    const login = await client.call('doLogin', { userMobile: '13800000003', verificationCode: code });
    expect(login.body).toMatchObject({ resultCode: '1', resultMsg: '验证码已过期，请重新获取' });
    next();
  });

  // The same call is made twice with the clock standing still, so only the first use can be what
  // makes the second fail.
  it('takes a code only once', async () => {
    const client = boot.client();
    const { code } = await askCode(client, '13800000005');
    expect((await client.call('doLogin', { userMobile: '13800000005', verificationCode: code })).body.resultCode).toBe('0');
    expect((await client.call('doLogin', { userMobile: '13800000005', verificationCode: code })).body.resultCode).toBe('1');
    next();
  });

  describe('token failures answer status 401', () => {
    // The unknown token has the right form, 64 hex digits, so `sessionUser` looks it up and finds
    // no row. The malformed one fails the pattern before any query.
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

    // a session in use is kept in memory; each of these ends it for the very next call
    it.each([
      ['a new sign-in of the same user', async () => {
        // Signing in sends a code, and the session under test has just used one for this number,
        // so the wait must pass first.
        next();
        // Returning the new client lets the test check that the newer session works while the
        // older one is refused.
        return boot.client().signIn('13800000001');
      }],
      ['a sign-out', async (session: TestClient) => void (await session.call('logout'))],
      ['another connection to the database deleting it', async () => {
        // A separate connection bypasses the server's own functions. The kept sessions are dropped
        // only because `live` notices that another connection has written.
        const db = new Database(join(boot.dataDir, 'tarvelo.sqlite'));
        db.prepare("DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000001')").run();
        db.close();
      }],
    ])('a session in use ends at once with %s', async (_case, end: (session: TestClient) => Promise<TestClient | void>) => {
      const session = await boot.client().signIn('13800000001');
      // This call makes sure the session is kept in memory before it is ended; otherwise the next
      // call would read the database anyway and prove nothing about the kept copy.
      expect((await session.call('whx')).status).toBe(200);
      const other = await end(session);
      expect((await session.call('whx')).status).toBe(401);
      if (other) expect((await other.call('whx')).status).toBe(200);
      next();
    });

    it('expired token', async () => {
      const client = await boot.client().signIn('13800000002');
      expect((await client.call('logininfo')).status).toBe(200);
      // Exactly the lifetime is enough: a session holds only while `expiresAt` is greater than the
      // present time, so it is over at the moment they are equal.
      clock.advance(3_600_000);
      expect((await client.call('logininfo')).status).toBe(401);
      next();
    });
  });
});

// The counts under test are kept per address and per number, so each test either uses addresses of
// its own or advances the clock far enough for old counts to lapse.
describe('wrong codes and daily codes, from several addresses', () => {
  const clock = testClock();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    // Ten codes from one address to a number and 25 to the number in all; the sums in the last two
    // tests rest on these figures.
    boot = await bootServer({ now: clock.now, limits: { codesPerNumberPerAddress: 10, codesPerNumberPerDay: 25 } });
  });
  afterAll(() => boot.stop());

  // A new client on each call, but one `n` stands for one address, so counts kept by address go on
  // from call to call.
  const attacker = (n = 2) => boot.client(`127.0.0.${n}`);
  const owner = () => boot.client('127.0.0.9');
  // Asks as the owner, whose address differs from those that guess, and fails at once if no code
  // was sent.
  const codeFor = async (mobile: string) => {
    expect((await owner().call('getVcode', { userMobile: mobile })).body.resultCode).toBe('0');
    return boot.server.sms.last(mobile) ?? '';
  };
  const guess = async (mobile: string, code: string, from = attacker()) => (await from.call('doLogin', { userMobile: mobile, verificationCode: code })).body.resultMsg;
  // Gives a code sure to be wrong, even if the real one happens to be 000000.
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');
  // Turns tries left into the expected messages: 3 gives the text with three tries left, 0 the one
  // that says there were too many.
  const tries = (left: number[]) => left.map((n) => (n > 0 ? `验证码错误，还可尝试${n}次` : '验证码错误次数过多，请稍后再试'));

  it("cannot void another person's code from other addresses: their wrong tries spend only their own", async () => {
    const code = await codeFor('13800000001');
    const fromFirst: string[] = [];
    // The tries go in sequence because the order of the answers is compared.
    for (let i = 0; i < 6; i++) fromFirst.push(await guess('13800000001', otherThan(code)));
    // four wrong tries an hour for one number from one address, the last of them answered as the end
    expect(fromFirst).toEqual(tries([3, 2, 1, 0, 0, 0]));
    // Each further address starts again at three left, so the count belongs to the address and
    // number together.
    expect(await guess('13800000001', otherThan(code), attacker(3))).toBe(tries([3])[0]);
    expect(await guess('13800000001', otherThan(code), attacker(4))).toBe(tries([3])[0]);
    // Four counted tries from the first address and one from each of two others make six, more
    // than the five that void a code when they come from the address that asked for it. The code
    // still works, so none of them reached it.
    const login = await owner().call('doLogin', { userMobile: '13800000001', verificationCode: code });
    expect(login.body.resultCode).toBe('0');
    clock.advance(61_000);
  });

  it('answers a guess the same, and counts it the same, whether or not the number has a live code', async () => {
    clock.advance(3_600_000);
    const live = '13800000002';
    const code = await codeFor(live);
    // from two addresses, so that neither is slowed by the other's count
    const answers = async (mobile: string, from: TestClient) => {
      const list: string[] = [];
      for (let i = 0; i < 5; i++) list.push(await guess(mobile, otherThan(code), from));
      return list;
    };
    // The second list is awaited only after the first is complete. Its number has had no code
    // requested in this test.
    const [withCode, without] = [await answers(live, attacker(5)), await answers('13800000006', attacker(6))];
    expect(withCode).toEqual(tries([3, 2, 1, 0, 0]));
    // Were the lists to differ, a guesser could learn from them whether someone is signing in with
    // that number just now.
    expect(without).toEqual(withCode);
    // the code was never touched
    expect((await owner().call('doLogin', { userMobile: live, verificationCode: code })).body.resultCode).toBe('0');
    clock.advance(61_000);
  });

  it('slows an address that guesses wrong for many numbers, then refuses it; other addresses go on', async () => {
    // a day on, the earlier test's wrong tries no longer count
    clock.advance(24 * 3_600_000);
    // Gives 13900001000 to 13900001023. With so few tries for each number, the limit per number
    // never comes into play and only the address's own count is seen.
    const numbers = Array.from({ length: 24 }, (_, i) => `1390000${String(1000 + i)}`);
    const answers: string[] = [];
    for (const mobile of numbers) {
      const code = await codeFor(mobile);
      let answer = await guess(mobile, otherThan(code));
      // A slowed try is repeated after 30 seconds with the same number.
      if (answer.includes('秒后再试')) {
        answers.push('slowed');
        clock.advance(30_000);
        answer = await guess(mobile, otherThan(code));
      }
      // Recorded as wrong only when three tries are left, so a slowed try that is repeated must
      // not have been counted against the number.
      answers.push(answer === tries([3])[0] ? 'wrong' : answer);
    }
    // after 5 wrong tries one try per pause, 20 in all, and then no more for the day
    expect(answers.filter((a) => a === 'wrong')).toHaveLength(20);
    // Six tries go through at once, the seventh is held back, and its repeat 30 seconds later is
    // taken as an ordinary wrong try.
    expect(answers.slice(0, 8)).toEqual([...Array(6).fill('wrong'), 'slowed', 'wrong']);
    // 24 numbers less the 20 wrong tries leave four, all refused outright.
    expect(answers.slice(-4)).toEqual(Array(4).fill('验证码错误次数过多，请稍后再试'));

    const last = numbers[numbers.length - 1];
    // The last number was sent a code in the loop, so the wait has to pass before it can get
    // another.
    clock.advance(61_000);
    const code = await codeFor(last);
    // Even the right code is refused from this address, so the refusal does not depend on what is
    // typed.
    expect(await guess(last, code)).toBe('验证码错误次数过多，请稍后再试');
    // The refused try did not use up the code: the owner signs in with it, and "2" is the answer
    // seen earlier for a number that had no account.
    expect((await owner().call('doLogin', { userMobile: last, verificationCode: code })).body.resultCode).toBe('2');
    // A day later the address is heard again and starts with the full count.
    clock.advance(24 * 3_600_000);
    expect(await guess(last, '123456')).toBe(tries([3])[0]);
  });

  it('sends at most 10 codes a day to one number at the request of one address, signed in or not', async () => {
    const mobile = '13800000002';
    const sent: string[] = [];
    for (let i = 0; i < 11; i++) {
      const answer = await owner().call('getVcode', { userMobile: mobile });
      sent.push(answer.body.resultCode === '0' ? 'sent' : answer.body.resultMsg);
      // A successful sign-in halfway, after the fifth code. The total must still stop at ten, so
      // signing in does not reset the day's count.
      if (i === 4) await owner().call('doLogin', { userMobile: mobile, verificationCode: boot.server.sms.last(mobile) });
      clock.advance(61_000);
    }
    expect(sent).toEqual([...Array(10).fill('sent'), '今日验证码发送次数已达上限，请明天再试']);
    clock.advance(24 * 3_600_000);
    expect((await owner().call('getVcode', { userMobile: mobile })).body.resultCode).toBe('0');
    clock.advance(61_000);
  });

  it("serves the owner's own requests after strangers have asked for the day's codes, up to the number's own ceiling", async () => {
    clock.advance(24 * 3_600_000);
    const mobile = '13800000004';
    // Moves the clock after each request, so none of the answers below can come from the wait
    // between two codes.
    const ask = async (client: TestClient) => {
      const answer = (await client.call('getVcode', { userMobile: mobile })).body;
      clock.advance(61_000);
      return answer.resultCode === '0' ? 'sent' : answer.resultMsg;
    };
    const stranger: string[] = [];
    for (let i = 0; i < 11; i++) stranger.push(await ask(attacker()));
    // The eleventh is refused for the address, since the number has had only 10 of its 25 codes.
    expect(stranger).toEqual([...Array(10).fill('sent'), '今日验证码发送次数已达上限，请明天再试']);
    // a stranger's request leaves the owner's code as it was
    expect(await ask(owner())).toBe('sent');
    // Read before the next stranger's request, because `last` would then give the stranger's code.
    const code = boot.server.sms.last(mobile);
    expect(await ask(attacker(3))).toBe('sent');
    expect((await owner().call('doLogin', { userMobile: mobile, verificationCode: code })).body.resultCode).toBe('0');

    // 25 a day to one number in all, whoever asks
    const more: string[] = [];
    // Twelve codes have gone out so far: ten to the first stranger, one to the owner and one to
    // address 3. Thirteen remain, ten for address 4 and three for address 5, and address 6 finds
    // none.
    for (const n of [...Array(10).fill(4), 5, 5, 5, 6]) more.push(await ask(attacker(n)));
    expect(more).toEqual([...Array(13).fill('sent'), '今日验证码发送次数已达上限，请明天再试']);
    // The owner's address has asked only once today, so this refusal comes from the number's
    // ceiling.
    expect(await ask(owner())).toBe('今日验证码发送次数已达上限，请明天再试');
  });
});

describe("a number's own phone, against strangers from many addresses", () => {
  const clock = testClock();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    // The counts below are worked out from the default limits, so these are passed explicitly: ten
    // codes from an address and 100 a day to the number.
    boot = await bootServer({ now: clock.now, limits: { codesPerNumberPerAddress: DEFAULT_LIMITS.codesPerNumberPerAddress, codesPerNumberPerDay: DEFAULT_LIMITS.codesPerNumberPerDay } });
  });
  afterAll(() => boot.stop());

  const mobile = '13800000002';
  // 43 characters, the same length as the made-up key tried later, so the two differ only in that
  // this one has signed in.
  const phoneKey = 'Kq3'.repeat(14) + 'x';
  const carrying = (key: string) => ({ [DEVICE_KEY_HEADER]: key });
  // Does not advance the clock, so a test that needs the wait to pass must do so itself.
  const ask = async (client: TestClient, headers: Record<string, string> = {}) => {
    const answer = (await client.call('getVcode', { userMobile: mobile }, headers)).body;
    return answer.resultCode === '0' ? 'sent' : answer.resultMsg;
  };
  // Uses the latest code sent to the number by anyone, so it has to follow directly on the request
  // whose code is meant.
  const signIn = async (client: TestClient, headers: Record<string, string> = {}) =>
    (await client.call('doLogin', { userMobile: mobile, verificationCode: boot.server.sms.last(mobile) }, headers)).body.resultMsg;

  it("keeps a budget of the phone's own, which strangers spending the number's day cannot touch", async () => {
    // the owner's phone signs in once, from the office's address
    const office = boot.client('127.0.2.1');
    expect(await ask(office, carrying(phoneKey))).toBe('sent');
    // It is the sign-in that makes the key known for this number; requests that carry it are
    // served from then on when strangers' are not.
    expect(await signIn(office, carrying(phoneKey))).toBe('登录成功');
    clock.advance(61_000);

    // ten strangers' addresses take what is left of the number's 100 codes of the day (the first sign-in's was one)
    const answers: string[] = [];
    for (let i = 0; i < 10; i++) {
      for (let j = 0; j < 10; j++) {
        answers.push(await ask(boot.client(`127.0.3.${i + 1}`)));
        clock.advance(61_000);
      }
    }
    // The owner's first code and 99 here make 100, so the last of the hundred requests is the
    // first to be refused.
    expect(answers).toEqual([...Array(99).fill('sent'), MSG_DAILY_CAP]);
    expect(await ask(boot.client('127.0.3.11'))).toBe(MSG_DAILY_CAP);
    // The office address without the key is refused like a stranger's: the phone is known by its
    // key and not by where it calls from.
    expect(await ask(office)).toBe(MSG_DAILY_CAP);
    // a made-up key is a stranger's
    expect(await ask(boot.client('127.0.3.12'), carrying('Zz9'.repeat(14) + 'y'))).toBe(MSG_DAILY_CAP);

    // the phone is served from any address, behind a stranger's own, and without waiting on a stranger's last code
    clock.advance(61_000);
    expect(await ask(boot.client('127.0.3.13'))).toBe(MSG_DAILY_CAP);
    expect(await ask(boot.client('127.0.3.1'), carrying(phoneKey))).toBe('sent');
    const code = boot.server.sms.last(mobile)!;
    // its code signs in from that phone only, and the strangers' guesses do not reach it
    for (let i = 0; i < SMS_WRONG_PER_CODE; i++) await boot.client(`127.0.4.${i + 1}`).call('doLogin', { userMobile: mobile, verificationCode: code === '000000' ? '111111' : '000000' });
    // The right code is called wrong without the key. The pattern ends in the comma before the
    // tries left, which tells this answer from one about a voided code.
    expect((await boot.client('127.0.4.99').call('doLogin', { userMobile: mobile, verificationCode: code })).body.resultMsg).toMatch(/^验证码错误，/);
    expect(await signIn(boot.client('127.0.3.1'), carrying(phoneKey))).toBe('登录成功');
  });

  it('sends the phone at most its own ten codes a day, one a minute', async () => {
    // A day on, the code sent to the phone in the test before no longer counts towards its ten.
    clock.advance(24 * 3_600_000);
    const sent: string[] = [];
    for (let i = 0; i < 11; i++) {
      sent.push(await ask(boot.client('127.0.2.1'), carrying(phoneKey)));
      // Asked again at once, so its answer lands at index 1 and the list ends up with twelve
      // entries.
      if (i === 0) sent.push(await ask(boot.client('127.0.2.1'), carrying(phoneKey)));
      clock.advance(61_000);
    }
    expect(sent[1]).toMatch(/^60秒内只能发送一次验证码/);
    // Ten were still sent, so the request refused for coming too soon was not charged to the day.
    expect(sent.filter((a) => a === 'sent')).toHaveLength(10);
    expect(sent.at(-1)).toBe(MSG_DAILY_CAP);
  });
});

describe("a code's own tries", () => {
  it('are spent by wrong tries from the address that asked for it, and void it at five', async () => {
    const clock = testClock();
    // Raised to ten so that an address can make five wrong tries; at four for one number, the
    // limit seen above, the code's own count could not be reached.
    const boot = await bootServer({ now: clock.now, limits: { guessesPerNumber: 10 } });
    try {
      const [asker, other] = [boot.client('127.0.0.2'), boot.client('127.0.0.3')];
      await asker.call('getVcode', { userMobile: '13800000005' });
      const code = boot.server.sms.last('13800000005')!;
      const wrong = code === '000000' ? '111111' : '000000';
      // These five do not touch the code, as they come from an address that did not ask for it.
      // The next five do.
      for (let i = 0; i < 5; i++) await other.call('doLogin', { userMobile: '13800000005', verificationCode: wrong });
      for (let i = 0; i < 5; i++) await asker.call('doLogin', { userMobile: '13800000005', verificationCode: wrong });
      // The code sent is the right one and this address has used only five of its ten tries, so
      // the answer can only come from the code having been voided.
      expect((await other.call('doLogin', { userMobile: '13800000005', verificationCode: code })).body).toMatchObject({ resultCode: '1', resultMsg: '验证码已失效，请重新获取' });
      // a new code for the number, asked after the wait
      clock.advance(61_000);
      await asker.call('getVcode', { userMobile: '13800000005' });
      expect((await asker.call('doLogin', { userMobile: '13800000005', verificationCode: boot.server.sms.last('13800000005') })).body.resultCode).toBe('0');
    } finally {
      // Stops the server even when an expectation above fails.
      await boot.stop();
    }
  });
});

describe('sign-in codes and change-of-number codes to one number', () => {
  const clock = testClock();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    boot = await bootServer({ now: clock.now });
  });
  afterAll(() => boot.stop());

  // Run in both orders, so that neither kind of code can overwrite the other by coming later.
  it.each([
    ['sign-in code first', ['login', 'change'] as const],
    ['change-of-number code first', ['change', 'login'] as const],
  ])('each is kept beside the other (%s)', async (_case, order) => {
    clock.advance(61_000);
    // Each round needs a fresh number, because the holder's sign-in registers it and `getCode`
    // refuses a number in use.
    const number = order[0] === 'login' ? '13955550001' : '13955550002';
    const holder = boot.client('127.0.0.2');
    const mover = await boot.client('127.0.0.3').signIn('13800000008');
    const codes: Record<string, string> = {};
    // The two requests follow each other with the clock standing still, so a code of one kind does
    // not make the other kind wait.
    for (const kind of order) {
      const sent = kind === 'login' ? await holder.call('getVcode', { userMobile: number }) : await mover.call('getCode', { userMobile: number });
      expect(sent.body.resultCode, kind).toBe('0');
      // Saved at once, because only the latest message to the number can be read back.
      codes[kind] = boot.server.sms.last(number)!;
    }
    expect(codes.login).not.toBe(codes.change);
    // the number's holder signs in while the other account's change waits, and that change goes through after
    expect((await holder.call('doLogin', { userMobile: number, verificationCode: codes.login })).body.resultCode).toBe('2');
    // `putUserPhone` checks the code before it looks at the number, so hearing that the number is
    // in use shows the change code was still accepted. The number itself now belongs to the holder
    // who has just signed in.
    expect((await mover.call('putUserPhone', { userMobile: number, verificationCode: codes.change })).body.resultMsg).toBe('该手机号已被使用');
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
    // Signing out does not require a live session, unlike the call before it, which answers 401
    // with the same token.
    expect((await guide.call('logout')).status).toBe(200);
    expect((await boot.client().call('logout')).body.resultCode).toBe('0');
    // Another user's session is untouched by these sign-outs.
    expect((await checker.call('whx')).status).toBe(200);
  });

  // The role and the hotel are given so that the refusals below can only come from the account
  // being the operator's.
  it('lets the operator number read its own information only, even when it holds a role', async () => {
    const operator = await boot.client().signIn('13800000007');
    const info = (await operator.call('logininfo')).body.resultPojo;
    expect(info.userRoleType).toBe(2);
    // Written through a second connection while the server runs. That also makes the server drop
    // the sessions it keeps, so the next call reads the operator with the new role.
    const db = new Database(join(boot.dataDir, 'tarvelo.sqlite'));
    const userId = (db.prepare("SELECT id FROM users WHERE mobile = '13800000007'").get() as { id: number }).id;
    db.prepare('INSERT INTO user_roles (user_id, role_id, position) VALUES (?, 10, 0)').run(userId);
    db.prepare('INSERT INTO hotel_managers (hotel_id, user_id) VALUES (1, ?)').run(userId);
    db.close();

    // The calls range from the hotel just assigned to notes open to other signed-in users and a
    // look-up of the operator's own number; all must give the same refusal.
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
    // The refused `getCode` must not have sent anything before it was refused.
    expect(boot.server.sms.last('13977770000')).toBeUndefined();
  });
});

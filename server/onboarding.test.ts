/*
 * Drives the onboarding operations end to end against a booted test server: checking a login name,
 * listing units, filing an application, reading it back and withdrawing it. Most tests share one
 * server and its signed-in clients, so the stored applications are shared state and the tests run
 * in order. A test that files for the newcomer withdraws the application again, because later ones
 * expect that number to have none. Refusals are read from `resultCode` in the body, while a
 * missing token shows in the HTTP status. The rate limit is tested on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootServer, type TestClient } from './testing';

/** The application on file for 13800000005 in the demo data. */
const FILED_ID = '5f1c0de3a9b84e27b1d46c8e2a7f9b30';

/**
 * A complete application that is accepted as it stands for 13800000006. Each case overrides only
 * the fields it is about, so a refusal can be traced to that override; unit name, `unitId` and
 * `accId` belong together and have to change together.
 */
const form = (over: Record<string, unknown> = {}) => ({
  userLoginName: 'qianxin',
  userName: '钱新人',
  userMobile: '13800000006',
  userPwd: 'abcd1234',
  conformPwd: 'abcd1234',
  cradNum: '',
  userTel: '',
  userEmail: '',
  userAddr: '',
  unitName: '城南国际旅行社',
  unitId: '6',
  accId: 'ACC0006',
  ...over,
});

describe('onboarding of users without a role', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  /** 13800000005, with an application on file. */
  let applicant: TestClient;
  /** 13800000006, without one. */
  let newcomer: TestClient;
  // 13800000003, who holds a role already and is therefore refused an application.
  let manager: TestClient;
  beforeAll(async () => {
    // the tables below file many applications in a minute; the limit has its own test
    boot = await bootServer({ limits: { onboardingPerSubject: 10_000 } });
    applicant = await boot.client().signIn('13800000005');
    newcomer = await boot.client().signIn('13800000006');
    manager = await boot.client().signIn('13800000003');
  });
  afterAll(() => boot.stop());

  it('answers 200 when no application is on file, and the record without password fields otherwise', async () => {
    // '200' here is a `resultCode` string meaning that nothing is on file, not the HTTP status; a
    // record found answers '0'.
    expect((await newcomer.call('queryUserByTel', { userMobile: '13800000006' })).body.resultCode).toBe('200');
    const filed = await applicant.call('queryUserByTel', { userMobile: '13800000005' });
    expect(filed.body.resultCode).toBe('0');
    expect(filed.body.resultPojo).toHaveLength(1);
    const record = filed.body.resultPojo[0];
    expect(record).toMatchObject({ userId: FILED_ID, userMobile: '13800000005', userLoginName: 'sunshenqing', unitName: '城南国际旅行社' });
    // The stored card number comes back masked even to its owner: the first four and last four
    // characters stay, with ten asterisks between them, 18 in all.
    expect(record.cradNum).toBe('1101**********1234');
    // Searches the whole serialised record, so a password field under another name, such as
    // `userPwd`, or a value that mentions scrypt fails the test too.
    expect(JSON.stringify(record)).not.toMatch(/pwd|password|scrypt/i);
  });

  describe("nobody reads, withdraws or files another person's application", () => {
    // Both tables below run these same three calls, first without a session and then with the
    // newcomer's. The last one files under the applicant's number with an unused login name, so
    // the name itself is no reason for a refusal.
    const attempts = [
      ['queryUserByTel', { userMobile: '13800000005' }],
      ['deleteUserGroupLink', { userId: FILED_ID }],
      ['addApiUser', form({ userMobile: '13800000005', userLoginName: 'intruder' })],
    ] as const;

    it.each(attempts)('%s without a token answers 401', async (name, args) => {
      const anonymous = boot.client();
      expect((await anonymous.call(name, args)).status).toBe(401);
    });

    it.each(attempts)("%s with another user's token is refused", async (name, args) => {
      const answer = await newcomer.call(name, args);
      expect(answer.body.resultCode).toBe('1');
      expect(answer.body.resultPojo).toBeNull();
    });

    // Depends on the attempts above having run: it looks for their side effects. The record must
    // be unchanged, and 'intruder' must still be free, which shows that the refused filing
    // reserved nothing.
    it('leaves the application on file, as it was', async () => {
      const filed = await applicant.call('queryUserByTel', { userMobile: '13800000005' });
      expect(filed.body.resultPojo).toEqual([expect.objectContaining({ userId: FILED_ID, userLoginName: 'sunshenqing' })]);
      expect((await newcomer.call('checkLoginName', { userLoginName: 'intruder' })).body.resultCode).toBe('0');
    });
  });

  // A login name counts as taken when it stands in an application on file, as 'sunshenqing' does,
  // before that person has any role.
  it.each([
    ['staff01', '1', '登录名已存在'],
    ['sunshenqing', '1', '登录名已存在'],
    ['brandnew', '0', '登录名可用'],
  ])('checks login name %s without a token', async (userLoginName, resultCode, resultMsg) => {
    expect((await boot.client().call('checkLoginName', { userLoginName })).body).toMatchObject({ resultCode, resultMsg });
  });

  // The counts tell literal matching from SQL wildcards: as a LIKE pattern '%' would match all 8
  // units and '_' every non-empty name, but taken literally they find 1 and 0. An empty name
  // filters nothing.
  it.each([
    ['', 8],
    ['酒店', 2],
    ['%', 1],
    ['_', 0],
  ])('lists units whose name holds %j (wildcards taken literally)', async (unitName, n) => {
    const units = await boot.client().call('queryRoleListForApi', { userRoleType: '3', unitName });
    expect(units.body.resultCode).toBe('0');
    expect(units.body.resultPojo).toHaveLength(n);
    // `toEqual` also rejects extra fields, so this list, open to callers without a token, exposes
    // nothing beyond these three.
    if (n) expect(units.body.resultPojo[0]).toEqual({ unitName: expect.any(String), unitId: expect.any(String), accId: expect.any(String) });
  });

  // Each row breaks one rule and keeps clear of the others. The short password is set in both
  // fields so that the mismatch rule stays quiet, and 'abcd12345' has a valid length of 9, leaving
  // only the mismatch. The manager and the applicant use their own number with a fresh login name
  // for the same reason.
  it.each([
    ['short password', 'newcomer', { userPwd: 'abc123', conformPwd: 'abc123' }, '密码长度为8-16位'],
    ['passwords differ', 'newcomer', { conformPwd: 'abcd12345' }, '两次输入的密码不一致'],
    ['bad id card', 'newcomer', { cradNum: '110101170001011234' }, '身份证格式不正确'],
    ['bad e-mail', 'newcomer', { userEmail: 'a..b@x.com' }, '邮箱格式不正确'],
    ['taken login name', 'newcomer', { userLoginName: 'staff03' }, '登录名已存在'],
    ['missing name', 'newcomer', { userName: '' }, '请填写姓名'],
    ['a name that shows nothing', 'newcomer', { userName: '\u3164\u3164' }, '请填写姓名'],
    ['a name of braille blanks', 'newcomer', { userName: '\u2800\u2800' }, '请填写姓名'],
    ['unit not picked', 'newcomer', { unitId: '', unitName: '' }, '请填写所属单位'],
    ['unit name not the unit', 'newcomer', { unitName: '别的单位' }, '请选择所属单位'],
    ["another person's number", 'newcomer', { userMobile: '13911112222' }, '只能办理本人手机号的申请'],
    ['a user with a role', 'manager', { userMobile: '13800000003', userLoginName: 'other3' }, '当前账号无需认证'],
    ['number already on file', 'applicant', { userMobile: '13800000005', userLoginName: 'other5' }, '该手机号已提交申请'],
  ] as const)('refuses an application: %s', async (_case, who, over, message) => {
    // The table holds client names because its rows are built before `beforeAll` signs the clients
    // in; the lookup has to wait until the test runs.
    const client = { newcomer, manager, applicant }[who];
    const answer = await client.call('addApiUser', form(over));
    expect(answer.body.resultCode).toBe('1');
    expect(answer.body.resultMsg).toContain(message);
  });

  // The third column is the field label that the message must begin with. A Hangul filler inside a
  // name is refused here as an invalid character, whereas a name made only of fillers, in the
  // table above, counts as missing.
  it.each([
    ['a NUL', { userName: '钱\u0000新人' }, '姓名'],
    ['a right-to-left override', { userName: '钱新人\u202Egpj.exe' }, '姓名'],
    ['a bell', { userAddr: '湖滨路\u0007' }, '联系地址'],
    ['a lone surrogate', { userAddr: '湖滨路\ud800' }, '联系地址'],
    ['a directional isolate', { userLoginName: 'qian\u2066xin' }, '登录名'],
    ['a zero-width space', { userName: '钱\u200B新人' }, '姓名'],
    ['a left-to-right mark', { userName: '钱新人\u200E' }, '姓名'],
    ['a right-to-left mark', { userAddr: '\u200F湖滨路' }, '联系地址'],
    ['an Arabic letter mark', { userAddr: '湖滨路\u061C1号' }, '联系地址'],
    ['a line separator', { userAddr: '湖滨路\u20281号' }, '联系地址'],
    ['a paragraph separator', { userAddr: '湖滨路\u20291号' }, '联系地址'],
    ['a word joiner', { userName: '钱\u2060新人' }, '姓名'],
    ['a byte-order mark inside', { userName: '钱\uFEFF新人' }, '姓名'],
    ['an interlinear annotation', { userAddr: '湖滨路\uFFF91号' }, '联系地址'],
    ['tag characters', { userName: '钱新人\u{E0069}\u{E0067}\u{E006E}' }, '姓名'],
    ['a soft hyphen', { userName: '钱\u00AD新人' }, '姓名'],
    ['a zero-width joiner between letters', { userName: '钱\u200D新人' }, '姓名'],
    ['a Hangul filler', { userName: '钱\u3164新人' }, '姓名'],
    ['a Hangul choseong filler', { userAddr: '湖滨路\u115F1号' }, '联系地址'],
    ['a Hangul jungseong filler', { userAddr: '湖滨路\u11601号' }, '联系地址'],
    ['a half-width Hangul filler', { userName: '钱新人\uFFA0' }, '姓名'],
    ['a braille blank', { userAddr: '湖滨路\u28001号' }, '联系地址'],
    ['a combining grapheme joiner', { userName: '钱\u034F新人' }, '姓名'],
    ['a variation selector after a letter', { userName: '钱\uFE0F新人' }, '姓名'],
    ['a variation selector of the ideographs', { userName: '钱\u{E0100}新人' }, '姓名'],
    ['hidden text in variation selectors', { userAddr: '湖滨路1号\uFE01\uFE02\uFE03' }, '联系地址'],
  ])('refuses an application with %s in a name or a note, and stores nothing', async (_case, over, label) => {
    const answer = await newcomer.call('addApiUser', form(over));
    expect(answer.body).toMatchObject({ resultCode: '1', resultMsg: `${label}不能包含控制字符或无效字符` });
    // Asked after every row, so an application stored by mistake is pinned to the character that
    // let it through.
    expect((await newcomer.call('queryUserByTel', { userMobile: '13800000006' })).body.resultCode).toBe('200');
  });

  it.each([
    ['a zero-width space', '\u200B'],
    ['a direction mark', '\u200E'],
    ['a tag character', '\u{E0041}'],
  ])('refuses %s in a login name it is asked to check', async (_case, character) => {
    expect((await boot.client().call('checkLoginName', { userLoginName: `qian${character}xin` })).body).toMatchObject({ resultCode: '1', resultMsg: '登录名不能包含控制字符或无效字符' });
  });

  // The counterpart of the refusals above: the zero-width joiner and the variation selector are
  // refused between letters but accepted within emoji, so the rule must look at the neighbouring
  // characters.
  it('takes emoji, joined ones included, and ordinary Chinese text in a note', async () => {
    // a family, a coder with a skin tone, a rainbow flag, a keycap and a country flag
    const userAddr = '湖滨路1号（近西门）👨\u200D👩\u200D👧 👩🏽\u200D💻 🏳️\u200D🌈 1️⃣ 🇨🇳';
    const added = await newcomer.call('addApiUser', form({ userAddr }));
    expect(added.body.resultCode).toBe('0');
    // Exact equality: the note must come back with its joiners and selectors neither stripped nor
    // normalised.
    expect((await newcomer.call('queryUserByTel', { userMobile: '13800000006' })).body.resultPojo[0].userAddr).toBe(userAddr);
    // Withdrawn again because a number may have only one application on file; the next test files
    // for the same number.
    expect((await newcomer.call('deleteUserGroupLink', { userId: added.body.resultPojo })).body.resultCode).toBe('0');
  });

  it('files an application, then withdraws it by the returned id', async () => {
    // Line breaks and tabs are allowed in the address although other control characters are
    // refused, and a card number may end in X.
    const added = await newcomer.call('addApiUser', form({ cradNum: '11010119900307123X', userEmail: 'qian.xin@example.com', userAddr: '湖滨路1号\n2栋\t东门' }));
    expect(added.body.resultCode).toBe('0');
    const userId = added.body.resultPojo;
    expect(userId).toMatch(/^[0-9a-f]{32}$/);
    const filed = await newcomer.call('queryUserByTel', { userMobile: '13800000006' });
    expect(filed.body.resultPojo[0]).toMatchObject({ userId, userLoginName: 'qianxin', userEmail: 'qian.xin@example.com', userAddr: '湖滨路1号\n2栋\t东门' });
    // The name is now taken even for the applicant who filed it.
    expect((await newcomer.call('checkLoginName', { userLoginName: 'qianxin' })).body.resultCode).toBe('1');
    // the other applicant's session cannot withdraw it either
    expect((await applicant.call('deleteUserGroupLink', { userId })).body.resultCode).toBe('1');

    expect((await newcomer.call('deleteUserGroupLink', { userId })).body.resultCode).toBe('0');
    // Withdrawing twice is a refusal with its own message, not a silent success.
    expect((await newcomer.call('deleteUserGroupLink', { userId })).body).toMatchObject({ resultCode: '1', resultMsg: '申请不存在或已取消' });
    expect((await newcomer.call('queryUserByTel', { userMobile: '13800000006' })).body.resultCode).toBe('200');
  });

  // With a limit of 3, the fourth call in a row is refused with '1'. Signing in does not use up
  // the allowance, since three calls still pass after it, and the second user's call succeeds
  // because each user is counted separately.
  it('limits the calls of one user', async () => {
    const limited = await bootServer({ limits: { onboardingPerSubject: 3 } });
    try {
      const client = await limited.client().signIn('13800000006');
      const codes: string[] = [];
      // Awaited one by one, so the codes arrive in call order and the refusal is certain to be the
      // last.
      for (let i = 0; i < 4; i++) codes.push((await client.call('queryUserByTel', { userMobile: '13800000006' })).body.resultCode);
      expect(codes).toEqual(['200', '200', '200', '1']);
      const other = await limited.client().signIn('13800000005');
      expect((await other.call('queryUserByTel', { userMobile: '13800000005' })).body.resultCode).toBe('0');
    } finally {
      await limited.stop();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootServer } from './testing';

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

describe('onboarding of users without a role (no token)', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    boot = await bootServer();
  });
  afterAll(() => boot.stop());

  it('answers 200 when no application is on file, and the record without password fields otherwise', async () => {
    const client = boot.client();
    expect((await client.call('queryUserByTel', { userMobile: '13800000006' })).body.resultCode).toBe('200');
    const filed = await client.call('queryUserByTel', { userMobile: '13800000005' });
    expect(filed.body.resultCode).toBe('0');
    expect(filed.body.resultPojo).toHaveLength(1);
    const record = filed.body.resultPojo[0];
    expect(record).toMatchObject({ userMobile: '13800000005', userLoginName: 'sunshenqing', unitName: '城南国际旅行社' });
    expect(record.userId).toMatch(/^[0-9a-f]{32}$/);
    expect(record.cradNum).toBe('1101**********1234');
    expect(JSON.stringify(record)).not.toMatch(/pwd|password|scrypt/i);
  });

  it.each([
    ['staff01', '1', '登录名已存在'],
    ['sunshenqing', '1', '登录名已存在'],
    ['brandnew', '0', '登录名可用'],
  ])('checks login name %s', async (userLoginName, resultCode, resultMsg) => {
    expect((await boot.client().call('checkLoginName', { userLoginName })).body).toMatchObject({ resultCode, resultMsg });
  });

  it.each([
    ['', 8],
    ['酒店', 2],
    ['%', 1],
    ['_', 0],
  ])('lists units whose name holds %j (wildcards taken literally)', async (unitName, n) => {
    const units = await boot.client().call('queryRoleListForApi', { userRoleType: '3', unitName });
    expect(units.body.resultCode).toBe('0');
    expect(units.body.resultPojo).toHaveLength(n);
    if (n) expect(units.body.resultPojo[0]).toEqual({ unitName: expect.any(String), unitId: expect.any(String), accId: expect.any(String) });
  });

  it.each([
    ['short password', { userPwd: 'abc123', conformPwd: 'abc123' }, '密码长度为8-16位'],
    ['passwords differ', { conformPwd: 'abcd12345' }, '两次输入的密码不一致'],
    ['bad id card', { cradNum: '110101170001011234' }, '身份证格式不正确'],
    ['bad e-mail', { userEmail: 'a..b@x.com' }, '邮箱格式不正确'],
    ['taken login name', { userLoginName: 'staff03' }, '登录名已存在'],
    ['missing name', { userName: '' }, '请填写姓名'],
    ['unit not picked', { unitId: '', unitName: '' }, '请填写所属单位'],
    ['unit name not the unit', { unitName: '别的单位' }, '请选择所属单位'],
    ['number that never signed in', { userMobile: '13911112222' }, '请先使用该手机号登录'],
    ['number with a role', { userMobile: '13800000003' }, '请先使用该手机号登录'],
    ['number already on file', { userMobile: '13800000005', userLoginName: 'other5' }, '该手机号已提交申请'],
  ])('refuses an application: %s', async (_case, over, message) => {
    const answer = await boot.client().call('addApiUser', form(over));
    expect(answer.body.resultCode).toBe('1');
    expect(answer.body.resultMsg).toContain(message);
  });

  it('files an application, then withdraws it by the returned id', async () => {
    const client = boot.client();
    const added = await client.call('addApiUser', form({ cradNum: '11010119900307123X', userEmail: 'qian.xin@example.com' }));
    expect(added.body.resultCode).toBe('0');
    const userId = added.body.resultPojo;
    expect(userId).toMatch(/^[0-9a-f]{32}$/);
    const filed = await client.call('queryUserByTel', { userMobile: '13800000006' });
    expect(filed.body.resultPojo[0]).toMatchObject({ userId, userLoginName: 'qianxin', userEmail: 'qian.xin@example.com' });
    expect((await client.call('checkLoginName', { userLoginName: 'qianxin' })).body.resultCode).toBe('1');

    expect((await client.call('deleteUserGroupLink', { userId })).body.resultCode).toBe('0');
    expect((await client.call('deleteUserGroupLink', { userId })).body).toMatchObject({ resultCode: '1', resultMsg: '申请不存在或已取消' });
    expect((await client.call('queryUserByTel', { userMobile: '13800000006' })).body.resultCode).toBe('200');
  });

  it('limits the calls for one number', async () => {
    const limited = await bootServer({ limits: { onboardingPerSubject: 3 } });
    try {
      const client = limited.client();
      const codes: string[] = [];
      for (let i = 0; i < 4; i++) codes.push((await client.call('queryUserByTel', { userMobile: '13800000006' })).body.resultCode);
      expect(codes).toEqual(['200', '200', '200', '1']);
      expect((await client.call('queryUserByTel', { userMobile: '13800000005' })).body.resultCode).toBe('0');
    } finally {
      await limited.stop();
    }
  });
});

import * as v from 'valibot';
import type { DriverRecord, LoginInfo, RoleRecord } from '../../src/api/replies';
import { startSession } from '../auth';
import { defineOp, ok, refuse, signedIn, type OpContext, type OpTable } from './context';
import { mobile, smsCode } from './schemas';

/** The role type of a user who signed in with a number new to the service. */
export const NEW_USER_ROLE_TYPE = 3;

export function sendCode(ctx: OpContext, number: string, purpose: 'login' | 'mobile') {
  if (!ctx.limiters.sms.allow(ctx.address, ctx.clock.now().getTime())) refuse('验证码请求过于频繁，请稍后再试');
  const outcome = ctx.codes.issue(number, purpose, ctx.clock.now().getTime());
  if (!outcome.ok) refuse(outcome.message);
  ctx.sms.send(number, outcome.code);
  return ok('', '发送成功');
}

export function checkCode(ctx: OpContext, number: string, purpose: 'login' | 'mobile', code: string): void {
  const outcome = ctx.codes.check(number, purpose, code, ctx.clock.now().getTime());
  if (!outcome.ok) refuse(outcome.message);
}

export function loginInfo(ctx: OpContext, userId: number): LoginInfo {
  const { db } = ctx;
  const user = db
    .prepare('SELECT id AS userId, name AS userName, mobile AS userMobile, login_name AS userLoginName, role_type AS userRoleType FROM users WHERE id = ?')
    .get(userId) as { userId: number; userName: string; userMobile: string; userLoginName: string | null; userRoleType: number };
  const userRole = db
    .prepare('SELECT r.name AS roleName, r.id AS roleId FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY ur.position')
    .all(userId) as RoleRecord[];
  const driver = db
    .prepare(
      `SELECT gender, driver_car AS driverCar, driving_licence AS drivingLicence, licence_over_time AS businessLicenseOverTime,
              work_license AS workLicense, work_license_over_time AS workLicenseOverTime
       FROM drivers WHERE user_id = ?`,
    )
    .get(userId) as DriverRecord | undefined;
  const { userRoleType, ...record } = user;
  return { user: { ...record, userLoginName: record.userLoginName ?? '' }, userRole, driver: driver ?? null, userRoleType, lybxJpy: '' };
}

export const signinOps: OpTable = {
  getVcode: defineOp('open', v.object({ userMobile: mobile() }), ({ userMobile }, ctx) => sendCode(ctx, userMobile, 'login')),

  doLogin: defineOp('open', v.object({ userMobile: mobile(), verificationCode: smsCode }), ({ userMobile, verificationCode }, ctx) => {
    checkCode(ctx, userMobile, 'login', verificationCode);
    const { db, clock } = ctx;
    return db.transaction(() => {
      const known = db.prepare('SELECT id FROM users WHERE mobile = ?').get(userMobile) as { id: number } | undefined;
      const userId =
        known?.id ??
        Number(
          db
            .prepare('INSERT INTO users (mobile, name, role_type, created_at) VALUES (?, ?, ?, ?)')
            .run(userMobile, `用户${userMobile.slice(-4)}`, NEW_USER_ROLE_TYPE, clock.stamp()).lastInsertRowid,
        );
      const token = startSession(db, userId, clock.now().getTime(), ctx.tokenTtlHours);
      return known ? ok(token, '登录成功') : { resultCode: '2', resultMsg: '登录成功', resultPojo: token };
    })();
  }),

  logininfo: defineOp('token', v.object({}), (_args, ctx) => ok(loginInfo(ctx, signedIn(ctx).id))),
};

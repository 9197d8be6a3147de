import * as v from 'valibot';
import { USER_TYPE } from '../../src/api/codes';
import type { DriverRecord, LoginInfo, RoleRecord } from '../../src/api/replies';
import { bindDevice, signedInBefore } from '../device-keys';
import type { RateWindow } from '../limiters';
import { endSession, startSession } from '../sessions';
import { DEVICE, type CodeRequest } from '../sms-codes';
import { defineOp, ok, refuse, sessionCaller, type OpContext, type OpTable } from './context';
import { mobile, smsCode } from './schemas';
import { stmt } from '../db/open';


/**
 * Counts a code request against who asks (the client's address by default), and the account when signed in, in
 * each window given (the shared window of code requests by default); refuses past any of them.
 */
export function limitCodeRequests(ctx: OpContext, windows: readonly RateWindow[] = [ctx.limiters.sms], who = ctx.address): void {
  const now = ctx.clock.now().getTime();
  const keys = ctx.caller ? [who, `user:${ctx.caller.id}`] : [who];
  if (!windows.every((window) => keys.every((key) => window.allow(key, now)))) refuse('验证码请求过于频繁，请稍后再试');
}

/**
 * What a code is for: signing in, or moving the signed-in account to a new number. The latter is the account's
 * own, so another account's guesses neither spend its tries nor learn that it is waiting. A sign-in code asked or
 * tried by a phone that signed in to the number before is that phone's: counted, limited and checked apart from
 * every other client's, so that strangers cannot spend its owner's codes or tries.
 */
const codeFor = (ctx: OpContext, number: string, use: 'login' | 'mobile'): CodeRequest => {
  const byDevice = use === 'login' && signedInBefore(ctx.db, number, ctx.device);
  return {
    mobile: number,
    purpose: use === 'login' ? 'login' : `mobile:${sessionCaller(ctx).id}`,
    address: byDevice ? `${DEVICE}${ctx.device}` : ctx.address,
    byDevice,
    nowMs: ctx.clock.now().getTime(),
  };
};

/** Sends a code to a number, once its request has passed `limitCodeRequests` by `who`. */
export function sendCode(ctx: OpContext, number: string, use: 'login' | 'mobile', request = codeFor(ctx, number, use)) {
  const outcome = ctx.codes.issue(request, ctx.clock.today());
  if (!outcome.ok) refuse(outcome.message);
  ctx.sms.send(number, outcome.code);
  return ok('', '发送成功');
}

/**
 * Checks a code; an address that guesses wrong too often is slowed, then refused before the code is tried. A wrong
 * code is answered from the address's own count, so the answer is the same whether or not a code is live.
 */
export function checkCode(ctx: OpContext, number: string, use: 'login' | 'mobile', code: string): void {
  const request = codeFor(ctx, number, use);
  const refusal = ctx.limiters.guesses.refusal(request.address, number, request.nowMs);
  if (refusal) refuse(refusal);
  const outcome = ctx.codes.check(request, code);
  if (outcome.ok) return;
  if (outcome.reason === 'expired') refuse('验证码已过期，请重新获取');
  if (outcome.reason === 'spent') refuse('验证码已失效，请重新获取');
  refuse(ctx.limiters.guesses.wrong(request.address, number, request.nowMs));
}

export function loginInfo(ctx: OpContext, userId: number): LoginInfo {
  const { db } = ctx;
  const user = stmt(db, 'SELECT id AS userId, name AS userName, mobile AS userMobile, login_name AS userLoginName, role_type AS userRoleType FROM users WHERE id = ?')
    .get(userId) as { userId: number; userName: string; userMobile: string; userLoginName: string | null; userRoleType: number };
  const userRole = stmt(db, 'SELECT r.name AS roleName, r.id AS roleId FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY ur.position')
    .all(userId) as RoleRecord[];
  const driver = stmt(db,
      `SELECT gender, driver_car AS driverCar, driving_licence AS drivingLicence, licence_over_time AS businessLicenseOverTime,
              work_license AS workLicense, work_license_over_time AS workLicenseOverTime
       FROM drivers WHERE user_id = ?`,
    )
    .get(userId) as DriverRecord | undefined;
  const { userRoleType, ...record } = user;
  return { user: { ...record, userLoginName: record.userLoginName ?? '' }, userRole, driver: driver ?? null, userRoleType, lybxJpy: '' };
}

export const signinOps: OpTable = {
  getVcode: defineOp('open', v.object({ userMobile: mobile() }), ({ userMobile }, ctx) => {
    const request = codeFor(ctx, userMobile, 'login');
    limitCodeRequests(ctx, [ctx.limiters.sms], request.address);
    return sendCode(ctx, userMobile, 'login', request);
  }),

  doLogin: defineOp('open', v.object({ userMobile: mobile(), verificationCode: smsCode }), ({ userMobile, verificationCode }, ctx) => {
    checkCode(ctx, userMobile, 'login', verificationCode);
    const { db, clock } = ctx;
    return db.transaction(() => {
      const known = stmt(db, 'SELECT id FROM users WHERE mobile = ?').get(userMobile) as { id: number } | undefined;
      const userId =
        known?.id ??
        Number(
          stmt(db, 'INSERT INTO users (mobile, name, role_type, created_at) VALUES (?, ?, ?, ?)')
            .run(userMobile, `用户${userMobile.slice(-4)}`, USER_TYPE.noRole, clock.stamp()).lastInsertRowid,
        );
      const token = startSession(db, userId, clock.now().getTime(), ctx.tokenTtlHours);
      if (ctx.device) bindDevice(db, userMobile, ctx.device, clock.now().getTime());
      return known ? ok(token, '登录成功') : { resultCode: '2', resultMsg: '登录成功', resultPojo: token };
    })();
  }),

  // the operator's number reads its own information too: that is how the app learns to refuse it
  logininfo: defineOp('token', v.object({}), (_args, ctx) => ok(loginInfo(ctx, sessionCaller(ctx).id))),

  // ends the session of the token sent, if any; never a 401, so a sign-out cannot start a forced one
  logout: defineOp('open', v.object({}), (_args, ctx) => {
    endSession(ctx.db, ctx.token);
    return ok(null, '已退出登录');
  }),
};

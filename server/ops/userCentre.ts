import * as v from 'valibot';
import type { SafetyWarning } from '../../src/api/replies';
import { defineOp, ok, refuse, signedIn, type OpContext, type OpTable } from './context';
import { date, mobile, smsCode, text } from './schemas';
import { checkCode, limitCodeRequests, sendCode } from './signin';
import { stmt } from '../db/open';
import { sessionsChanged } from '../sessions';

function ownDriver(ctx: OpContext): number {
  const caller = signedIn(ctx);
  if (!stmt(ctx.db, 'SELECT 1 FROM drivers WHERE user_id = ?').get(caller.id)) refuse('当前账号没有驾驶员信息');
  return caller.id;
}

/** A licence is updated to one that is still valid: its last day is today or later. */
function stillValid(ctx: OpContext, lastDay: string): void {
  if (lastDay < ctx.clock.today()) refuse('有效期至不能早于今天');
}

// an application on file holds its number too: it moves with its applicant, so it must find the new number free
const numberInUse = (ctx: OpContext, number: string) =>
  Boolean(stmt(ctx.db, 'SELECT 1 FROM users WHERE mobile = ? UNION ALL SELECT 1 FROM applications WHERE mobile = ?').get(number, number));

export const userCentreOps: OpTable = {
  saftyInfo: defineOp('token', v.object({}), (_args, ctx) => {
    signedIn(ctx);
    const rows = stmt(ctx.db, 'SELECT id AS warningId, title, content, publish_time AS publishTime FROM warnings ORDER BY publish_time DESC, id DESC').all() as SafetyWarning[];
    return ok(rows);
  }),

  getCode: defineOp('token', v.object({ userMobile: mobile() }), ({ userMobile }, ctx) => {
    const caller = signedIn(ctx);
    // counted before anything is said about the number, so the answers cannot be used to list who is registered;
    // and held tight, as a person changes number rarely
    limitCodeRequests(ctx, [ctx.limiters.sms, ctx.limiters.changeHourly, ctx.limiters.changeDaily]);
    if (userMobile === caller.mobile) refuse('新手机号与当前手机号相同');
    if (numberInUse(ctx, userMobile)) refuse('该手机号已被使用');
    return sendCode(ctx, userMobile, 'mobile');
  }),

  putUserPhone: defineOp('token', v.object({ userMobile: mobile(), verificationCode: smsCode }), ({ userMobile, verificationCode }, ctx) => {
    const caller = signedIn(ctx);
    checkCode(ctx, userMobile, 'mobile', verificationCode);
    const { db } = ctx;
    db.transaction(() => {
      if (numberInUse(ctx, userMobile)) refuse('该手机号已被使用');
      if (stmt(db, 'UPDATE users SET mobile = ? WHERE id = ? AND mobile = ?').run(userMobile, caller.id, caller.mobile).changes !== 1) {
        refuse('手机号已变更，请刷新后重试');
      }
      sessionsChanged(db);
      // applications are found by number: left behind, the next holder of the old number would read and withdraw it
      stmt(db, 'UPDATE applications SET mobile = ? WHERE mobile = ?').run(userMobile, caller.mobile);
    })();
    return ok(null, '手机号修改成功');
  }),

  putDriverCredit: defineOp(
    'token',
    v.object({ businessLicenseOverTime: date('驾驶证有效期'), driverCar: v.pipe(text('准驾车型', 10), v.regex(/^[A-Z0-9]+$/, '准驾车型格式不正确')), drivingLicence: v.pipe(text('驾驶证号', 18), v.regex(/^[0-9A-Za-z]{12,18}$/, '驾驶证号格式不正确')) }),
    (args, ctx) => {
      const userId = ownDriver(ctx);
      stillValid(ctx, args.businessLicenseOverTime);
      stmt(ctx.db, 'UPDATE drivers SET licence_over_time = ?, driver_car = ?, driving_licence = ? WHERE user_id = ?').run(args.businessLicenseOverTime, args.driverCar, args.drivingLicence, userId);
      return ok(null, '驾驶证信息已更新');
    },
  ),

  putWorkLicense: defineOp('token', v.object({ workLicense: text('从业资格证号', 32), workLicenseOverTime: date('从业资格证有效期') }), (args, ctx) => {
    const userId = ownDriver(ctx);
    stillValid(ctx, args.workLicenseOverTime);
    stmt(ctx.db, 'UPDATE drivers SET work_license = ?, work_license_over_time = ? WHERE user_id = ?').run(args.workLicense, args.workLicenseOverTime, userId);
    return ok(null, '从业资格证信息已更新');
  }),
};

// The onboarding of a signed-in user without a role. The application itself (look-up, filing, withdrawal) is
// answered only for the session's own number; the login-name check and the unit list carry no token and are
// rate-limited per address and per subject. Passwords never leave the server.
import * as v from 'valibot';
import { USER_TYPE } from '../../src/api/codes';
import type { ApplicationRecord, UnitRecord } from '../../src/api/replies';
import { hashPassword, unguessableId } from '../passwords';
import { defineOp, ok, refuse, signedIn, type OpContext, type OpTable } from './context';
import { likePattern } from './routes';
import { code, mobile, optionalText, text } from './schemas';
import { stmt } from '../db/open';

const ID_CARD = /^[1-9]\d{5}(18|19|[23]\d)\d{2}(0[1-9]|1[0-2])([012][1-9]|10|20|30|31)\d{3}[0-9Xx]$/;
const EMAIL = /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[.-])+[A-Za-z0-9]{2,4}$/;
const MSG_OWN_NUMBER_ONLY = '只能办理本人手机号的申请';
const LOGIN_NAME = /^[A-Za-z0-9_\u4e00-\u9fa5.@-]{2,32}$/;

/**
 * Asks the address window first; when that one refuses, `||` stops and the subject window is not
 * asked. Callers prefix the subject (`user:`, `name:`, `units:`) so that an account id, a login
 * name and an address cannot share a count.
 */
function limit(ctx: OpContext, subject: string): void {
  const now = ctx.clock.now().getTime();
  if (!ctx.limiters.onboardingAddress.allow(ctx.address, now) || !ctx.limiters.onboardingSubject.allow(subject, now)) {
    refuse('请求过于频繁，请稍后再试');
  }
}

/** The identity-card number shown back to an unauthenticated caller keeps only its ends. */
const maskCard = (card: string) => (card.length > 8 ? `${card.slice(0, 4)}${'*'.repeat(card.length - 8)}${card.slice(-4)}` : card);

/**
 * The name is bound twice, once for accounts and once for pending applications, so a name held by
 * an application is already taken before any account exists.
 */
const loginNameTaken = (ctx: OpContext, name: string) =>
  Boolean(stmt(ctx.db, 'SELECT 1 FROM users WHERE login_name = ? UNION ALL SELECT 1 FROM applications WHERE login_name = ?').get(name, name));

/**
 * Absent optional fields come out as '', which is why their checks let '' through. The passwords
 * use `v.string` rather than `text`, so they are not trimmed and a leading space counts towards
 * the 8 to 16 characters. `unitId` stays a string of digits here; `addApiUser` turns it into a
 * number.
 */
const registration = v.object({
  userLoginName: v.pipe(text('登录名', 32), v.regex(LOGIN_NAME, '登录名为2-32位字母、数字、汉字或_.@-')),
  userName: text('姓名', 32),
  userMobile: mobile(),
  userPwd: v.pipe(v.string('请填写密码'), v.minLength(8, '密码长度为8-16位'), v.maxLength(16, '密码长度为8-16位')),
  conformPwd: v.string('请填写确认密码'),
  cradNum: v.pipe(optionalText('身份证号', 18), v.check((s) => s === '' || ID_CARD.test(s), '身份证格式不正确')),
  userTel: v.pipe(optionalText('固定电话', 11), v.check((s) => s === '' || /^[\d-]{7,11}$/.test(s), '固定电话格式不正确')),
  userEmail: v.pipe(optionalText('电子邮箱', 64), v.check((s) => s === '' || EMAIL.test(s), '邮箱格式不正确')),
  userAddr: optionalText('联系地址', 100),
  unitName: text('所属单位', 64),
  unitId: v.pipe(text('所属单位', 12), v.regex(/^\d+$/, '请选择所属单位')),
  accId: v.optional(v.unknown()),
});

/**
 * The operations hand values to one another: `queryRoleListForApi` gives the unit id and name that
 * `addApiUser` compares, and the id made by `addApiUser` is shown as `userId` by `queryUserByTel`
 * and taken back by `deleteUserGroupLink`.
 */
export const onboardingOps: OpTable = {
  queryUserByTel: defineOp('token', v.object({ userMobile: mobile() }), ({ userMobile }, ctx) => {
    const caller = signedIn(ctx);
    // Counted before the number is compared, so requests for somebody else's number use up the
    // caller's allowance too.
    limit(ctx, `user:${caller.id}`);
    if (userMobile !== caller.mobile) refuse(MSG_OWN_NUMBER_ONLY);
    const rows = stmt(ctx.db,
        `SELECT a.id AS userId, a.login_name AS userLoginName, a.name AS userName, a.mobile AS userMobile, u.name AS unitName,
                a.card_num AS cradNum, a.tel AS userTel, a.email AS userEmail, a.addr AS userAddr
         FROM applications a JOIN units u ON u.id = a.unit_id WHERE a.mobile = ?`,
      )
      .all(userMobile) as ApplicationRecord[];
    // Having no application is a normal answer with an empty list, not a refusal.
    if (rows.length === 0) return { resultCode: '200', resultMsg: '未提交申请', resultPojo: [] };
    // An 18-character card number goes out as its first four characters, ten asterisks and its
    // last four; an empty one stays empty.
    return ok(rows.map((r) => ({ ...r, cradNum: maskCard(r.cradNum) })));
  }),

  checkLoginName: defineOp('onboarding', v.object({ userLoginName: text('登录名', 32) }), ({ userLoginName }, ctx) => {
    limit(ctx, `name:${userLoginName}`);
    // The answer holds for this moment alone, as nothing is reserved; `addApiUser` asks again
    // inside its transaction.
    if (loginNameTaken(ctx, userLoginName)) refuse('登录名已存在');
    return ok(null, '登录名可用');
  }),

  queryRoleListForApi: defineOp(
    'onboarding',
    v.object({ userRoleType: code('用户类型', ['3']), unitName: optionalText('单位名称', 50) }),
    ({ unitName }, ctx) => {
      limit(ctx, `units:${ctx.address}`);
      // The id is cast to text because `addApiUser` expects `unitId` as digits in a string. The
      // doubled backslash reaches SQLite as a single one, the escape character for the pattern. At
      // most 50 units come back, so a unit further down needs a narrower name.
      const units = stmt(ctx.db, "SELECT name AS unitName, CAST(id AS TEXT) AS unitId, acc_id AS accId FROM units WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT 50")
        .all(likePattern(unitName)) as UnitRecord[];
      return ok(units);
    },
  ),

  addApiUser: defineOp('token', registration, (form, ctx) => {
    const caller = signedIn(ctx);
    limit(ctx, `user:${caller.id}`);
    if (form.userMobile !== caller.mobile) refuse(MSG_OWN_NUMBER_ONLY);
    if (form.userPwd !== form.conformPwd) refuse('两次输入的密码不一致');
    // only a user without a role applies
    if (caller.roleType !== USER_TYPE.noRole || caller.roles.length > 0) refuse('当前账号无需认证');
    const { db } = ctx;
    // The checks and the insert run in one transaction, so no other write can take the number or
    // the login name between them.
    return db.transaction(() => {
      // Asked before the login name: a form sent twice would otherwise be told that its own login
      // name is taken.
      if (stmt(db, 'SELECT 1 FROM applications WHERE mobile = ?').get(form.userMobile)) refuse('该手机号已提交申请，请勿重复提交');
      if (loginNameTaken(ctx, form.userLoginName)) refuse('登录名已存在');
      const unit = stmt(db, 'SELECT name FROM units WHERE id = ?').get(Number(form.unitId)) as { name: string } | undefined;
      // Id and name must belong to the same unit, so a form that pairs one unit's id with
      // another's name is refused.
      if (!unit || unit.name !== form.unitName) refuse('请选择所属单位');
      // This id is the applicant's handle for withdrawing; `deleteUserGroupLink` accepts 32
      // lower-case hex digits and nothing else.
      const applicantId = unguessableId();
      stmt(db,
        `INSERT INTO applications (id, login_name, name, mobile, pwd_hash, card_num, tel, email, addr, unit_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(applicantId, form.userLoginName, form.userName, form.userMobile, hashPassword(form.userPwd), form.cradNum, form.userTel, form.userEmail, form.userAddr, Number(form.unitId), ctx.clock.stamp());
      return ok(applicantId, '提交成功');
    })();
  }),

  deleteUserGroupLink: defineOp('token', v.object({ userId: v.pipe(text('申请', 64), v.regex(/^[0-9a-f]{32}$/, '申请不存在或已取消')) }), ({ userId }, ctx) => {
    const caller = signedIn(ctx);
    limit(ctx, `user:${caller.id}`);
    // only the session's own application: another applicant's id reads as missing
    if (stmt(ctx.db, 'DELETE FROM applications WHERE id = ? AND mobile = ?').run(userId, caller.mobile).changes !== 1) refuse('申请不存在或已取消');
    // Reached when exactly one row was deleted. The number is then free again, and `addApiUser`
    // accepts a new application for it.
    return ok(null, '取消申请成功');
  }),
};

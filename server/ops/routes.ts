/*
 * Answers a guide's requests about route orders: a filtered page of them, one order in full, and
 * the verification of its travellers. Each operation first requires the guide role and then puts
 * the caller's id into the SQL as guide_user_id, so another guide's order is answered exactly like
 * one that does not exist. Amounts leave through yuan, and voucher work is handed to the module
 * shared with ticket orders, under the table name 'route'.
 */
import * as v from 'valibot';
import { ROLES, ROUTE_ORDER_STATE_TEXT, TICKET_ORDER_STATE } from '../../src/api/codes';
import type { RouteOrderDetail, RouteOrderItem } from '../../src/api/replies';
import { defineOp, ok, refuse, requireRole, yuan, type OpTable } from './context';
import { blankable, code, date, id, optionalText, text } from './schemas';
import { parseVoucherIds, verifyVouchers, voucherList } from './vouchers';
import { allRows, stmt } from '../db/open';

export const ROLE_GUIDE = ROLES.guide.roleId;
/**
 * Object keys are strings, which is what `code` matches the trimmed input against; the same list
 * also bounds the states the SQL may return.
 */
const ROUTE_STATES = Object.keys(ROUTE_ORDER_STATE_TEXT) as [string, ...string[]];
const WAITING = TICKET_ORDER_STATE.awaitingTrip;
export const ROUTE_PAGE_SIZE = 10;

/**
 * Makes typed wildcards literal: "5%_a" becomes "%5\%\_a%". It works only in a LIKE that names the
 * backslash in its ESCAPE clause.
 */
export const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const listArgs = v.object({
  currentPage: v.pipe(id('页码'), v.minValue(1, '页码无效'), v.maxValue(100_000, '页码无效')),
  orderCode: optionalText('订单编号', 40),
  playDateStart: blankable(date('出游开始日期')),
  playDateEnd: blankable(date('出游结束日期')),
  status: blankable(code('订单状态', ROUTE_STATES)),
});

export const routeOps: OpTable = {
  dyCheckList: defineOp('token', listArgs, (args, ctx) => {
    const caller = requireRole(ctx, ROLE_GUIDE);
    // Both dates are YYYY-MM-DD text, so comparing strings compares days. A blank bound arrives as
    // undefined and skips the check.
    if (args.playDateStart && args.playDateEnd && args.playDateStart > args.playDateEnd) refuse('开始日期不能晚于结束日期');
    // Each condition added below pushes its value at the same time, since placeholders are filled
    // by position.
    const where = ['guide_user_id = ?', `status IN (${ROUTE_STATES.join(', ')})`];
    const params: unknown[] = [caller.id];
    if (args.orderCode) {
      where.push("order_code LIKE ? ESCAPE '\\'");
      params.push(likePattern(args.orderCode));
    }
    if (args.playDateStart) {
      where.push('play_date >= ?');
      params.push(args.playDateStart);
    }
    if (args.playDateEnd) {
      where.push('play_date <= ?');
      params.push(args.playDateEnd);
    }
    // The code is still text here, so even "0" would be truthy and filter; it becomes a number
    // only for the query.
    if (args.status) {
      where.push('status = ?');
      params.push(Number(args.status));
    }
    // Page 3 reads 10 rows from offset 20. The id breaks ties between equal order dates, so a row
    // cannot drift between pages.
    const rows = allRows<Omit<RouteOrderItem, 'money'> & { money: number }>(ctx.db,
      `SELECT id AS orderId, product_info AS productInfo, status, combo_name AS comboName, money, play_date AS playDate, p_count AS pCount
       FROM route_orders WHERE ${where.join(' AND ')} ORDER BY order_date DESC, id DESC LIMIT ? OFFSET ?`,
      ...params, ROUTE_PAGE_SIZE, (args.currentPage - 1) * ROUTE_PAGE_SIZE);
    // Counts all the guide's waiting orders, whatever filters or page were asked for.
    const pending = stmt(ctx.db, 'SELECT COUNT(*) AS n FROM route_orders WHERE guide_user_id = ? AND status = ?').get(caller.id, WAITING) as { n: number };
    return ok({ stayNumbery: pending.n, orderList: rows.map((r) => ({ ...r, money: yuan(r.money) })) });
  }),

  dyCheckDetail: defineOp('token', v.object({ orderId: id('订单') }), ({ orderId }, ctx) => {
    const caller = requireRole(ctx, ROLE_GUIDE);
    const row = stmt(ctx.db,
        `SELECT status, product_info AS productInfo, combo_name AS comboName, money, play_date AS playDate, custom_name AS customName,
                custom_link AS customLink, cus_card AS cusCard, order_code AS orderCode, order_date AS orderDate, refund_info AS refundInfo
         FROM route_orders WHERE id = ? AND guide_user_id = ?`,
      )
      .get(orderId, caller.id) as (Omit<RouteOrderDetail['order'], 'money'> & { money: number; refundInfo: string }) | undefined;
    if (!row) refuse('订单不存在');
    const { refundInfo, money, ...order } = row;
    // The price lines carry no guide check of their own; the order lookup above has already
    // settled ownership.
    const lines = stmt(ctx.db, 'SELECT price_type AS priceType, price, num FROM route_price_lines WHERE order_id = ? ORDER BY id')
      .all(orderId) as Array<{ priceType: number; price: number; num: number }>;
    const detail: RouteOrderDetail = {
      order: { ...order, orderId, money: yuan(money) },
      orderList: lines.map((l) => ({ ...l, price: yuan(l.price) })),
      voucherList: voucherList(ctx.db, 'route', orderId),
      line: { refundInfo },
    };
    return ok(detail);
  }),

  dyQrCheck: defineOp('token', v.object({ orderId: id('订单'), voucherIds: optionalText('出游人', 2000) }), ({ orderId, voucherIds }, ctx) => {
    const caller = requireRole(ctx, ROLE_GUIDE);
    const ids = parseVoucherIds(voucherIds);
    // verifyVouchers does not look at who owns the order, so this must come before it.
    if (!stmt(ctx.db, 'SELECT 1 FROM route_orders WHERE id = ? AND guide_user_id = ?').get(orderId, caller.id)) refuse('订单不存在');
    verifyVouchers(ctx.db, 'route', orderId, ids, ctx.clock.stamp());
    return ok(null, '核销成功');
  }),
};

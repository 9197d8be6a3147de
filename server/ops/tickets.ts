/*
 * Serves the ticket checkers of a scenic spot: how many orders are still to be checked today,
 * which order belongs to a check code, and the verification of its travellers. Each operation
 * starts with `callerSpot`, which takes the spot from the signed-in account and not from the
 * arguments, and puts that spot into its query. `jqCheck` gives out the order id and the vouchers,
 * and `jqQrCheck` takes an order id and voucher ids back and checks the spot again.
 */
import * as v from 'valibot';
import { ROLES, UNTICKABLE_VOUCHER_STATES, VERIFIABLE_ORDER_STATES } from '../../src/api/codes';
import type { TicketOrderRecord } from '../../src/api/replies';
import { defineOp, ok, refuse, requireRole, sessionCaller, yuan, type OpContext, type OpTable } from './context';
import { id, optionalText, text } from './schemas';
import { parseVoucherIds, verifyVouchers, voucherList } from './vouchers';
import { keptGet, stmt } from '../db/open';

export const ROLE_TICKET_CHECKER = ROLES.ticketChecker.roleId;

/** The scenic spot of the signed-in ticket checker. */
export function callerSpot(ctx: OpContext): number {
  // An account can hold the role without a spot; refusing here lets callers rely on a plain
  // number.
  const { spotId } = requireRole(ctx, ROLE_TICKET_CHECKER);
  if (spotId === null) refuse('当前账号未绑定景区');
  return spotId;
}

/**
 * Needs the aliases o and t in the query. The ticket columns are flattened into the row, and
 * `orderRecord` sorts them back into their groups.
 */
export const ORDER_FIELDS = `o.id AS orderId, o.status, o.money, o.p_count AS pCount, o.play_date AS playDate, o.custom_name AS customName,
  o.custom_link AS customLink, o.cus_card AS cusCard, o.order_code AS orderCode, o.order_date AS orderDate,
  t.name AS ticketName, t.type_value AS ticketTypeValue, t.refund_info AS refundInfo, t.price`;

/**
 * `money` and `price` are cents at this stage; `orderRecord` turns both into yuan.
 */
export type OrderRow = Omit<TicketOrderRecord['order'], 'money'> & { money: number; ticketName: string; ticketTypeValue: string; refundInfo: string; price: number };

/** An order row with its travellers, as `jqCheck` answers it. */
export function orderRecord(row: OrderRow, vouchers: TicketOrderRecord['voucherList']): TicketOrderRecord {
  // What is left in `order` goes out as it is, so a column added to `ORDER_FIELDS` also appears in
  // the answer unless it is taken out here.
  const { ticketName, ticketTypeValue, refundInfo, price, money, ...order } = row;
  return {
    order: { ...order, money: yuan(money) },
    ticket: { ticketName, ticketTypeValue, refundInfo },
    orderList: { price: yuan(price) },
    voucherList: vouchers,
  };
}

export const ticketOps: OpTable = {
  whx: defineOp('token', v.object({}), (_args, ctx) => {
    const spotId = callerSpot(ctx);
    // `EXISTS` counts an order once however many travellers are open: three open vouchers on one
    // order add 1, not 3. An order whose vouchers are all in the excluded states adds nothing.
    const row = keptGet<{ n: number }>(ctx.db,
      `SELECT COUNT(*) AS n FROM ticket_orders o JOIN tickets t ON t.id = o.ticket_id
       WHERE t.spot_id = ? AND o.play_date = ? AND o.status IN (${VERIFIABLE_ORDER_STATES.join(', ')})
         AND EXISTS (SELECT 1 FROM ticket_vouchers tv WHERE tv.order_id = o.id AND tv.status NOT IN (${UNTICKABLE_VOUCHER_STATES.join(', ')}))`,
      spotId, ctx.clock.today());
    return ok({ stayNumbery: row.n });
  }),

  jqCheck: defineOp('token', v.object({ checkCode: text('检票码', 32) }), ({ checkCode }, ctx) => {
    const spotId = callerSpot(ctx);
    // each hit shows a visitor's name, number and identity card: an account may not walk the codes
    const account = `user:${sessionCaller(ctx).id}`;
    const now = ctx.clock.now().getTime();
    // Asked before the query runs, so an account over its limit learns nothing about the code.
    const refusal = ctx.limiters.lookups.refusal(account, checkCode, now);
    if (refusal) refuse(refusal);
    const row = stmt(ctx.db, `SELECT ${ORDER_FIELDS} FROM ticket_orders o JOIN tickets t ON t.id = o.ticket_id WHERE o.check_code = ? AND t.spot_id = ?`)
      .get(checkCode, spotId) as OrderRow | undefined;
    if (!row) {
      // A code that belongs to another spot counts as a miss too and gets the same answer as an
      // unknown one. The miss is recorded first because `refuse` does not return.
      ctx.limiters.lookups.miss(account, now);
      refuse('检票码错误');
    }
    return ok(orderRecord(row, voucherList(ctx.db, 'ticket', row.orderId)));
  }),

  jqQrCheck: defineOp(
    'token',
    v.object({ phone: optionalText('手机号', 20), orderId: id('订单'), voucherIds: optionalText('出游人', 2000) }),
    ({ orderId, voucherIds }, ctx) => {
      const spotId = callerSpot(ctx);
      const ids = parseVoucherIds(voucherIds);
      // The order id comes from the client, and `verifyVouchers` is not given the spot, so
      // ownership has to be settled before it is called.
      const own = stmt(ctx.db, 'SELECT 1 FROM ticket_orders o JOIN tickets t ON t.id = o.ticket_id WHERE o.id = ? AND t.spot_id = ?')
        .get(orderId, spotId);
      if (!own) refuse('订单不存在');
      verifyVouchers(ctx.db, 'ticket', orderId, ids, ctx.clock.stamp());
      return ok(null, '核销成功');
    },
  ),
};

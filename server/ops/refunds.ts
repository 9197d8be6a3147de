/*
 * Lets hotel staff list the refunds of a hotel, file one against an order, read one in full and
 * decide it. `handleBackMoney` inserts a row in the pending state, `REFUND_DECISIONS.from`, and
 * `confirmHandleBack` moves it once to agreed or refused; the `refunds` table is the state they
 * share. Filing, reading and deciding add the `MANAGED` condition with the caller's id, so a row
 * outside it is answered as missing. Amounts are held in cents and pass through `yuan` on their
 * way out.
 */
import * as v from 'valibot';
import { REFUND_DECISIONS, REFUNDABLE_ORDER_STATES } from '../../src/api/codes';
import type { RefundDetail, RefundRow } from '../../src/api/replies';
import { blankToTheEye } from '../../src/common/plain-text';
import { defineOp, moveState, ok, refuse, requireRole, yuan, type OpTable } from './context';
import { MANAGED, REFUND_STATE_CODES, ROLE_HOTEL, countInOwnHotel, orderStateText, refundStateText } from './hotels';
import { ORDER_ROW, roomNotes, toOrderRow } from './hotelOrders';
import { entityPage, paging } from './paging';
import { amount, blankable, code, id, note } from './schemas';
import { allRows, stmt } from '../db/open';


/**
 * `ORDER_ROW` holds a placeholder of its own in the select list, so a query built on this must
 * bind today's date before the values of its WHERE clause.
 */
const REFUND_ROW = `${ORDER_ROW}, b.id AS backId, b.back_code AS backCode, b.status AS backStatus, b.apply_time AS applyTime,
  b.back_money AS backMoney`;
/**
 * Supplies the aliases b, o, h and r that the select lists and conditions refer to. Each join goes
 * by id, so a refund yields a single row.
 */
const REFUND_FROM = 'refunds b JOIN hotel_orders o ON o.id = b.order_id JOIN hotels h ON h.id = o.hotel_id JOIN rooms r ON r.id = o.room_id';

/**
 * Takes the order part from the parameter of `toOrderRow`, so the two cannot drift apart.
 * `backMoney` is in cents here and is converted in `toRefundRow`.
 */
type RefundRowDb = Parameters<typeof toOrderRow>[0] & { backId: number; backCode: string; backStatus: string; applyTime: string; backMoney: number };

/**
 * The spread has to stay first: the fields below it overwrite the order's `orderCode`, `status`
 * and `statusChn`.
 */
const toRefundRow = (row: RefundRowDb): RefundRow => ({
  ...toOrderRow(row),
  backId: row.backId,
  backCode: row.backCode,
  applyTime: row.applyTime,
  // refund rows show their own number and state in the places where order rows show the order's
  orderCode: row.backCode,
  status: row.backStatus,
  statusChn: refundStateText(row.backStatus),
  backMoney: yuan(row.backMoney),
});

export const refundOps: OpTable = {
  orderBackList: defineOp(
    'token',
    v.object({ status: blankable(code('退款状态', REFUND_STATE_CODES)), openFlag: v.optional(v.unknown()), hotelId: id('酒店'), entityPage }),
    (args, ctx) => {
      const page = paging(args.entityPage);
      // Conditions and values are added in step, since the placeholders are filled by position.
      const where = ['o.hotel_id = ?'];
      const params: unknown[] = [args.hotelId];
      // A blank or absent status arrives as undefined through `blankable`, and refunds in all
      // states are listed.
      if (args.status) {
        where.push('b.status = ?');
        params.push(args.status);
      }
      // Uses the same conditions and values as the page query below, so the total follows the
      // status filter.
      const total = countInOwnHotel(ctx, args.hotelId, 'refunds b JOIN hotel_orders o ON o.id = b.order_id', where.join(' AND '), params);
      // The refund id breaks ties between equal apply times; without it such rows could repeat or
      // go missing across pages. Page 3 with 10 rows a page binds an offset of 20.
      const rows = allRows<RefundRowDb>(ctx.db, `SELECT ${REFUND_ROW} FROM ${REFUND_FROM} WHERE ${where.join(' AND ')} ORDER BY b.apply_time ${page.direction}, b.id ${page.direction} ${page.limit}`,
        ctx.clock.today(), ...params, page.offset);
      return ok({ orderBackList: rows.map(toRefundRow), pageInfo: { total, currentPage: page.currentPage, rowsPerPage: page.rowsPerPage } });
    },
  ),

  handleBackMoney: defineOp('token', v.object({ orderId: id('订单'), refundAmt: amount('退款金额') }), ({ orderId, refundAmt }, ctx) => {
    const caller = requireRole(ctx, ROLE_HOTEL);
    // `amount` has already turned yuan into cents and rejects a minus sign, but it lets "0" and
    // "0.00" through.
    if (refundAmt <= 0) refuse('退款金额必须大于0');
    const { db } = ctx;
    // The sums are read and the refund inserted in one transaction; otherwise two requests could
    // both see the same remaining amount and together exceed it.
    return db.transaction(() => {
      const order = stmt(db, `SELECT o.status, o.pay_money AS payMoney FROM hotel_orders o WHERE o.id = ? AND ${MANAGED}`).get(orderId, caller.id) as
        | { status: string; payMoney: number }
        | undefined;
      if (!order) refuse('订单不存在');
      if (!REFUNDABLE_ORDER_STATES.includes(order.status)) refuse(`订单当前为“${orderStateText(order.status) || order.status}”，不能退款`);
      // One undecided refund per order at a time; a further one has to wait for
      // `confirmHandleBack`.
      const pending = stmt(db, `SELECT 1 FROM refunds WHERE order_id = ? AND status = '${REFUND_DECISIONS.from}'`).get(orderId);
      if (pending) refuse('该订单已有待审核的退款申请');
      // Refused refunds give their amount back. `COALESCE` turns the NULL sum of an order without
      // refunds into 0.
      const refunded = (stmt(db, `SELECT COALESCE(SUM(back_money), 0) AS n FROM refunds WHERE order_id = ? AND status <> '${REFUND_DECISIONS.refuse}'`).get(orderId) as { n: number }).n;
      // With 30000 cents paid, 10000 agreed earlier and 5000 refused, 20000 are left: a request
      // for 200.00 yuan passes and one for 200.01 is refused.
      const left = order.payMoney - refunded;
      if (refundAmt > left) refuse(`退款金额不能大于可退金额¥${yuan(left)}`);
      const info = stmt(db, `INSERT INTO refunds (order_id, back_code, status, back_money, back_reason, apply_time) VALUES (?, ?, '${REFUND_DECISIONS.from}', ?, ?, ?)`)
        .run(orderId, `TK${Date.now().toString(36).toUpperCase()}${orderId}`, refundAmt, '酒店发起退款', ctx.clock.stamp());
      // The new row's id, as text, is the `backId` that `returnOrderDetail` and
      // `confirmHandleBack` take.
      return ok(String(info.lastInsertRowid), '退款申请已提交');
    })();
  }),

  returnOrderDetail: defineOp('token', v.object({ backId: id('退款单') }), ({ backId }, ctx) => {
    const caller = requireRole(ctx, ROLE_HOTEL);
    // Mind the aliases: the arrival date goes out as `departureTime` and the departure date as
    // `leaveTime`. `orderCode` is the order's own code here, unlike in the list rows.
    const row = stmt(ctx.db,
        `SELECT b.id AS backId, b.back_code AS backCode, b.status, h.name AS hotelName, o.arrival AS departureTime, o.departure AS leaveTime,
                o.custom_name AS customName, o.custom_link AS customLink, b.apply_time AS applyTime, o.money, o.discount_money AS discountMoney,
                o.pay_money AS payMoney, b.back_money AS backMoney, b.back_reason AS backReason, b.refuse_reason AS refuseRecvReason,
                r.name AS roomName, o.hotel_id AS hotelId, o.id AS orderId, o.order_code AS orderCode
         FROM ${REFUND_FROM} WHERE b.id = ? AND ${MANAGED}`,
      )
      .get(backId, caller.id) as
      | (Record<'backCode' | 'status' | 'hotelName' | 'departureTime' | 'leaveTime' | 'customName' | 'customLink' | 'applyTime' | 'backReason' | 'roomName' | 'orderCode', string> & {
          backId: number;
          hotelId: number;
          orderId: number;
          /**
           * Null while the refund is pending and after it is agreed; the answer shows '' instead.
           */
          refuseRecvReason: string | null;
          money: number;
          discountMoney: number;
          payMoney: number;
          backMoney: number;
        })
      | undefined;
    if (!row) refuse('退款单不存在');
    // Takes out the fields that need converting, and `hotelId`, which serves the room notes and is
    // left out of the answer.
    const { hotelId, money, discountMoney, payMoney, backMoney, refuseRecvReason, ...rest } = row;
    const detail: RefundDetail = {
      orderBack: {
        ...rest,
        statusChn: refundStateText(row.status),
        money: yuan(money),
        discountMoney: yuan(discountMoney),
        payMoney: yuan(payMoney),
        backMoney: yuan(backMoney),
        refuseRecvReason: refuseRecvReason ?? '',
      },
      hotelRoom: roomNotes(ctx.db, hotelId),
    };
    return ok(detail);
  }),

  confirmHandleBack: defineOp(
    'token',
    v.object({ backId: id('退款单'), status: code('审核结果', [REFUND_DECISIONS.agree, REFUND_DECISIONS.refuse]), refuseRecvReason: note('拒绝原因', 200) }),
    ({ backId, status, refuseRecvReason }, ctx) => {
      const caller = requireRole(ctx, ROLE_HOTEL);
      // An absent reason defaults to '', so a refusal without one stops here, before the database
      // is touched.
      if (status === REFUND_DECISIONS.refuse && blankToTheEye(refuseRecvReason)) refuse('请填写拒绝退款原因');
      const { db } = ctx;
      db.transaction(() => {
        const row = stmt(db, `SELECT b.status FROM refunds b JOIN hotel_orders o ON o.id = b.order_id WHERE b.id = ? AND ${MANAGED}`).get(backId, caller.id) as
          | { status: string }
          | undefined;
        if (!row) refuse('退款单不存在');
        if (row.status !== REFUND_DECISIONS.from) refuse('退款申请已处理，请刷新后重试');
        // The update names the pending state again in its WHERE clause, so a refund that has left
        // that state is not decided twice. A reason sent along with an agreement is stored as
        // null.
        moveState(
          db,
          'UPDATE refunds SET status = ?, refuse_reason = ?, decided_at = ? WHERE id = ? AND status = ?',
          [status, status === REFUND_DECISIONS.refuse ? refuseRecvReason : null, ctx.clock.stamp(), backId, REFUND_DECISIONS.from],
          '退款申请已处理，请刷新后重试',
        );
      })();
      return ok(null, status === REFUND_DECISIONS.agree ? '已同意退款申请' : '操作成功');
    },
  ),
};


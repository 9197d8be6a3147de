/*
 * Reads, checks and verifies the vouchers of ticket and route orders, whose tables differ here
 * only by name prefix. Callers parse the id list first, confirm that the order belongs to the
 * caller, and then verify; nothing here checks ownership.
 */
import { TICKET_ORDER_STATE, UNTICKABLE_VOUCHER_STATES, VERIFIABLE_ORDER_STATES, VOUCHER_VERIFIED } from '../../src/api/codes';
import type { VoucherRecord } from '../../src/api/replies';
import { stmt, type Db } from '../db/open';
import { refuse } from './context';

const UNTICKABLE = UNTICKABLE_VOUCHER_STATES;
const VERIFIED = VOUCHER_VERIFIED;
const ORDER_DONE = TICKET_ORDER_STATE.finished;

/**
 * Takes "12,15" to [12, 15]. An empty string or a stray comma is refused, and duplicates are
 * compared as numbers, so "1,01" is refused too.
 */
export function parseVoucherIds(text: string): number[] {
  const parts = text.split(',');
  if (!text || parts.some((p) => !/^\d{1,12}$/.test(p))) refuse('请选择要核销的出游人');
  const ids = parts.map(Number);
  if (new Set(ids).size !== ids.length) refuse('出游人重复，请重新选择');
  return ids;
}

/**
 * Verifies the chosen vouchers of one order in one go: either every chosen voucher is verified or none is.
 * When no voucher of the order is left to verify, the order is done.
 */
export function verifyVouchers(db: Db, table: 'ticket' | 'route', orderId: number, voucherIds: number[], stamp: string): void {
  const orders = `${table}_orders`;
  const vouchers = `${table}_vouchers`;
  db.transaction(() => {
    const order = stmt(db, `SELECT status FROM ${orders} WHERE id = ?`).get(orderId) as { status: number };
    if (!VERIFIABLE_ORDER_STATES.includes(order.status)) refuse('订单当前状态不可核销');
    const rows = stmt(db, `SELECT id, status FROM ${vouchers} WHERE order_id = ?`).all(orderId) as Array<{ id: number; status: number }>;
    const byId = new Map(rows.map((r) => [r.id, r.status]));
    // Every voucher is checked before the first update, so the refusal names the real cause.
    for (const id of voucherIds) {
      const status = byId.get(id);
      if (status === undefined) refuse('出游人不属于该订单');
      if (UNTICKABLE.includes(status)) {
        refuse(status === VERIFIED ? '所选出游人已核销，请刷新后重试' : '所选出游人已退票或退票中，不可核销');
      }
    }
    // Matching the status read above means a voucher changed since then updates no row; the
    // refusal then rolls back the whole transaction.
    const tick = stmt(db, `UPDATE ${vouchers} SET status = ${VERIFIED}, checked_at = ? WHERE id = ? AND order_id = ? AND status = ?`);
    for (const id of voucherIds) {
      if (tick.run(stamp, id, orderId, byId.get(id)).changes !== 1) refuse('出游人状态已变更，请刷新后重试');
    }
    // Counted after the updates. Refunded vouchers do not hold an order open: with one of three
    // refunded, verifying the other two finishes it.
    const open = stmt(db, `SELECT COUNT(*) AS n FROM ${vouchers} WHERE order_id = ? AND status NOT IN (${UNTICKABLE.join(',')})`)
      .get(orderId) as { n: number };
    if (open.n === 0) {
      stmt(db, `UPDATE ${orders} SET status = ${ORDER_DONE} WHERE id = ? AND status = ?`).run(orderId, order.status);
    }
  })();
}

/**
 * The table name goes straight into the SQL, which its two-value type allows. Callers must have
 * settled ownership of the order first.
 */
export function voucherList(db: Db, table: 'ticket' | 'route', orderId: number) {
  return stmt(db,
      `SELECT id AS voucherId, customer, customer_phone AS customerPhone, customer_card_no AS customerCardNo, status, checked_at AS checkTime
       FROM ${table}_vouchers WHERE order_id = ? ORDER BY id`,
    )
    .all(orderId) as VoucherRecord[];
}

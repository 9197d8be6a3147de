import * as v from 'valibot';
import { HOTEL_ORDER_STATES, REFUND_STATES, ROLES } from '../../src/api/codes';
import type { HotelRecord } from '../../src/api/replies';
import { defineOp, ok, refuse, requireRole, type OpContext, type OpTable } from './context';
import { code, id, mobile } from './schemas';
import { keptGet, stmt } from '../db/open';

export const ROLE_HOTEL = ROLES.hotel.roleId;

/** `statusChn` of a hotel order state; '' for a code outside the table. */
export const orderStateText = (code: string): string => HOTEL_ORDER_STATES[code]?.text ?? '';
export const refundStateText = (code: string): string => REFUND_STATES[code]?.text ?? '';

export const ORDER_STATE_CODES = Object.keys(HOTEL_ORDER_STATES) as [string, ...string[]];
export const REFUND_STATE_CODES = Object.keys(REFUND_STATES) as [string, ...string[]];

/** The hotel, when the caller manages it; another hotel is answered as if it did not exist. */
export function ownHotel(ctx: OpContext, hotelId: number): void {
  const caller = requireRole(ctx, ROLE_HOTEL);
  const row = stmt(ctx.db, 'SELECT 1 FROM hotel_managers WHERE hotel_id = ? AND user_id = ?').get(hotelId, caller.id);
  if (!row) refuse('酒店不存在');
}

/**
 * For a list of one hotel: refuses a hotel the caller does not manage, and counts the list's rows, in one
 * statement. `where` and its `params` select the rows of `from`.
 */
export function countInOwnHotel(ctx: OpContext, hotelId: number, from: string, where: string, params: readonly unknown[]): number {
  const caller = requireRole(ctx, ROLE_HOTEL);
  const row = keptGet<{ own: number; total: number }>(
    ctx.db,
    `SELECT EXISTS (SELECT 1 FROM hotel_managers WHERE hotel_id = ? AND user_id = ?) AS own, (SELECT COUNT(*) FROM ${from} WHERE ${where}) AS total`,
    hotelId, caller.id, ...params,
  );
  if (!row.own) refuse('酒店不存在');
  return row.total;
}

/** SQL condition on an order alias `o`: the caller manages the order's hotel. */
export const MANAGED = 'EXISTS (SELECT 1 FROM hotel_managers hm WHERE hm.hotel_id = o.hotel_id AND hm.user_id = ?)';

/** An order is due for check-in once its arrival day has come and the room is confirmed. */
export const IS_LIVE = "CASE WHEN o.status = '3' AND substr(o.arrival, 1, 10) <= ? THEN '1' ELSE '0' END";

export const hotelOps: OpTable = {
  queryForHotelMsg: defineOp('token', v.object({ loginPhone: mobile() }), ({ loginPhone }, ctx) => {
    const caller = requireRole(ctx, ROLE_HOTEL);
    if (loginPhone !== caller.mobile) refuse('只能查询本人管理的酒店');
    const rows = stmt(ctx.db,
        `SELECT CAST(h.id AS TEXT) AS hotelId, h.name AS hotelName FROM hotels h JOIN hotel_managers hm ON hm.hotel_id = h.id
         WHERE hm.user_id = ? ORDER BY h.id`,
      )
      .all(caller.id) as HotelRecord[];
    return ok(rows);
  }),

  queryHotelOrderNum: defineOp('token', v.object({ hotelId: id('酒店') }), ({ hotelId }, ctx) => {
    const caller = requireRole(ctx, ROLE_HOTEL);
    // the four counts and whether the caller manages the hotel, in one statement: the workbench asks every minute
    const row = keptGet<{ own: number; toConfirm: number; refunds: number; checkIn: number; departing: number }>(
      ctx.db,
      `SELECT EXISTS (SELECT 1 FROM hotel_managers WHERE hotel_id = @hotel AND user_id = @user) AS own,
              (SELECT COUNT(*) FROM hotel_orders WHERE hotel_id = @hotel AND status = '2') AS toConfirm,
              (SELECT COUNT(*) FROM refunds r JOIN hotel_orders o ON o.id = r.order_id WHERE o.hotel_id = @hotel AND r.status = '1') AS refunds,
              (SELECT COUNT(*) FROM hotel_orders o WHERE o.hotel_id = @hotel AND ${IS_LIVE.replace('?', '@today')} = '1') AS checkIn,
              (SELECT COUNT(*) FROM hotel_orders WHERE hotel_id = @hotel AND status = '6') AS departing`,
      { hotel: hotelId, user: caller.id, today: ctx.clock.today() },
    );
    if (!row.own) refuse('酒店不存在');
    return ok([
      { status: '2', orderCount: row.toConfirm },
      { status: '1', orderCount: row.refunds },
      { status: '3', orderCount: row.checkIn },
      { status: '6', orderCount: row.departing },
    ]);
  }),
};


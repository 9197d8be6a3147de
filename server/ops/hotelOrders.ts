/*
 * Serves a hotel manager's work on orders: a paged list, the detail of one order and the state
 * changes. Reads build their SQL from the shared column and join fragments, and toOrderRow turns
 * each row into the reply's form. Work on a single order passes through ownOrder first, while the
 * list gets its access check from countInOwnHotel. The state changes are handlers built by action
 * from a table of allowed moves, and they write only if the order still has the state that was
 * checked.
 */
import * as v from 'valibot';
import { operations } from '../../src/api/catalogue';
import { HOTEL_ORDER_ACTIONS, type HotelOrderAction } from '../../src/api/codes';
import type { HotelOrderDetail, HotelOrderRow, HotelRoomNotes } from '../../src/api/replies';
import { addDays, daysBetween } from '../clock';
import { allRows, stmt, type Db } from '../db/open';
import { defineOp, moveState, ok, refuse, requireRole, yuan, type OpContext, type OpTable } from './context';
import { IS_LIVE, MANAGED, ORDER_STATE_CODES, ROLE_HOTEL, countInOwnHotel, orderStateText } from './hotels';
import { entityPage, paging } from './paging';
import { blankable, code, id } from './schemas';

/**
 * Carries one placeholder, the day that IS_LIVE compares with. As it stands in the select list, a
 * statement using it binds today before the parameters of its WHERE clause.
 */
export const ORDER_ROW = `o.id AS orderId, o.order_code AS orderCode, o.status, ${IS_LIVE} AS isLive, o.custom_name AS customName,
  h.name AS hotelName, r.name AS roomName, o.price, o.arrival AS departureTime, o.departure AS leaveTime, o.room_num AS roomNum,
  o.order_date AS orderDate, o.money`;

/**
 * The aliases o, h and r are fixed: ORDER_ROW, IS_LIVE and MANAGED refer to them by name.
 */
export const ORDER_FROM = 'hotel_orders o JOIN hotels h ON h.id = o.hotel_id JOIN rooms r ON r.id = o.room_id';

/**
 * The row as selected: amounts are still plain numbers, and statusChn is absent because toOrderRow
 * derives it from status.
 */
type OrderRowDb = Omit<HotelOrderRow, 'statusChn' | 'price' | 'money'> & { price: number; money: number };

// field by field: spreading the row objects that the database hands out costs more than the query that made them
export const toOrderRow = (row: OrderRowDb): HotelOrderRow => ({
  orderId: row.orderId,
  orderCode: row.orderCode,
  status: row.status,
  statusChn: orderStateText(row.status),
  isLive: row.isLive,
  customName: row.customName,
  hotelName: row.hotelName,
  roomName: row.roomName,
  price: yuan(row.price),
  departureTime: row.departureTime,
  leaveTime: row.leaveTime,
  roomNum: row.roomNum,
  orderDate: row.orderDate,
  money: yuan(row.money),
});

/**
 * Does no access check of its own, so callers must first establish that the user manages this
 * hotel. The id must belong to an existing hotel, since the row is used without a test.
 */
export function roomNotes(db: Db, hotelId: number): HotelRoomNotes {
  const h = stmt(db, 'SELECT notice_desc AS noticeDesc, booking_info AS bookingInfo, warm_desc AS warmDesc, back_info AS backInfo FROM hotels WHERE id = ?').get(hotelId) as {
    noticeDesc: string;
    bookingInfo: string;
    warmDesc: string;
    backInfo: string;
  };
  // back_info holds a JSON array as text; text that does not parse throws here.
  return { noticeDesc: h.noticeDesc, backInfoList: JSON.parse(h.backInfo) as string[], bookingInfo: h.bookingInfo, warmDesc: h.warmDesc };
}

const orderListArgs = v.object({
  marker: blankable(code('订单状态', ORDER_STATE_CODES)),
  status: blankable(code('订单状态', ORDER_STATE_CODES)),
  isLive: blankable(code('入住标记', ['0', '1'])),
  openFlag: v.optional(v.unknown()),
  hotelId: id('酒店'),
  entityPage,
});

/** Finds an order of a hotel the caller manages; another hotel's order reads as missing. */
function ownOrder(ctx: OpContext, orderId: number): { hotelId: number; status: string; arrival: string } {
  const caller = requireRole(ctx, ROLE_HOTEL);
  // Binds the order id first, then the caller's id for the placeholder inside MANAGED.
  const row = stmt(ctx.db, `SELECT o.hotel_id AS hotelId, o.status, o.arrival FROM hotel_orders o WHERE o.id = ? AND ${MANAGED}`).get(orderId, caller.id) as
    | { hotelId: number; status: string; arrival: string }
    | undefined;
  if (!row) refuse('订单不存在');
  return row;
}

/**
 * The order actions that post to one path, told apart by the record's `status`: each names the new state and the
 * states it may start from, and those of its starting states from which it waits for the arrival day.
 */
function action(operation: HotelOrderAction['operation']) {
  const path = operations[operation].path;
  const moves: Record<string, { to: string; from: string[]; dueFrom: Map<string, string> }> = {};
  for (const a of HOTEL_ORDER_ACTIONS.filter((a) => operations[a.operation].path === path)) {
    // The first entry for a status fixes its target state, and later ones only add starting
    // states. Entries that share path and status must therefore agree on `to`.
    moves[a.status] ??= { to: a.to, from: [], dueFrom: new Map() };
    moves[a.status].from.push(a.from);
    if (a.dueOnly) moves[a.status].dueFrom.set(a.from, a.label);
  }
  // These keys are also the values the request may send, so the handler's look-up in moves finds
  // an entry.
  const states = Object.keys(moves) as [string, ...string[]];
  return defineOp('token', v.object({ orderId: id('订单'), status: code('操作状态', states) }), ({ orderId, status }, ctx) => {
    const { to, from, dueFrom } = moves[status];
    const order = ownOrder(ctx, orderId);
    if (!from.includes(order.status)) refuse(`订单当前为“${orderStateText(order.status) || order.status}”，不能进行此操作`);
    // a guest checked in, or marked as not come, before the stay begins would lose the stay or the refund
    const label = dueFrom.get(order.status);
    // The date part alone is compared, as text. An arrival on the 10th is refused on the 9th and
    // accepted from the 10th on, whatever its time of day.
    const arrivalDay = order.arrival.slice(0, 10);
    if (label && arrivalDay > ctx.clock.today()) refuse(`未到入住日期（${arrivalDay}），不能${label}`);
    ctx.db.transaction(() => {
      // The state read above is part of the condition, so an order that has moved on in the
      // meantime matches no row and is not overwritten.
      moveState(ctx.db, 'UPDATE hotel_orders SET status = ? WHERE id = ? AND status = ?', [to, orderId, order.status]);
    })();
    return ok(null, '操作成功');
  });
}

export const hotelOrderOps: OpTable = {
  orderCheckOut: defineOp('token', orderListArgs, (args, ctx) => {
    const page = paging(args.entityPage);
    const today = ctx.clock.today();
    // Conditions and parameters must be added in step, because both the count and the row query
    // bind params in this order.
    const where = ['o.hotel_id = ?'];
    const params: unknown[] = [args.hotelId];
    const state = args.marker ?? args.status;
    if (state) {
      where.push('o.status = ?');
      params.push(state);
    }
    if (args.isLive === '1') {
      // Holds only for orders in state '3', so combining it with another state gives an empty
      // list. A value of '0' adds no condition.
      where.push(`${IS_LIVE} = '1'`);
      params.push(today);
    }
    // Must come before the row query: it is also the check that the caller manages the hotel.
    const total = countInOwnHotel(ctx, args.hotelId, 'hotel_orders o', where.join(' AND '), params);
    // Binds today for ORDER_ROW, then the filter's parameters, then the offset. The id breaks ties
    // between equal order dates, so that pages neither repeat nor skip such orders.
    const rows = allRows<OrderRowDb>(ctx.db, `SELECT ${ORDER_ROW} FROM ${ORDER_FROM} WHERE ${where.join(' AND ')} ORDER BY o.order_date ${page.direction}, o.id ${page.direction} ${page.limit}`,
      today, ...params, page.offset);
    return ok({ orderList: rows.map(toOrderRow), pageInfo: { total, currentPage: page.currentPage, rowsPerPage: page.rowsPerPage } });
  }),

  orderDetail: defineOp('token', v.object({ orderId: id('订单') }), ({ orderId }, ctx) => {
    const { hotelId } = ownOrder(ctx, orderId);
    const row = stmt(ctx.db,
        `SELECT ${ORDER_ROW}, r.room_class AS roomClass, r.breakfast AS idDenner, o.custom_link AS customLink,
                o.discount_money AS discountMoney, o.pay_money AS payMoney
         FROM ${ORDER_FROM} WHERE o.id = ?`,
      )
      .get(ctx.clock.today(), orderId) as OrderRowDb & { roomClass: string; idDenner: number; customLink: string; discountMoney: number; payMoney: number };
    // Nights between the two dates, ignoring times. From the 10th to the 13th gives 3, with price
    // lines for the 10th, 11th and 12th; two rooms then make pcount 6. Equal dates give 0 and an
    // empty price list.
    const nights = Math.max(0, daysBetween(row.departureTime.slice(0, 10), row.leaveTime.slice(0, 10)));
    const detail: HotelOrderDetail = {
      order: {
        ...toOrderRow(row),
        roomClass: row.roomClass,
        idDenner: row.idDenner,
        customLink: row.customLink,
        pcount: nights * row.roomNum,
        discountMoney: yuan(row.discountMoney),
        payMoney: yuan(row.payMoney),
      },
      hotelRoom: roomNotes(ctx.db, hotelId),
      hotelRoomPriceList: Array.from({ length: nights }, (_, i) => ({
        date: addDays(row.departureTime.slice(0, 10), i),
        price: yuan(row.price),
        roomNum: row.roomNum,
        dayTotalPrice: yuan(row.price * row.roomNum),
      })),
    };
    return ok(detail);
  }),

  confirmHasRoom: action('confirmHasRoom'),
  orderCheckIn: action('orderCheckIn'),
  // one path for both: "7" confirms the stay of a state-9 order, "8" records a guest who did not come
  orderConfirmFinished: action('orderConfirmFinished'),
  noverCheckIn: action('noverCheckIn'),
  confirmLeftHotel: action('confirmLeftHotel'),
};

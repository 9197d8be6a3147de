/*
 * Shows a hotel's rooms and a 30-day calendar of their prices, state and stock, and saves changes
 * to those days. saveRommInfo checks the room and then takes either a single day or a date span
 * with chosen weekdays. Both routes reduce the request to pairs of date and DayChange, which
 * applyDays writes in one transaction. A field missing from a DayChange leaves the stored value
 * alone, and the whole save relies on that rule.
 */
import * as v from 'valibot';
import type { RoomDayRecord, RoomTypeRecord } from '../../src/api/replies';
import { addDays, daysBetween, weekNumber } from '../clock';
import { defineOp, ok, refuse, yuan, type OpContext, type OpTable } from './context';
import { ownHotel } from './hotels';
import { amount, blankable, code, count, date, id } from './schemas';
import { stmt } from '../db/open';

/** Days answered by one calendar request. */
export const CALENDAR_DAYS = 30;
/**
 * The longest span of one save, counting both its first and last day.
 */
export const MAX_SPAN_DAYS = 366;
/** How far ahead a single day may be set. */
export const MAX_AHEAD_DAYS = 3660;

/**
 * Both steps are needed: the first ties the caller to the hotel, the second ties the room to that
 * hotel. A room id alone proves nothing about the caller.
 */
function ownRoom(ctx: OpContext, hotelId: number, roomId: number): void {
  ownHotel(ctx, hotelId);
  if (!stmt(ctx.db, 'SELECT 1 FROM rooms WHERE id = ? AND hotel_id = ?').get(roomId, hotelId)) refuse('房型不存在');
}

/**
 * State and stock are loosely typed because they matter only when roomChange or countChange is
 * '1'; saveSpan checks them then.
 */
const weekEntry = v.object({
  week: code('星期', ['1', '2', '3', '4', '5', '6', '7']),
  weekName: v.optional(v.unknown()),
  status: v.nullish(v.union([v.string(), v.number()])),
  storeCount: v.nullish(v.union([v.string(), v.number()])),
});

/**
 * Nearly everything may be blank, as the required fields depend on whether a day or a span is
 * saved and on what is being changed. Those rules are in saveDay, saveSpan and prices.
 */
const saveArgs = v.object({
  hotelId: id('酒店'),
  roomId: id('房型'),
  date: blankable(date('日期')),
  dateStart: blankable(date('开始日期')),
  dateEnd: blankable(date('结束日期')),
  status: blankable(code('房态', ['0', '1'])),
  storeCount: blankable(count('库存')),
  price: blankable(amount('销售价')),
  marketPrice: blankable(amount('门市价')),
  costPrice: blankable(amount('成本价')),
  roomChange: blankable(code('房态变更', ['0', '1'])),
  countChange: blankable(code('库存变更', ['0', '1'])),
  weekList: v.optional(v.array(weekEntry, '星期列表无效')),
});
type SaveArgs = v.InferOutput<typeof saveArgs>;

/**
 * An absent field means "keep what is stored", not "clear it".
 */
interface DayChange {
  status?: string;
  storeCount?: number;
  price?: number;
  marketPrice?: number;
  costPrice?: number;
}

/**
 * The three prices are set together or not at all; undefined means no price was sent. A price of 0
 * counts as given, because the test is against undefined.
 */
function prices(args: SaveArgs): DayChange | undefined {
  const given = [args.price, args.marketPrice, args.costPrice].filter((p) => p !== undefined).length;
  if (given === 0) return undefined;
  if (given !== 3) refuse('请填写所有价格');
  return { price: args.price, marketPrice: args.marketPrice, costPrice: args.costPrice };
}

function applyDays(ctx: OpContext, roomId: number, days: Array<[string, DayChange]>): number {
  // Absent fields are bound as null, and COALESCE then keeps the old value. Sending only prices
  // for a day with stock 5 leaves the stock at 5, while a day without a row gets null for state
  // and stock. So a stored value cannot be set back to null this way.
  const upsert = stmt(ctx.db,
    `INSERT INTO room_days (room_id, date, status, store_count, market_price, price, cost_price) VALUES (@roomId, @date, @status, @storeCount, @marketPrice, @price, @costPrice)
     ON CONFLICT(room_id, date) DO UPDATE SET
       status = COALESCE(excluded.status, status), store_count = COALESCE(excluded.store_count, store_count),
       market_price = COALESCE(excluded.market_price, market_price), price = COALESCE(excluded.price, price),
       cost_price = COALESCE(excluded.cost_price, cost_price)`,
  );
  // One transaction for the whole list, so a failure on a later day leaves no earlier day changed.
  ctx.db.transaction(() => {
    for (const [day, change] of days) {
      upsert.run({
        roomId,
        date: day,
        status: change.status ?? null,
        storeCount: change.storeCount ?? null,
        marketPrice: change.marketPrice ?? null,
        price: change.price ?? null,
        costPrice: change.costPrice ?? null,
      });
    }
  })();
  return days.length;
}

/**
 * Saves prices, state with stock, or both in one request, whereas saveSpan ignores state and stock
 * once prices are given. Today itself may still be set.
 */
function saveDay(ctx: OpContext, args: SaveArgs & { date: string }) {
  const today = ctx.clock.today();
  if (args.date < today) refuse('该日期房价房态不可进行设置');
  if (daysBetween(today, args.date) > MAX_AHEAD_DAYS) refuse('日期超出可设置范围');
  const change: DayChange = { ...prices(args) };
  // State and stock must come as a pair; one without the other is refused.
  if (args.status !== undefined || args.storeCount !== undefined) {
    if (args.status === undefined) refuse('请选择房态');
    if (args.storeCount === undefined) refuse('请输入库存');
    change.status = args.status;
    change.storeCount = args.storeCount;
  }
  if (Object.keys(change).length === 0) refuse('请填写房态库存或价格');
  applyDays(ctx, args.roomId, [[args.date, change]]);
  return ok(null, '保存成功');
}

function saveSpan(ctx: OpContext, args: SaveArgs & { dateStart: string; dateEnd: string }) {
  const today = ctx.clock.today();
  if (args.dateEnd < args.dateStart) refuse('结束日期不能早于开始日期');
  if (args.dateStart < today) refuse('开始日期不能早于今天');
  // The difference is one less than the number of days: 365 means 366 days and passes, 366 is
  // refused.
  if (daysBetween(args.dateStart, args.dateEnd) >= MAX_SPAN_DAYS) refuse(`日期范围不能超过${MAX_SPAN_DAYS}天`);
  if (daysBetween(today, args.dateEnd) > MAX_AHEAD_DAYS) refuse('日期超出可设置范围');
  const weeks = args.weekList ?? [];
  if (weeks.length === 0) refuse('请选择星期');
  // A repeated weekday would silently overwrite the earlier entry in byWeek.
  if (new Set(weeks.map((w) => w.week)).size !== weeks.length) refuse('星期重复');

  const byWeek = new Map<number, DayChange>();
  // When prices are present, every chosen weekday gets the same ones, and the room and stock
  // settings are not read.
  const priceChange = prices(args);
  for (const w of weeks) {
    const change: DayChange = { ...priceChange };
    if (!priceChange) {
      if (args.roomChange === undefined) refuse('请设置房态');
      if (args.countChange === undefined) refuse('请设置库存');
      // '0' leaves the state as it is. If countChange is '0' too, the change stays empty and its
      // days are skipped below.
      if (args.roomChange === '1') {
        // Tests for null and undefined explicitly, so that a numeric 0 becomes the valid '0' and
        // is not taken for blank.
        const status = w.status === null || w.status === undefined ? '' : String(w.status);
        if (status !== '0' && status !== '1') refuse('请为所选星期设置房态');
        change.status = status;
      }
      if (args.countChange === '1') {
        const stock = w.storeCount === null || w.storeCount === undefined ? '' : String(w.storeCount).trim();
        // Allows 0 to 9999 in whole numbers; blank, signed and decimal values are refused.
        if (!/^\d{1,4}$/.test(stock)) refuse('请为所选星期输入有效库存');
        change.storeCount = Number(stock);
      }
    }
    byWeek.set(Number(w.week), change);
  }
  const days: Array<[string, DayChange]> = [];
  // Both ends are included. A ten-day span with one weekday chosen yields one or two entries,
  // depending on the day it starts.
  for (let day = args.dateStart; day <= args.dateEnd; day = addDays(day, 1)) {
    const change = byWeek.get(weekNumber(day));
    if (change && Object.keys(change).length > 0) days.push([day, change]);
  }
  const n = applyDays(ctx, args.roomId, days);
  // Nothing to write is still a success, answered with 0 days and its own message.
  return ok({ days: n }, n === 0 ? '未做任何变更' : '保存成功');
}

export const roomOps: OpTable = {
  getRoomListForPriceManage: defineOp('token', v.object({ hotelId: id('酒店') }), ({ hotelId }, ctx) => {
    ownHotel(ctx, hotelId);
    const rooms = stmt(ctx.db, 'SELECT id AS roomId, name AS roomName, thumb_pic AS thumbPic, bed_width AS bedWidth, is_window AS isWindow FROM rooms WHERE hotel_id = ? ORDER BY id')
      .all(hotelId) as RoomTypeRecord[];
    return ok({ hotelRoomList: rooms });
  }),

  getRoomDetail: defineOp('token', v.object({ hotelId: id('酒店'), searchDate: date('查询日期'), roomId: id('房型') }), ({ hotelId, searchDate, roomId }, ctx) => {
    ownRoom(ctx, hotelId, roomId);
    // The first day counts, so 30 days end 29 days after searchDate.
    const last = addDays(searchDate, CALENDAR_DAYS - 1);
    // orderNum adds up the rooms of orders in the four listed states that stay the night of that
    // date. The departure day is excluded: a stay from the 10th to the 12th counts on the 10th and
    // 11th.
    const rows = stmt(ctx.db,
        `SELECT d.date, d.status, d.store_count AS storeCount, d.market_price AS marketPrice, d.price, d.cost_price AS costPrice,
           (SELECT COALESCE(SUM(o.room_num), 0) FROM hotel_orders o
             WHERE o.room_id = d.room_id AND o.status IN ('2', '3', '6', '9') AND substr(o.arrival, 1, 10) <= d.date AND substr(o.departure, 1, 10) > d.date) AS orderNum
         FROM room_days d WHERE d.room_id = ? AND d.date BETWEEN ? AND ? ORDER BY d.date`,
      )
      .all(roomId, searchDate, last) as Array<{ date: string; status: string | null; storeCount: number | null; marketPrice: number | null; price: number | null; costPrice: number | null; orderNum: number }>;
    // An unset price stays null, so it can be told apart from a price of 0.
    const money = (cents: number | null) => (cents === null ? null : yuan(cents));
    const records: RoomDayRecord[] = rows.map((r) => ({ ...r, marketPrice: money(r.marketPrice), price: money(r.price), costPrice: money(r.costPrice) }));
    // Lists all 30 dates, while the records above cover only days that have a stored row.
    const calendarInfoList = Array.from({ length: CALENDAR_DAYS }, (_, i) => ({ date: addDays(searchDate, i) }));
    return ok({ HotelRoomPrice: records, calendarInfoList });
  }),

  saveRommInfo: defineOp('token', saveArgs, (args, ctx) => {
    ownRoom(ctx, args.hotelId, args.roomId);
    // A single date takes precedence if a span is sent as well.
    if (args.date) return saveDay(ctx, { ...args, date: args.date });
    if (args.dateStart && args.dateEnd) return saveSpan(ctx, { ...args, dateStart: args.dateStart, dateEnd: args.dateEnd });
    refuse('请选择时间');
  }),
};

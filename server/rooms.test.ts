/*
 * Checks the room type list and its pictures, the 30-day calendar, and the saving of day and batch
 * settings, all as one signed-in hotel manager. The tests share a server, a database and a clock
 * that is not moved here, so what one test saves is still there for the next. Single days and
 * batches go through the same save operation and are told apart by their fields: `date` for one
 * day, `dateStart` and `dateEnd` for a span. Results are read back through the calendar, not from
 * the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, makeClock, weekNumber } from './clock';
import { bootServer, testClock, type TestClient } from './testing';

describe('room types, day calendar and batch settings', () => {
  const clock = testClock();
  // Worked out while the suite is being defined, because the `it.each` tables below need it before
  // `beforeAll` runs. It uses the clock given to the server, so both agree on which day is today.
  const today = makeClock(clock.now, 'Asia/Shanghai').today();
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let manager: TestClient;
  beforeAll(async () => {
    boot = await bootServer({ now: clock.now });
    manager = await boot.client().signIn('13800000003');
  });
  afterAll(() => boot.stop());

  const calendar = async (searchDate: string, roomId = 2) =>
    (await manager.call('getRoomDetail', { hotelId: '1', searchDate, roomId })).body.resultPojo;
  const dayOf = async (date: string, roomId = 2) => (await calendar(date, roomId)).HotelRoomPrice.find((d) => d.date === date);
  // `record` is spread last, so a test can override the hotel or the room.
  const save = (record: Record<string, unknown>) => manager.call('saveRommInfo', { hotelId: '1', roomId: 2, ...record });

  it('lists room types with pictures that the server serves', async () => {
    const rooms = (await manager.call('getRoomListForPriceManage', { hotelId: '1' })).body.resultPojo.hotelRoomList;
    expect(rooms).toHaveLength(4);
    // This and the next check make sure the list includes a room without a bed width and one whose
    // `isWindow` is not 1.
    expect(rooms.some((r) => r.bedWidth === null)).toBe(true);
    expect(rooms.some((r) => r.isWindow !== 1)).toBe(true);
    const picture = await fetch(`${boot.server.url}/kelto/upload/wxpic/${rooms[0].thumbPic}`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  // The separators are percent-encoded because `fetch` would resolve a plain `../` itself and the
  // server would not see it. The first name decodes to '../tarvelo.sqlite', and the third carries
  // a zero byte before its last extension.
  it.each(['..%2Ftarvelo.sqlite', '%2E%2E%2F%2E%2E%2Fpackage.json', 'room-1.svg%00.png', 'nope.svg'])('answers 404 for picture %s', async (name) => {
    expect((await fetch(`${boot.server.url}/kelto/upload/wxpic/${name}`)).status).toBe(404);
  });

  it('answers 30 calendar days, with records for the days that have settings, before and after today', async () => {
    // Starting ten days back, the 30 days run from today - 10 to today + 19, so records on both
    // sides of today can be expected.
    const past = await calendar(addDays(today, -10));
    expect(past.calendarInfoList).toHaveLength(30);
    expect(past.calendarInfoList[0]).toEqual({ date: addDays(today, -10) });
    // `calendarInfoList` has an entry for each day, `HotelRoomPrice` only for days with settings.
    // Between 21 and 29 records means that some days have none, a case the batch test also
    // handles.
    expect(past.HotelRoomPrice.length).toBeGreaterThan(20);
    expect(past.HotelRoomPrice.length).toBeLessThan(30);
    expect(past.HotelRoomPrice.some((d) => d.date < today) && past.HotelRoomPrice.some((d) => d.date >= today)).toBe(true);
    expect(past.HotelRoomPrice[0]).toEqual({ date: expect.any(String), status: expect.stringMatching(/^[01]$/), storeCount: expect.any(Number), orderNum: expect.any(Number), marketPrice: expect.any(String), price: expect.any(String), costPrice: expect.any(String) });
  });

  it('saves the state or the prices of one day from today on', async () => {
    const day = addDays(today, 1);
    // State with stock, and prices, are saved by separate calls, and the second must keep what the
    // first stored. Values come back normalised: stock '7' as 7, status 1 as '1', price '399' as
    // '399.00' and '499.5' as '499.50'.
    expect((await save({ date: day, storeCount: '7', status: 1 })).body.resultCode).toBe('0');
    expect((await save({ date: day, price: '399', marketPrice: '499.5', costPrice: '300.25' })).body.resultCode).toBe('0');
    expect(await dayOf(day)).toMatchObject({ status: '1', storeCount: 7, price: '399.00', marketPrice: '499.50', costPrice: '300.25' });
  });

  // Two cases look valid at first: '3e2' would convert to the number 300 but is not a plain price,
  // and 2025-02-30 has the right pattern but is no real day.
  it.each([
    ['a past day', { date: addDays(today, -1), storeCount: '5', status: 0 }, '该日期房价房态不可进行设置'],
    ['a malformed price', { date: today, price: '3e2', marketPrice: '1', costPrice: '1' }, '销售价格式不正确'],
    ['a missing price', { date: today, price: '300', marketPrice: '', costPrice: '1' }, '请填写所有价格'],
    ['negative stock', { date: today, storeCount: '-1', status: 0 }, '库存应为非负整数'],
    ['an unknown state', { date: today, storeCount: '1', status: 3 }, '房态无效'],
    ['a bad date', { date: '2025-02-30', storeCount: '1', status: 0 }, '日期格式应为YYYY-MM-DD'],
  ])('refuses a day setting for %s', async (_case, record, message) => {
    expect((await save(record)).body).toMatchObject({ resultCode: '1', resultMsg: message });
  });

  it('applies a batch to the ticked weekdays of the span only, leaving "0" parts unchanged', async () => {
    const start = addDays(today, 2);
    // Both ends count, so the span is 14 days and holds each weekday exactly twice. It starts the
    // day after the one changed by the single-day test.
    const end = addDays(start, 13);
    const before = await calendar(start);
    const monday = '2';
    const res = await save({
      dateStart: start,
      dateEnd: end,
      roomChange: '1',
      countChange: '0',
      weekList: [{ week: monday, weekName: '一', status: '1', storeCount: null }],
    });
    expect(res.body.resultCode).toBe('0');
    const after = await calendar(start);
    for (let i = 0; i < 14; i++) {
      const date = addDays(start, i);
      const was = before.HotelRoomPrice.find((d) => d.date === date);
      const now = after.HotelRoomPrice.find((d) => d.date === date);
      // On the two Mondays the state changes and the stock stays: a day with stock 5 keeps 5, and
      // a day that had no record gets one with null stock. The other days must equal what they
      // were, including having no record.
      if (weekNumber(date) === 2) expect(now, date).toMatchObject({ status: '1', storeCount: was?.storeCount ?? null });
      else expect(now, date).toEqual(was);
    }

    const prices = await save({ dateStart: start, dateEnd: end, price: '250', marketPrice: '300', costPrice: '200', weekList: [{ week: '1', weekName: '日', status: null, storeCount: null }] });
    expect(prices.body.resultCode).toBe('0');
    // The calendar runs past the end of the batch, so later Sundays are cut off before comparing.
    // The length check that follows is needed because `every` is true for an empty list.
    const sunday = (await calendar(start)).HotelRoomPrice.filter((d) => d.date <= end && weekNumber(d.date) === 1);
    expect(sunday.length).toBeGreaterThan(0);
    expect(sunday.every((d) => d.price === '250.00')).toBe(true);
  });

  it.each([
    ['a reversed span', { dateStart: addDays(today, 5), dateEnd: addDays(today, 4) }, '结束日期不能早于开始日期'],
    ['a span in the past', { dateStart: addDays(today, -1), dateEnd: addDays(today, 4) }, '开始日期不能早于今天'],
    ['a span above a year', { dateStart: today, dateEnd: addDays(today, 400) }, '日期范围不能超过366天'],
    ['no weekday', { weekList: [] }, '请选择星期'],
    ['a weekday without a state', { weekList: [{ week: '3', weekName: '二', status: null, storeCount: '5' }] }, '请为所选星期设置房态'],
  ])('refuses a batch with %s', async (_case, over, message) => {
    // The base is a valid seven-day batch and `over` replaces only the part under test, so the
    // message can be traced to that part. With `roomChange` '1', a ticked weekday must carry a
    // state.
    const answer = await save({ dateStart: today, dateEnd: addDays(today, 6), roomChange: '1', countChange: '1', weekList: [{ week: '2', weekName: '一', status: '0', storeCount: '3' }], ...over });
    expect(answer.body).toMatchObject({ resultCode: '1', resultMsg: message });
  });

  it("answers another hotel's room as missing", async () => {
    // Room 7 is asked for under hotel 1, and the answer is that it does not exist, not that access
    // is denied. A hotel the manager may not use is answered in the same way.
    expect((await manager.call('getRoomDetail', { hotelId: '1', searchDate: today, roomId: 7 })).body.resultMsg).toBe('房型不存在');
    expect((await manager.call('getRoomListForPriceManage', { hotelId: '3' })).body.resultMsg).toBe('酒店不存在');
  });
});

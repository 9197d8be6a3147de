/*
 * Drives the room calendar page against a test backend, from loading its days to saving one of
 * them. Most tests open the page with `calendarScreen`, act on its model as the template would,
 * let the app settle, and then read the model, the toasts and the calls the backend received. The
 * number of calls to `DETAIL` tells whether the page loaded again, and the arguments sent to
 * `SAVE` show exactly what a sheet hands over. The merging of days and the price check are also
 * tested directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomDayRecord } from '@/api/replies';
import { createTestApp } from '@/testing/app';
import { describeInZones } from '@/testing/zones';
import { mergeDays, pricesProblem } from './parts/calendar';

const DETAIL = '/api/hotel/hotelRoomPriceListDayAjax';
const SAVE = '/api/hotel/addAjax';

/**
 * An open day with stock, sales and all three prices; a test overrides just the fields it is
 * about.
 */
const record = (date: string, fields: Partial<RoomDayRecord> = {}): RoomDayRecord => ({
  date, status: '0', storeCount: 10, orderNum: 2, marketPrice: '388.00', price: '288.00', costPrice: '208.00', ...fields,
});
/**
 * The reply carries two lists: the days with settings, and the calendar's dates, which may name
 * the same days again or days without a record.
 */
const calendarReply = (records: RoomDayRecord[], dates: string[]) => ({
  resultCode: '0', resultMsg: '', resultPojo: { HotelRoomPrice: records, calendarInfoList: dates.map((date) => ({ date })) },
});

/** The calendar of room 2 opened on 2024-06-14 at 10:00 (or `now`), answering `reply` to every load. */
async function calendarScreen(reply: unknown = calendarReply([record('2024-06-14'), record('2024-06-15')], ['2024-06-14', '2024-06-15', '2024-06-16']), now = new Date(2024, 5, 14, 10, 0)) {
  const app = createTestApp({ storage: { token: 't1', hotelId: '1', hotelName: '岚山云栖酒店' }, now });
  // Set before the page opens, because opening it already sends the first load.
  app.backend.reply(DETAIL, reply as object);
  const page = await app.open('pages/hotel-manage/price-manage/room-detail', { id: '2', name: '标准双床房' });
  await app.settle();
  return { app, page: page.model, title: () => app.top().title };
}

/**
 * Looks the day up in the page's own list, not in the reply, so that a change the page makes to a
 * day can be seen.
 */
const dayOf = (page: Record<string, any>, date: string) => page.state.days.find((d: { date: string }) => d.date === date);

afterEach(() => {
  // Some tests wait on a real `setTimeout`, which would never fire if the midnight test's fake
  // timers stayed on.
  vi.useRealTimers();
});

describe('room calendar: loading', () => {
  it('takes the room name as title and asks for the room from today, again on every show', async () => {
    const { app, title } = await calendarScreen();
    expect(title()).toBe('标准双床房');
    expect(app.backend.callsTo(DETAIL).map((c) => c.args)).toEqual([{ hotelId: '1', searchDate: '2024-06-14', roomId: '2' }]);
    app.nav.open('/pages/hotel-manage/price-manage/set-room-status?id=2&name=x&type=price');
    await app.settle();
    await app.back();
    // One load on opening and one on coming back from the batch screen, where prices or states may
    // have been changed.
    expect(app.backend.callsTo(DETAIL)).toHaveLength(2);
  });

  it('shows the records in reply order, then the calendar days without one; a shared date once, as the record', () => {
    // The 14th and 16th have records, so of the four calendar dates only the 15th and 17th are
    // added, after the records and without a status.
    const days = mergeDays([record('2024-06-16'), record('2024-06-14', { status: '1' })], ['2024-06-14', '2024-06-15', '2024-06-16', '2024-06-17'].map((date) => ({ date })));
    expect(days.map((d) => [d.date, d.week, d.day, d.status])).toEqual([
      ['2024-06-16', '周日', '06/16', '0'],
      ['2024-06-14', '周五', '06/14', '1'],
      ['2024-06-15', '周六', '06/15', undefined],
      ['2024-06-17', '周一', '06/17', undefined],
    ]);
    expect(Object.keys(days[2]).sort()).toEqual(['date', 'day', 'week']);
  });

  it('draws a day without record as no rooms, 0/0 and zero prices, and marks the start day "今天"', async () => {
    const { page } = await calendarScreen(calendarReply([record('2024-06-14', { status: '0', orderNum: 3, storeCount: 8 }), record('2024-06-15', { status: '1', orderNum: null as never, storeCount: null, price: null })], ['2024-06-16']));
    expect(page.rows.map((r: Record<string, unknown>) => [r.mark, r.state, r.counts, r.marketPrice, r.price])).toEqual([
      ['今天', '有房', '3/8', '￥388.00', '￥288.00'],
      ['周六', '无房', '0/0', '￥388.00', '￥0'],
      ['周日', '无房', '0/0', '￥0', '￥0'],
    ]);
  });

  it('a day sold beyond its stock keeps its sold/stock text and says beside it how many it is over', async () => {
    const { page } = await calendarScreen(calendarReply([
      record('2024-06-14', { status: '0', orderNum: 12, storeCount: 10 }),
      record('2024-06-15', { status: '1', orderNum: 2, storeCount: null }),
      record('2024-06-16', { status: '0', orderNum: 10, storeCount: 10 }),
    ], []));
    // A missing stock counts as 0, so 2 sold without one is 2 over. Being closed does not hide it,
    // and 10 sold of 10 is not over.
    expect(page.rows.map((r: Record<string, unknown>) => [r.counts, r.oversold])).toEqual([['12/10', '超售2间'], ['2/0', '超售2间'], ['10/10', '']]);
  });

  it('a picked start day loads from it and takes the "今天" mark; a day outside the picker is not taken', async () => {
    const { app, page } = await calendarScreen();
    expect([page.state.minDay, page.state.maxDay]).toEqual(['2014-06-14', '2034-06-14']);
    app.backend.reply(DETAIL, calendarReply([record('2024-07-01'), record('2024-07-02')], []));
    page.pickStartDay('2024-07-01');
    await app.settle();
    expect(app.backend.callsTo(DETAIL).at(-1)?.args).toMatchObject({ searchDate: '2024-07-01' });
    // The mark follows the picked start day and not the clock, which still stands at 14 June.
    expect(page.rows.map((r: { mark: string }) => r.mark)).toEqual(['今天', '周二']);
    // The first two are real days just past either bound and get the range message; 30 February
    // and the empty text are no dates at all and get the other one.
    for (const outside of ['2034-06-15', '2014-06-13', '2024-02-30', '']) page.pickStartDay(outside);
    expect(page.state.startDay).toBe('2024-07-01');
    expect(app.backend.callsTo(DETAIL)).toHaveLength(2);
    // each said so, as a picker that offers days beyond its bounds (WebKit's) needs
    const range = '请选择2014-06-14至2034-06-14之间的日期';
    expect(app.feedback.toasts()).toEqual([range, range, '请选择正确的日期', '请选择正确的日期']);
  });

  it('keeps the last reply of several loads, and the days it had when a load fails', async () => {
    const { app, page } = await calendarScreen();
    // The first load answers 50 ms late, after the second. Waiting 80 ms lets the late reply
    // arrive, so the test would fail if it replaced the newer days.
    app.backend.replyOnce(DETAIL, { delay: 50, body: calendarReply([record('2024-06-20')], []) });
    app.backend.replyOnce(DETAIL, calendarReply([record('2024-06-21')], []));
    page.pickStartDay('2024-06-20');
    page.pickStartDay('2024-06-21');
    await new Promise((resolve) => setTimeout(resolve, 80));
    await app.settle();
    expect(page.state.days.map((d: { date: string }) => d.date)).toEqual(['2024-06-21']);

    app.backend.replyOnce(DETAIL, { resultCode: '1', resultMsg: '房型不存在', resultPojo: null });
    page.pickStartDay('2024-06-22');
    await app.settle();
    expect(app.feedback.toasts()).toContain('房型不存在');
    expect(page.state.days.map((d: { date: string }) => d.date)).toEqual(['2024-06-21']);
  });
});

describeInZones('room calendar: days before today', () => {
  it('refuses a past day, allows today until midnight, and refuses it once midnight has passed', async () => {
    vi.useFakeTimers();
    const { app, page } = await calendarScreen(
      calendarReply([record('2024-06-29'), record('2024-06-30'), record('2024-07-01')], []),
      new Date(2024, 5, 30, 23, 59, 59),
    );
    expect(page.state.startDay).toBe('2024-06-30');
    page.openStateSheet(dayOf(page, '2024-06-29'));
    expect(page.sheets.stateSheet.shown).toBe(false);
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: '该日期房价房态不可进行设置', options: { icon: 'none', duration: 1000 } });

    page.openPriceSheet(dayOf(page, '2024-06-30'));
    expect(page.sheets.priceSheet.shown).toBe(true);
    expect(page.state.edit).toMatchObject({ date: '2024-06-30', label: '2024年06月30日' });
    page.closeSheets();

    // One second takes the clock from 23:59:59 to midnight. Past days are judged at each opening
    // of a sheet, so the 30th is refused now although the list was not loaded again.
    await vi.advanceTimersByTimeAsync(1000);
    page.openPriceSheet(dayOf(page, '2024-06-30'));
    expect(page.sheets.priceSheet.shown).toBe(false);
    page.openStateSheet(dayOf(page, '2024-07-01'));
    expect(page.sheets.stateSheet.shown).toBe(true);
  });
});

describe('room calendar: the state sheet', () => {
  it('opens a day without record with no rooms marked and no stock, and marks the day itself', async () => {
    const { page } = await calendarScreen();
    // Without a status to copy, the sheet starts at "1", and the same value is written to the day
    // in the list. Stock stays empty, so it must be typed before saving.
    page.openStateSheet(dayOf(page, '2024-06-16'));
    expect(page.state.edit).toEqual({ date: '2024-06-16', label: '2024年06月16日', marketPrice: '', price: '', costPrice: '', status: '1', storeCount: '' });
    expect(dayOf(page, '2024-06-16').status).toBe('1');
  });

  it('asks for the stock, then sends the state as a number and the stock as typed, and reloads on any reply', async () => {
    const { app, page } = await calendarScreen();
    page.openStateSheet(dayOf(page, '2024-06-15'));
    expect(page.state.edit).toMatchObject({ status: '0', storeCount: '10' });
    page.pickStatus('1');
    page.state.edit.storeCount = '';
    page.saveState();
    expect(app.feedback.toasts()).toEqual(['请输入库存']);
    expect(app.backend.callsTo(SAVE)).toEqual([]);

    page.state.edit.storeCount = '0';
    // Code "3" does not count as a refusal: the save completes, so the sheet closes, the days load
    // again and no toast is added.
    app.backend.reply(SAVE, { resultCode: '3', resultMsg: '', resultPojo: null });
    page.saveState();
    await app.settle();
    // A stock of "0" passes, since only the empty text counts as missing. It goes out as text
    // while the status becomes a number.
    expect(app.backend.callsTo(SAVE).map((c) => c.args)).toEqual([{ hotelId: '1', roomId: '2', date: '2024-06-15', storeCount: '0', status: 1 }]);
    expect([page.sheets.stateSheet.shown, page.state.edit.date]).toEqual([false, '']);
    expect(app.backend.callsTo(DETAIL)).toHaveLength(2);
    expect(app.feedback.toasts()).toEqual(['请输入库存']);
  });

  it('a refused save keeps the sheet open with what was typed; the close picture and back close it and forget', async () => {
    const { app, page } = await calendarScreen();
    app.backend.reply(SAVE, { resultCode: '1', resultMsg: '库存应为非负整数', resultPojo: null });
    page.openStateSheet(dayOf(page, '2024-06-14'));
    // The sheet asks only that the stock is not empty, so "-1" is sent and the backend refuses it.
    // The failed call skips both the closing and the reload, which keeps the typed value for
    // correction.
    page.state.edit.storeCount = '-1';
    page.saveState();
    await app.settle();
    expect(app.feedback.toasts()).toEqual(['库存应为非负整数']);
    expect(page.sheets.stateSheet.shown).toBe(true);
    expect(page.state.edit.storeCount).toBe('-1');
    expect(app.backend.callsTo(DETAIL)).toHaveLength(1);

    // Back is taken by the open sheet first: it closes and its edit record is blanked, while the
    // page stays on the stack.
    await app.back();
    expect([page.sheets.stateSheet.shown, page.state.edit.date]).toEqual([false, '']);
    expect(app.stack()).toEqual(['pages/hotel-manage/price-manage/room-detail']);
  });
});

describe('room calendar: the price sheet', () => {
  it.each([
    [['100', '99.5', '0.80'], ''],
    [['0', '12.', '1'], '价格格式不正确'],
    [['.5', '1', '1'], '价格格式不正确'],
    [['-3', '1', '1'], '价格格式不正确'],
    [['1,000', '1', '1'], '价格格式不正确'],
    [['1 00', '1', '1'], '价格格式不正确'],
    [[' 100', '1', '1'], '价格格式不正确'],
    [['￥100', '1', '1'], '价格格式不正确'],
    [['1e3', '1', '1'], '价格格式不正确'],
    [['１００', '1', '1'], '价格格式不正确'],
    [['abc', '', '-1'], '请填写所有价格'],
  ])('prices %j: %s', (prices, message) => {
    // Empty prices are looked for before malformed ones, so "abc" beside an empty price gives the
    // empty message. "1e3" is a number to JavaScript but not to the pattern, which takes plain
    // ASCII digits and one point with digits on both sides.
    expect(pricesProblem(prices, '请填写所有价格')).toBe(message);
  });

  it('opens with the day\'s prices, refuses a malformed one without sending, then sends the three as typed', async () => {
    const { app, page } = await calendarScreen();
    page.openPriceSheet(dayOf(page, '2024-06-16'));
    expect(page.state.edit).toMatchObject({ marketPrice: '', price: '', costPrice: '' });
    page.closeSheets();
    page.openPriceSheet(dayOf(page, '2024-06-14'));
    expect(page.state.edit).toMatchObject({ marketPrice: '388.00', price: '288.00', costPrice: '208.00' });
    page.state.edit.price = '2 88';
    page.savePrices();
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: '价格格式不正确', options: { icon: 'none', duration: 1000 } });
    expect(app.backend.callsTo(SAVE)).toEqual([]);

    page.state.edit.price = '0.80';
    page.savePrices();
    await app.settle();
    // Only the three prices travel with the day's key; state and stock are left out of the
    // request. "0.80" keeps its last zero because the text is sent unconverted.
    expect(app.backend.callsTo(SAVE).map((c) => c.args)).toEqual([{ hotelId: '1', roomId: '2', date: '2024-06-14', price: '0.80', marketPrice: '388.00', costPrice: '208.00' }]);
    expect(page.sheets.priceSheet.shown).toBe(false);
    expect(app.backend.callsTo(DETAIL)).toHaveLength(2);
  });

  it('a second tap while a save is on its way sends nothing more', async () => {
    const { app, page } = await calendarScreen();
    // The delay keeps the first save pending while the second is tried. The wait of 40 ms outlasts
    // it, so the single call also shows that the second tap was not queued for later.
    app.backend.reply(SAVE, { delay: 20, body: { resultCode: '0', resultMsg: '', resultPojo: null } });
    page.openPriceSheet(dayOf(page, '2024-06-14'));
    page.savePrices();
    page.savePrices();
    await new Promise((resolve) => setTimeout(resolve, 40));
    await app.settle();
    expect(app.backend.callsTo(SAVE)).toHaveLength(1);
  });
});

describe('room calendar: batch buttons', () => {
  it.each([['status'], ['price']] as const)('opens the batch screen in mode %s', async (type) => {
    const { app, page } = await calendarScreen();
    page.openBatch(type);
    await app.settle();
    // The batch screen gets the room's id and name from the calendar's own options, and the button
    // adds the mode.
    expect(app.top()).toMatchObject({ path: 'pages/hotel-manage/price-manage/set-room-status', options: { id: '2', name: '标准双床房', type } });
  });
});

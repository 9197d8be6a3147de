/*
 * Checks the screen that sets states, stock or prices for chosen weekdays over a span of dates,
 * from its pickers and checks through the preview to the records it sends. The cases act on the
 * page model and then compare its state, the toasts and the calls a scripted backend received. The
 * preview and weekday rules are also called directly as plain functions. The room calendar lies
 * under the batch screen throughout, so its own load counts among the calendar requests, and a
 * finished save is recognised by the return to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomDayRecord } from '@/api/replies';
import { createTestApp } from '@/testing/app';
import { describeInZones } from '@/testing/zones';
import { batchPreview, offeredWeeks, type BatchInput, type WeekEntry } from './parts/batch';
import { addDays } from '@/common/local-date';

const DETAIL = '/api/hotel/hotelRoomPriceListDayAjax';
const SAVE = '/api/hotel/addAjax';
const BATCH = 'pages/hotel-manage/price-manage/set-room-status';
const ok = { resultCode: '0', resultMsg: '', resultPojo: null };

/** The batch screen of room 2 in `type` mode, opened from the calendar on 2024-06-14 (a Friday) at 10:00. */
async function batchScreen(type: 'status' | 'price', now = new Date(2024, 5, 14, 10, 0)) {
  const app = createTestApp({ storage: { token: 't1', hotelId: '1' }, now });
  // An empty calendar is enough for the screen underneath. Its load on opening is the first DETAIL
  // call of a case, which is why later checks skip one call with `slice(1)` or expect a count one
  // higher than the batch screen's own reads.
  app.backend.reply(DETAIL, { resultCode: '0', resultMsg: '', resultPojo: { HotelRoomPrice: [], calendarInfoList: [] } });
  await app.open('pages/hotel-manage/price-manage/room-detail', { id: '2', name: '标准双床房' });
  // The address is put together by hand here, so the Chinese room name has to be encoded for the
  // query.
  app.nav.open(`/${BATCH}?id=2&name=${encodeURIComponent('标准双床房')}&type=${type}`);
  await app.settle();
  // `title` is a function so that a case reads the title of the screen on top at that moment, not
  // the one at opening.
  return { app, page: app.top().model, title: () => app.top().title };
}

type Page = Awaited<ReturnType<typeof batchScreen>>['page'];

/**
 * The start is picked before the end, so the end is already bounded by it. The weekdays are
 * toggled, not set: one that is already ticked, or listed twice, would be unticked.
 */
function fill(page: Page, { start, end, weeks }: { start: string; end: string; weeks: string[] }) {
  page.pickStart(start);
  page.pickEnd(end);
  for (const w of weeks) page.toggleWeek(w);
}

/**
 * Cuts a row down to its weekday code, state and stock, so that order and values can be compared
 * in one expectation.
 */
const rowsOf = (page: Page) => page.rows.map((r: WeekEntry) => [r.week, r.status, r.storeCount]);

/** A calendar answering `span` days from the day asked, each with the selling price `priceOf` gives it, or none. */
function calendar(priceOf: (date: string) => string | null = () => null, span = 31) {
  return (call: { args: Record<string, unknown> }) => {
    const dates = Array.from({ length: span }, (_, i) => addDays(String(call.args.searchDate), i));
    const records = dates.flatMap((date): RoomDayRecord[] => {
      const price = priceOf(date);
      // A null price leaves the record out, yet the date is still listed below. The screen can
      // thus tell a day that has no price from one the reply did not reach.
      return price === null ? [] : [{ date, status: '0', storeCount: 10, orderNum: 0, marketPrice: '400.00', price, costPrice: '200.00' }];
    });
    return { resultCode: '0', resultMsg: '', resultPojo: { HotelRoomPrice: records, calendarInfoList: dates.map((date) => ({ date })) } };
  };
}

afterEach(() => {
  // Runs after a failed case too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe('batch settings: screen', () => {
  // An empty mode ends up as prices, which shows that "status" has to be asked for by name. The
  // cast below merely lets the empty string past the helper's type.
  it.each([
    ['status', '批量房态'],
    ['price', '批量价格'],
    ['', '批量价格'],
  ] as const)('mode "%s" is titled %s and offers the seven weekdays Monday first', async (type, title) => {
    const { page, title: shown } = await batchScreen(type as 'status');
    expect(shown()).toBe(title);
    // The codes run from '2' for Monday to '7' for Saturday, with '1' for Sunday. Monday-first
    // order therefore puts '1' last, and sorting the codes as numbers or text would break it.
    expect(page.state.offered).toEqual(['2', '3', '4', '5', '6', '7', '1']);
    expect(page.state.entries.map((e: WeekEntry) => e.weekName).join('')).toBe('一二三四五六日');
  });

  it('orders the rows Monday to Sunday whatever the ticking order, and keeps a row\'s values across unticking', async () => {
    const { page } = await batchScreen('status');
    page.toggleWeek('1');
    page.toggleWeek('2');
    page.setRowStatus('1', '1');
    // The stock is written on the entry, not on the row. `rows` picks the ticked entries, so what
    // is stored on an entry outlives the row that shows it.
    page.state.entries.find((e: { week: string }) => e.week === '1')!.storeCount = '4';
    // null stands for a value that was not set. Sunday was ticked first but still comes after
    // Monday.
    expect(rowsOf(page)).toEqual([['2', null, null], ['1', '1', '4']]);
    page.toggleWeek('1');
    expect(rowsOf(page)).toEqual([['2', null, null]]);
    page.toggleWeek('1');
    expect(rowsOf(page)).toEqual([['2', null, null], ['1', '1', '4']]);
  });
});

describeInZones('batch settings: dates', () => {
  // Both ends count. Friday 06-14 to Monday 06-17 covers Friday, Saturday, Sunday and Monday, or
  // '6', '7', '1', '2', offered Monday first as '2', '6', '7', '1'. Six days from that Friday end
  // on Wednesday and leave out Thursday, '5'. From seven days on the whole week is offered, and
  // 2028-02-29 to 03-07 is eight days, with Tuesday at both ends.
  it.each([
    ['one day, a Friday', '2024-06-14', '2024-06-14', ['6']],
    ['Friday to Monday', '2024-06-14', '2024-06-17', ['2', '6', '7', '1']],
    ['Sunday to Tuesday, over a month end', '2024-06-30', '2024-07-02', ['2', '3', '1']],
    ['six days', '2024-06-14', '2024-06-19', ['2', '3', '4', '6', '7', '1']],
    ['seven days', '2024-06-14', '2024-06-20', ['2', '3', '4', '5', '6', '7', '1']],
    ['a leap day to a week later', '2028-02-29', '2028-03-07', ['2', '3', '4', '5', '6', '7', '1']],
    ['over a year end', '2024-12-30', '2025-01-01', ['2', '3', '4']],
  ])('%s offers %j', (_case, start, end, offered) => {
    expect(offeredWeeks(start, end)).toEqual(offered);
  });

  it('works the offered weekdays out once both dates are chosen, and never unticks one', async () => {
    const { app, page } = await batchScreen('status');
    page.toggleWeek('7');
    page.pickStart('2024-06-17');
    // One date alone narrows nothing, so the whole week is still on offer.
    expect(page.state.offered).toHaveLength(7);
    page.pickEnd('2024-06-18');
    // 06-17 and 06-18 are a Monday and a Tuesday. The Saturday ticked earlier is no longer
    // offered, but the tick stays and the weekday still goes out in the record checked below.
    expect(page.state.offered).toEqual(['2', '3']);
    expect(page.state.ticked).toEqual(['7']);
    // '1' means the states are to be changed and '0' that the stock is left as it is. Both choices
    // have to be made before a save passes its checks, while a row without a state of its own goes
    // through as null.
    page.setRoomChange('1');
    page.setCountChange('0');
    page.save();
    await app.settle();
    page.confirmSave();
    await app.settle();
    expect(app.backend.callsTo(SAVE)[0].args.weekList).toEqual([{ week: '7', weekName: '六', status: null, storeCount: null }]);
  });

  it('bounds the pickers from today, and by each other, with no upper limit but the last date; a date outside is not taken', async () => {
    const { app, page } = await batchScreen('price');
    // An empty `max` means no upper limit. The earliest day is the clock's today, 2024-06-14,
    // which can itself be picked.
    expect(page.bounds).toEqual({ start: { min: '2024-06-14', max: '' }, end: { min: '2024-06-14', max: '' } });
    // a picker that lets a day before its first be tapped (WebKit's): the field stays, and says why
    page.pickStart('2024-06-13');
    page.pickEnd('2024-06-13');
    expect([page.state.dateStart, page.state.dateEnd]).toEqual(['', '']);
    expect(app.feedback.toasts()).toEqual(['请选择2024-06-14及以后的日期', '请选择2024-06-14及以后的日期']);
    // Dates far beyond the ten years that bound the room calendar are accepted here.
    page.pickStart('2040-01-01');
    page.pickEnd('2060-12-31');
    expect([page.state.dateStart, page.state.dateEnd]).toEqual(['2040-01-01', '2060-12-31']);
    // 2024-06-20 is not in the past, but it lies before the chosen start of 2040-01-01, so the
    // earlier choice stands.
    page.pickEnd('2024-06-20');
    expect(page.state.dateEnd).toBe('2060-12-31');

    // A fresh screen, this time with the end picked first: now the end limits the start, and 06-21
    // is refused because it comes after 06-20.
    const other = (await batchScreen('price')).page;
    other.pickEnd('2024-06-20');
    other.pickStart('2024-06-21');
    expect(other.state.dateStart).toBe('');
    other.pickStart('2024-06-16');
    expect(other.bounds).toEqual({ start: { min: '2024-06-14', max: '2024-06-20' }, end: { min: '2024-06-16', max: '' } });
    // 06-15 comes before the start of 06-16, and 06-31 does not exist. Neither replaces the end
    // already chosen.
    other.pickEnd('2024-06-15');
    other.pickEnd('2024-06-31');
    expect(other.state.dateEnd).toBe('2024-06-20');
    // With both limits present the message names the range, from today to the chosen end. A date
    // that does not exist gets its own message, whatever the bounds are.
    const said = (await batchScreen('price'));
    said.page.pickEnd('2024-06-20');
    said.page.pickStart('2024-06-21');
    said.page.pickEnd('2024-06-31');
    expect(said.app.feedback.toasts()).toEqual(['请选择2024-06-14至2024-06-20之间的日期', '请选择正确的日期']);
  });

  it('moves the first day on at local midnight', async () => {
    // The fake clock has to be in place before the screen is built, so that its time can be moved
    // on below. One second after 23:59:59 is exactly midnight, and the first day must have changed
    // by then without the screen being opened again.
    vi.useFakeTimers();
    const { page } = await batchScreen('price', new Date(2024, 5, 30, 23, 59, 59));
    expect(page.bounds.start.min).toBe('2024-06-30');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.bounds.start.min).toBe('2024-07-01');
    page.pickStart('2024-06-30');
    expect(page.state.dateStart).toBe('');
  });
});

describe('batch settings: checks before the preview', () => {
  // A Saturday and a Sunday with the Saturday ticked: enough to pass the date and weekday checks,
  // so the cases built on it fail on their prices or choices.
  const span = { start: '2024-06-15', end: '2024-06-16', weeks: ['7'] };
  // The checks run in a fixed order and the first failure is the one shown: dates, then weekdays,
  // then the values of the mode. Prices are tested for being empty before their form, so ['', 'x',
  // '1'] is reported as empty although 'x' is malformed too. "2OO" is typed with two letters O.
  it.each([
    ['no dates, no weekday', 'status', {}, '请选择时间'],
    ['no last date', 'price', { start: '2024-06-15' }, '请选择时间'],
    ['no weekday', 'price', { start: '2024-06-15', end: '2024-06-16' }, '请选择星期'],
    ['an empty price', 'price', { ...span, prices: ['', 'x', '1'] }, '请输入价格'],
    ['a malformed price', 'price', { ...span, prices: ['300', '2OO', '100'] }, '价格格式不正确'],
    ['no state choice', 'status', { ...span, count: '1' }, '请设置房态'],
    ['no stock choice', 'status', { ...span, room: '0' }, '请设置库存'],
  ] as const)('%s: %s, on "保存" and on "预览"', async (_case, type, setup: { start?: string; end?: string; weeks?: readonly string[]; prices?: readonly string[]; room?: '0'; count?: '1' }, message) => {
    // Each button gets a fresh screen, so a toast or value left by the first cannot make the
    // second pass.
    for (const button of ['save', 'preview'] as const) {
    const { app, page } = await batchScreen(type);
    if (setup.start) page.pickStart(setup.start);
    if (setup.end) page.pickEnd(setup.end);
    for (const w of setup.weeks ?? []) page.toggleWeek(w);
    if (setup.prices) [page.state.marketPrice, page.state.price, page.state.costPrice] = setup.prices;
    if (setup.room) page.setRoomChange(setup.room);
    if (setup.count) page.setCountChange(setup.count);
    page[button]();
    await app.settle();
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: message, options: { icon: 'none', duration: 1000 } });
    // The single DETAIL call is the calendar's own load. A failed check thus opens no dialog,
    // sends no save and reads no prices.
    expect([page.previewDialog.shown, app.backend.callsTo(SAVE).length, app.backend.callsTo(DETAIL).length]).toEqual([false, 0, 1]);
    }
  });
});

describe('batch settings: the preview', () => {
  /** Current prices read in full, none set. */
  const READ = { prices: new Map<string, string>(), complete: true };
  // A complete price batch for the weekends of July 2024 that gives no warning. Cases pass just
  // the fields they change, and these win because they are spread last.
  const input = (over: Partial<BatchInput>): BatchInput => ({
    type: 'price', hotelId: '1', roomId: '2', dateStart: '2024-07-01', dateEnd: '2024-07-31',
    rows: [{ week: '7', weekName: '六', status: null, storeCount: null }, { week: '1', weekName: '日', status: null, storeCount: null }],
    roomChange: '', countChange: '', marketPrice: '300', price: '250', costPrice: '200', ...over,
  });

  // The limits are strict: a price is warned of when it lies above the list price or below the
  // cost price, as 199.99 does under 200. If both hold, the list price comes first. In the last
  // case 07-01 and 07-02 are a Monday and a Tuesday, while the rows are Saturday and Sunday, so no
  // day is left to change.
  it.each([
    ['within the prices', {}, []],
    ['a selling price above the list price', { price: '300.5' }, ['销售价 ￥300.5 高于门市价 ￥300']],
    ['a selling price below the cost price', { price: '199.99' }, ['销售价 ￥199.99 低于成本价 ￥200']],
    ['both at once', { marketPrice: '100', price: '150', costPrice: '180' }, ['销售价 ￥150 高于门市价 ￥100', '销售价 ￥150 低于成本价 ￥180']],
    ['weekdays outside the span', { dateStart: '2024-07-01', dateEnd: '2024-07-02' }, ['所选星期不在该日期范围内，不会修改任何一天']],
  ])('price warnings: %s', (_case, over, warnings) => {
    // The middle argument carries the sold counts, which a price batch does not need; the last
    // carries the present prices. Passing them as completely read keeps the "could not be read"
    // warning out of the result.
    expect(batchPreview(input(over), null, READ).warnings).toEqual(warnings);
  });

  it('counts the days the weekdays cover and names them while they are few', () => {
    // July 2024 has Saturdays on the 6th, 13th, 20th and 27th and Sundays on the days after them,
    // which makes the eight dates.
    expect(batchPreview(input({}), null)).toMatchObject({
      span: '2024-07-01 至 2024-07-31',
      weeks: '周六、周日',
      dayCount: 8,
      dates: ['07-06 周六', '07-07 周日', '07-13 周六', '07-14 周日', '07-20 周六', '07-21 周日', '07-27 周六', '07-28 周日'],
      settings: [{ label: '门市价', value: '￥300' }, { label: '销售价', value: '￥250' }, { label: '成本价', value: '￥200' }],
    });
    // Up to the end of September there are 13 Saturdays and 13 Sundays. The count stays exact at
    // 26, but the list is left empty because it would be too long.
    const long = batchPreview(input({ dateEnd: '2024-09-30' }), null);
    expect([long.dayCount, long.dates]).toEqual([26, []]);
    expect(batchPreview(input({ dateStart: '2024-07-06', dateEnd: '2024-07-06' }), null).span).toBe('2024-07-06');
  });

  it('shows what a state and stock batch sets, per weekday or "不变"', () => {
    // Saturday has '0' as its stock, which is a value and must show as 0间. Sunday has null in both
    // fields and shows as not set or not filled in.
    const rows = [{ week: '7', weekName: '六', status: '1', storeCount: '0' }, { week: '1', weekName: '日', status: null, storeCount: null }];
    expect(batchPreview(input({ type: 'status', rows, roomChange: '1', countChange: '0' }), null).settings).toEqual([
      { label: '房态', value: '周六 无房，周日 未设置' },
      { label: '库存', value: '不变' },
    ]);
    expect(batchPreview(input({ type: 'status', rows, roomChange: '0', countChange: '1' }), { sold: new Map(), complete: true }).settings[1]).toEqual({ label: '库存', value: '周六 0间，周日 未填写' });
  });

  it('sends nothing before the confirmation, and the record after it; back leaves every value', async () => {
    const { app, page } = await batchScreen('price');
    // From here the calendar lists its days but has no prices, so the preview has nothing to
    // compare with and the one warning comes from the list price.
    app.backend.reply(DETAIL, calendar());
    fill(page, { start: '2024-07-01', end: '2024-07-31', weeks: ['1', '7'] });
    [page.state.marketPrice, page.state.price, page.state.costPrice] = ['300', '320', '200'];
    page.preview();
    await app.settle();
    expect(page.previewDialog.shown).toBe(true);
    expect(page.state.preview).toMatchObject({ dayCount: 8, warnings: ['销售价 ￥320 高于门市价 ￥300'] });
    // Back closes the dialog and nothing else: the batch screen stays on top with its values. The
    // ticks read '7', '1' although Sunday was ticked first, as they are kept in weekday order.
    await app.back();
    expect([page.previewDialog.shown, app.top().path, page.state.price, page.state.ticked]).toEqual([false, BATCH, '320', ['7', '1']]);
    expect(app.backend.callsTo(SAVE)).toEqual([]);
    // the calendar's load, and the preview's read of the prices now
    expect(app.backend.callsTo(DETAIL)).toHaveLength(2);

    page.state.price = '250';
    page.preview();
    await app.settle();
    page.confirmSave();
    await app.settle();
    const [call] = app.backend.callsTo(SAVE);
    expect(call.args).toEqual({
      dateEnd: '2024-07-31', dateStart: '2024-07-01', hotelId: '1', roomId: '2', price: '250', marketPrice: '300', costPrice: '200',
      weekList: [{ week: '7', weekName: '六', status: null, storeCount: null }, { week: '1', weekName: '日', status: null, storeCount: null }],
    });
    // Checked on the raw body, because the nulls have to be sent as null: leaving the keys out
    // would be a different record.
    expect(call.body).toContain('"status":null,"storeCount":null');
    expect(app.stack()).toEqual(['pages/hotel-manage/price-manage/room-detail']);
    // Four reads: the calendar on opening, one for each of the two previews, and the calendar
    // again on return.
    expect(app.backend.callsTo(DETAIL)).toHaveLength(4);
  });

  it('sends the rows as they are with "不变": values set while the table showed, "" where one was erased, null where none was set', async () => {
    const { app, page } = await batchScreen('status');
    fill(page, { start: '2024-06-15', end: '2024-06-30', weeks: ['7', '2'] });
    // The states are switched on just long enough to give Saturday one, then set back to
    // unchanged. The value given meanwhile is kept and goes out with `roomChange` '0'.
    page.setRoomChange('1');
    page.setRowStatus('7', '1');
    page.setRoomChange('0');
    page.setCountChange('1');
    page.state.entries.find((e: { week: string }) => e.week === '2')!.storeCount = '5';
    page.state.entries.find((e: { week: string }) => e.week === '7')!.storeCount = '3';
    // An erased stock is '' and not null, and this difference must reach the server. Monday, whose
    // state was never touched, shows the null case in the same record.
    page.state.entries.find((e: { week: string }) => e.week === '7')!.storeCount = '';
    page.preview();
    await app.settle();
    page.confirmSave();
    await app.settle();
    expect(app.backend.callsTo(SAVE)[0].args).toEqual({
      dateEnd: '2024-06-30', dateStart: '2024-06-15', hotelId: '1', roomId: '2', countChange: '1', roomChange: '0',
      weekList: [{ week: '2', weekName: '一', status: null, storeCount: '5' }, { week: '7', weekName: '六', status: '1', storeCount: '' }],
    });
  });

  it('warns of stock set below what the calendar shows sold, reading the calendar over the whole span', async () => {
    const { app, page } = await batchScreen('status');
    // A day with 10 rooms, of which `orderNum` are sold. Prices are null, as the stock warning
    // does not look at them.
    const sold = (date: string, orderNum: number): RoomDayRecord => ({ date, status: '0', storeCount: 10, orderNum, marketPrice: null, price: null, costPrice: null });
    app.backend.reply(DETAIL, (call) => {
      const from = String(call.args.searchDate);
      // 30 days from 06-15 end on 07-14. The next Saturday after that is 07-20, and a second reply
      // from there ends on 08-18, past the end of the span.
      const dates = Array.from({ length: 30 }, (_, i) => addDays(from, i));
      const records = [sold('2024-06-15', 3), sold('2024-06-22', 2), sold('2024-07-20', 6), sold('2024-08-03', 1)].filter((r) => dates.includes(r.date));
      return { resultCode: '0', resultMsg: '', resultPojo: { HotelRoomPrice: records, calendarInfoList: dates.map((date) => ({ date })) } };
    });
    fill(page, { start: '2024-06-15', end: '2024-08-10', weeks: ['7', '1'] });
    page.setRoomChange('0');
    page.setCountChange('1');
    page.state.entries.find((e: { week: string }) => e.week === '7')!.storeCount = '2';
    page.preview();
    await app.settle();
    // the first stocked Saturday, then the first one after the 30 days answered
    expect(app.backend.callsTo(DETAIL).slice(1).map((c) => c.args.searchDate)).toEqual(['2024-06-15', '2024-07-20']);
    // Stock is set to 2. The 3 sold on 06-15 and the 6 on 07-20 exceed it; the 2 sold on 06-22
    // equal it and the 1 on 08-03 lies below, so neither is warned of. Sundays have no stock set
    // and are not compared.
    expect(page.state.preview.warnings).toEqual(['06-15 周六 已售3间，库存设为2间', '07-20 周六 已售6间，库存设为2间']);
    expect(app.feedback.visible()).toBeNull();
    expect(app.backend.callsTo(SAVE)).toEqual([]);
  });

  it('says when the sold counts could not be read, and still offers the save', async () => {
    const { app, page } = await batchScreen('status');
    // Tells the test app that errors are expected in this case, as the read below is made to fail.
    app.expectErrors();
    app.backend.reply(DETAIL, { fail: true });
    fill(page, { start: '2024-06-15', end: '2024-06-16', weeks: ['7'] });
    page.setRoomChange('0');
    page.setCountChange('1');
    page.state.entries.find((e: { week: string }) => e.week === '7')!.storeCount = '2';
    page.preview();
    await app.settle();
    // The failed read becomes a warning in the preview, not a toast that ends it, so the
    // confirmation can still be given.
    expect(page.state.preview.warnings).toEqual(['未能读取全部已售数量，部分日期的库存未与已售核对']);
    page.confirmSave();
    await app.settle();
    expect(app.backend.callsTo(SAVE)).toHaveLength(1);
  });

  it('lists each day\'s selling price now and after, and marks every day it would fall', async () => {
    const { app, page } = await batchScreen('price');
    // Saturdays sell at 388, Sundays at 300, and the 14th has no price yet
    app.backend.reply(DETAIL, calendar((date) => (date === '2024-07-14' ? null : new Date(`${date}T12:00`).getDay() === 6 ? '388.00' : '300.00')));
    fill(page, { start: '2024-07-06', end: '2024-07-14', weeks: ['7', '1'] });
    [page.state.marketPrice, page.state.price, page.state.costPrice] = ['400', '382.80', '200'];
    page.preview();
    await app.settle();
    // 388.00 falls to 382.80 and is marked, while 300.00 rises. The 14th has no present price, so
    // its `now` is '' and it does not count as a fall.
    expect(page.state.preview.days).toEqual([
      { day: '07-06 周六', now: '388.00', next: '382.80', falls: true },
      { day: '07-07 周日', now: '300.00', next: '382.80', falls: false },
      { day: '07-13 周六', now: '388.00', next: '382.80', falls: true },
      { day: '07-14 周日', now: '', next: '382.80', falls: false },
    ]);
    expect(page.state.preview.warnings).toEqual(['2天销售价低于现价，将下调']);

    app.expectErrors();
    app.backend.reply(DETAIL, { fail: true });
    page.closePreview();
    page.preview();
    await app.settle();
    // With the read failed the present prices are empty for all four days. No fall can be claimed,
    // so the count of falling days gives way to the warning that the comparison is incomplete.
    expect([page.state.preview.days.map((d: { now: string }) => d.now), page.state.preview.warnings]).toEqual([['', '', '', ''], ['未能读取全部现价，部分日期未与现价核对']]);
    expect(app.backend.callsTo(SAVE)).toEqual([]);
  });
});

describe('batch settings: "保存"', () => {
  it('sends the batch at once after its checks, with no preview and no read, and goes back on any reply that comes; a refusal stays with every value', async () => {
    const { app, page } = await batchScreen('price');
    // The one-time reply answers the first save and the standing one answers those after it. Code
    // "1" is a refusal that keeps the screen; code "2" is not "0" either, yet the screen goes back
    // on it.
    app.backend.replyOnce(SAVE, { resultCode: '1', resultMsg: '日期范围不能超过366天', resultPojo: null });
    app.backend.reply(SAVE, { resultCode: '2', resultMsg: '', resultPojo: null });
    fill(page, { start: '2024-06-15', end: '2024-06-16', weeks: ['7'] });
    [page.state.marketPrice, page.state.price, page.state.costPrice] = ['300', '250', '200'];
    page.save();
    await app.settle();
    expect(app.feedback.toasts()).toEqual(['日期范围不能超过366天']);
    expect([page.previewDialog.shown, app.top().path, page.state.dateStart, page.state.price, page.state.busy]).toEqual([false, BATCH, '2024-06-15', '250', false]);
    // Two taps in a row. The first is still out when the second comes, so the second sends
    // nothing: with the refused attempt that makes two calls, not three.
    page.save();
    page.save();
    await app.settle();
    expect(app.backend.callsTo(SAVE).map((c) => c.args)).toEqual([1, 2].map(() => ({
      dateEnd: '2024-06-16', dateStart: '2024-06-15', hotelId: '1', roomId: '2', price: '250', marketPrice: '300', costPrice: '200',
      weekList: [{ week: '7', weekName: '六', status: null, storeCount: null }],
    })));
    // the calendar's first load and its load on return: the save itself read nothing
    expect(app.backend.callsTo(DETAIL)).toHaveLength(2);
    expect(app.top().path).toBe('pages/hotel-manage/price-manage/room-detail');
  });
});

describe('batch settings: copy a week\'s prices', () => {
  /** A calendar answering `span` days from the date asked; the week of 2024-06-03 has prices except on Wednesday. */
  function week(span = 30) {
    const priced = (date: string, price: string): RoomDayRecord => ({ date, status: '0', storeCount: 10, orderNum: 1, marketPrice: '400.00', price, costPrice: '250.00' });
    // Monday 06-03 to Sunday 06-09 without Wednesday the 5th. The prices come in three groups,
    // 300, 380 and 240, which later decides how many records are sent. The cost price of 250
    // already lies above Sunday's 240.
    const records = [
      priced('2024-06-03', '300.00'), priced('2024-06-04', '300.00'), priced('2024-06-06', '300.00'),
      priced('2024-06-07', '380.00'), priced('2024-06-08', '380.00'), priced('2024-06-09', '240.00'),
    ];
    return (call: { args: Record<string, unknown> }) => {
      const from = String(call.args.searchDate);
      const dates = Array.from({ length: span }, (_, i) => addDays(from, i));
      // Records outside the answered span are left out, so a short `span` forces the week to be
      // read in several replies.
      return { resultCode: '0', resultMsg: '', resultPojo: { HotelRoomPrice: records.filter((r) => dates.includes(r.date)), calendarInfoList: dates.map((date) => ({ date })) } };
    };
  }

  async function copied(kind: 'none' | 'yuan' | 'percent', amount = '', span = 30) {
    const { app, page } = await batchScreen('price');
    app.backend.reply(DETAIL, week(span));
    app.backend.reply(SAVE, ok);
    // No weekday is ticked here, so the ticks found afterwards come from the copied week.
    fill(page, { start: '2024-07-01', end: '2024-07-31', weeks: [] });
    page.openCopy();
    expect(page.copySheet.shown).toBe(true);
    page.pickCopyDay('2024-06-05');
    page.setCopyKind(kind);
    page.setCopyAmount(amount);
    // Awaited because the week is read before the prices are filled in and the sheet is closed.
    await page.applyCopy();
    await app.settle();
    return { app, page };
  }

  const pricesOf = (page: Page) => page.rows.map((r: WeekEntry) => [r.week, page.state.weekPrices[r.week].price]);

  it('reads the week from its Monday, reply by reply, and fills and ticks the weekdays that had prices', async () => {
    const { app, page } = await copied('none', '', 4);
    // Four days from Monday reach Thursday 06-06, so the second request starts at Friday 06-07 and
    // its reply covers the rest. The picked day was Wednesday 06-05, and the reading still starts
    // at that week's Monday.
    expect(app.backend.callsTo(DETAIL).slice(1).map((c) => c.args.searchDate)).toEqual(['2024-06-03', '2024-06-07']);
    expect(page.copySheet.shown).toBe(false);
    // '4' is missing: Wednesday had no record, so it is neither filled nor ticked but named under
    // `unset`.
    expect(page.state.ticked).toEqual(['2', '3', '5', '6', '7', '1']);
    expect(pricesOf(page)).toEqual([['2', '300.00'], ['3', '300.00'], ['5', '300.00'], ['6', '380.00'], ['7', '380.00'], ['1', '240.00']]);
    expect(page.state.copied).toEqual({ span: '06-03 至 06-09', change: '', unset: ['周三 无价格记录'] });
  });

  it.each([
    ['yuan', '+20', ['320.00', '400.00', '260.00'], '销售价上调20元'],
    ['percent', '-12.5', ['262.50', '332.50', '210.00'], '销售价下调12.5%'],
  ] as const)('moves the selling price by %s %s, rounded to the fen, and the preview warns of the days it puts out of line', async (kind, amount, moved, text) => {
    // Up 20 yuan, 300, 380 and 240 become 320, 400 and 260. Down 12.5% they are multiplied by
    // 0.875 and become 262.50, 332.50 and 210.00.
    const { app, page } = await copied(kind, amount);
    // Monday, Friday and Sunday
    expect(['2', '6', '1'].map((w) => page.state.weekPrices[w].price)).toEqual(moved);
    // The change applies to the selling price; list and cost price are copied as they were. That
    // is how a moved price can end up outside them.
    expect(page.state.weekPrices['2'].marketPrice).toBe('400.00');
    expect(page.state.copied.change).toBe(text);
    page.preview();
    await app.settle();
    const warnings: string[] = page.state.preview.warnings;
    // After the rise Friday's 400.00 equals the list price, which is allowed, and Sunday's 260.00
    // clears the cost of 250.00. After the cut Sunday's 210.00 falls below it.
    if (kind === 'yuan') expect(warnings).toEqual([]);
    else expect(warnings).toEqual(['周日 销售价 ￥210.00 低于成本价 ￥250.00']);
    expect(page.state.preview.settings[0]).toEqual({ label: '周一', value: `门市价￥400.00，销售价￥${moved[0]}，成本价￥250.00` });
    expect(app.backend.callsTo(SAVE)).toEqual([]);
  });

  it('a ticked weekday the week left unset must be priced before the preview; each set of prices goes as one record', async () => {
    const { app, page } = await copied('yuan', '100');
    // Ticking Wednesday by hand adds a row with no prices, since the copied week had none for it.
    // The check then names the weekday, because the prices are now held per weekday.
    page.toggleWeek('4');
    page.preview();
    await app.settle();
    expect([app.feedback.toasts(), page.previewDialog.shown]).toEqual([['周三：请输入价格'], false]);
    page.state.weekPrices!['4'].marketPrice = '400';
    page.state.weekPrices!['4'].price = '4OO';
    page.state.weekPrices!['4'].costPrice = '250';
    page.preview();
    await app.settle();
    expect(app.feedback.toasts().at(-1)).toBe('周三：价格格式不正确');
    page.state.weekPrices!['4'].price = '500';
    page.preview();
    await app.settle();
    // Monday's 400.00 equals its list price: no warning
    expect(page.state.preview.warnings).toEqual([
      '周三 销售价 ￥500 高于门市价 ￥400',
      '周五 销售价 ￥480.00 高于门市价 ￥400.00',
      '周六 销售价 ￥480.00 高于门市价 ￥400.00',
    ]);
    page.confirmSave();
    await app.settle();
    const sent = app.backend.callsTo(SAVE).map((c) => [c.args.price, c.args.marketPrice, (c.args.weekList as WeekEntry[]).map((w) => w.week)]);
    // A record carries one set of prices for all its weekdays, so weekdays with equal sets are put
    // together. After the 100 yuan rise Monday, Tuesday and Thursday share 400.00, Friday and
    // Saturday 480.00, and Wednesday and Sunday stand alone. The records follow the first weekday
    // of each group.
    expect(sent).toEqual([
      ['400.00', '400.00', ['2', '3', '5']],
      ['500', '400', ['4']],
      ['480.00', '400.00', ['6', '7']],
      ['340.00', '400.00', ['1']],
    ]);
    expect(app.backend.callsTo(SAVE)[0].args).toMatchObject({ dateStart: '2024-07-01', dateEnd: '2024-07-31', hotelId: '1', roomId: '2', costPrice: '250.00' });
    expect(app.top().path).toBe('pages/hotel-manage/price-manage/room-detail');
  });

  it('a save that stops part way says which weekdays went out, and stays to be saved again', async () => {
    const { app, page } = await copied('none');
    // Unchanged, the week gives three records: 300, 380 and 240. The first is accepted and the
    // second refused, and the third is then not sent, so two calls are counted below.
    app.backend.replyOnce(SAVE, ok);
    app.backend.replyOnce(SAVE, { resultCode: '1', resultMsg: '系统繁忙', resultPojo: null });
    page.preview();
    await app.settle();
    page.confirmSave();
    await app.settle();
    expect(page.state.partlySaved).toBe('周一、周二、周四已保存，其余星期未保存，可再次保存');
    expect([app.top().path, page.state.busy, app.backend.callsTo(SAVE)]).toEqual([BATCH, false, expect.objectContaining({ length: 2 })]);
    page.preview();
    await app.settle();
    page.confirmSave();
    await app.settle();
    // Saving again sends all three records, the accepted one included, so 2 and 3 make 5.
    expect(app.backend.callsTo(SAVE)).toHaveLength(5);
    expect(app.top().path).toBe('pages/hotel-manage/price-manage/room-detail');
  });

  it('a week moved up 10% still shows the day it brings down: ¥388 becoming ¥382.80 is marked as a fall', async () => {
    const { app, page } = await batchScreen('price');
    // The dates are written year first, so comparing them as text compares them by time. The noon
    // time makes the string local and keeps it clear of midnight; a bare date would be read as UTC
    // and could give the day before in zones west of it.
    app.backend.reply(DETAIL, calendar((date) => (date < '2024-07-01' ? '348.00' : new Date(`${date}T12:00`).getDay() === 6 ? '388.00' : '360.00')));
    fill(page, { start: '2024-07-06', end: '2024-07-07', weeks: [] });
    page.openCopy();
    page.pickCopyDay('2024-06-05');
    page.setCopyKind('percent');
    page.setCopyAmount('10');
    await page.applyCopy();
    await app.settle();
    page.preview();
    await app.settle();
    // The reference week sells at 348, and 10% more is 382.80. That is a rise against the copied
    // week and against Sunday's 360, but a fall against Saturday's 388, so the mark has to come
    // from the day's own present price.
    expect(page.state.preview.days).toEqual([
      { day: '07-06 周六', now: '388.00', next: '382.80', falls: true },
      { day: '07-07 周日', now: '360.00', next: '382.80', falls: false },
    ]);
    expect(page.state.preview.warnings).toContain('1天销售价低于现价，将下调');
  });

  it('the sign is chosen beside the amount, or taken from one typed; the result is rounded to whole yuan when asked', async () => {
    const { app, page } = await batchScreen('price');
    app.backend.reply(DETAIL, calendar(() => '348.00'));
    page.openCopy();
    page.setCopyKind('percent');
    page.setCopySign('-');
    page.setCopyAmount('10');
    await page.applyCopy();
    await app.settle();
    expect([page.state.weekPrices['2'].price, page.state.copied.change]).toEqual(['313.20', '销售价下调10%']);

    page.openCopy();
    // The kind is still percent from the first round. A sign typed with the amount, full-width
    // here, is taken out of it and replaces the "-" chosen before.
    page.setCopyAmount('＋15');
    expect(page.state.copy).toMatchObject({ sign: '+', amount: '15', whole: false });
    page.state.copy.whole = true;
    await page.applyCopy();
    await app.settle();
    // 348 raised by 15% is 400.20, which the whole-yuan choice turns into 400.00. Without that
    // choice the first round kept 313.20.
    expect([page.state.weekPrices['2'].price, page.state.copied.change]).toEqual(['400.00', '销售价上调15%，取整到元']);
  });

  it('a change typed wrong reads nothing; a week that cannot be read fills nothing; "不再参照" brings back the three prices', async () => {
    const { app, page } = await batchScreen('price');
    page.openCopy();
    // The sheet starts at the Monday of the current week: today is Friday 06-14.
    expect(page.state.copy.monday).toBe('2024-06-10');
    page.setCopyKind('percent');
    page.state.copy.amount = '十';
    await page.applyCopy();
    // The one DETAIL call is the calendar's own, so the wrong amount was caught before anything
    // was read.
    expect([app.feedback.toasts(), app.backend.callsTo(DETAIL)]).toEqual([['请输入正确的调整数值'], expect.objectContaining({ length: 1 })]);
    app.expectErrors();
    app.backend.reply(DETAIL, { fail: true });
    page.state.copy.amount = '10';
    await page.applyCopy();
    await app.settle();
    // After a failed read `weekPrices` is still null, so the three common prices stay in force,
    // and the open sheet lets the copy be tried again.
    expect([page.state.weekPrices, page.copySheet.shown, app.feedback.toasts().at(-1)]).toEqual([null, true, '未能读取参照周的价格，请稍后再试']);

    app.backend.reply(DETAIL, week());
    page.state.price = '199';
    // A Sunday belongs to the week that began six days before, so 06-09 leads to 06-03 and not to
    // the Monday after it.
    page.pickCopyDay('2024-06-09');
    await page.applyCopy();
    await app.settle();
    expect(page.state.copied.span).toBe('06-03 至 06-09');
    page.dropCopy();
    // The price typed before the copy was kept beside the weekday prices and applies again once
    // they are dropped.
    expect([page.state.weekPrices, page.state.price]).toEqual([null, '199']);
  });
});

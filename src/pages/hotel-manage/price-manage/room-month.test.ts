/*
 * Drives the month screen of one room through a test app whose scripted backend answers the
 * calendar and save requests, and checks the page model once the replies have settled. A generated
 * calendar answers for a limited span of days, so the number and the start dates of the requests
 * can be worked out for a given month. The clock starts from a given `now`, since past days, the
 * month range and the default month depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomDayRecord } from '@/api/replies';
import { PAGE } from '@/common/page-table';
import { addDays } from '@/common/local-date';
import { createTestApp } from '@/testing/app';
import type { ReceivedCall, ScriptedReply } from '@/testing/backend';
import { describeInZones } from '@/testing/zones';
import { PAST_DAY_MESSAGE } from './parts/day-sheets';
import { HOLIDAYS_UNTIL, uncoveredText } from './parts/holidays';
import type { MonthDay } from './parts/month';

const DETAIL = '/api/hotel/hotelRoomPriceListDayAjax';
const SAVE = '/api/hotel/addAjax';

afterEach(() => {
  vi.useRealTimers();
});

/** A calendar that answers `span` days from the date asked for, with a record on every day that `recorded` keeps. */
function calendar(span = 30, recorded: (date: string) => Partial<RoomDayRecord> | null = () => ({})) {
  return (call: ReceivedCall) => {
    const from = String(call.args.searchDate);
    const dates = Array.from({ length: span }, (_, i) => addDays(from, i));
    const records = dates.flatMap((date) => {
      const fields = recorded(date);
      // `fields` is spread last so that a case can override part of the default record. A null
      // leaves the record out while the date is still listed in the reply, which is how a day
      // without settings comes back.
      return fields ? [{ date, status: '0', storeCount: 10, orderNum: 2, marketPrice: '388.00', price: '288.00', costPrice: '208.00', ...fields }] : [];
    });
    return { resultCode: '0', resultMsg: '', resultPojo: { HotelRoomPrice: records, calendarInfoList: dates.map((date) => ({ date })) } };
  };
}

async function monthScreen(options: Record<string, string> = {}, now = new Date(2024, 4, 14, 10, 0), answer: ScriptedReply = calendar()) {
  const app = createTestApp({ storage: { token: 't1', hotelId: '1', hotelName: '岚山云栖酒店' }, now });
  // Both replies are scripted before the page opens, since showing it already asks for the month.
  app.backend.reply(DETAIL, answer);
  app.backend.reply(SAVE, { resultCode: '0', resultMsg: '保存成功', resultPojo: null });
  const page = await app.open(PAGE.roomMonth, { id: '2', name: '标准双床房', ...options });
  await app.settle();
  return { app, page: page.model, asked: () => app.backend.callsTo(DETAIL).map((c) => c.args.searchDate) };
}

const days = (page: Record<string, any>): MonthDay[] => (page.weeks as (MonthDay | null)[][]).flat().filter((d): d is MonthDay => d !== null);
const day = (page: Record<string, any>, date: string) => days(page).find((d) => d.date === date)!;

describe('room month: the month and its days', () => {
  it('opens on the month asked for, reads it reply by reply to its last day, and names the room in the title', async () => {
    const { app, page, asked } = await monthScreen({ month: '2024-07' });
    expect([app.top().title, page.title, page.state.month]).toEqual(['标准双床房', '2024年07月', '2024-07']);
    // July has 31 days and a reply covers 30: the first ends at 07-30, so a second one has to
    // start at 07-31.
    expect(asked()).toEqual(['2024-07-01', '2024-07-31']);
    expect(days(page)).toHaveLength(31);
    // 10 rooms less 2 ordered leaves 8, and 288.00 is shown without its zero decimals.
    expect(day(page, '2024-07-31')).toMatchObject({ state: 'open', left: '余8/10', price: '￥288' });
  });

  it('tells open, closed and unset days apart, and dims the days before today', async () => {
    const { page } = await monthScreen({}, new Date(2024, 4, 14, 10, 0), calendar(30, (date) => {
      if (date.endsWith('-20')) return { status: '1', storeCount: 0, orderNum: 0 };
      if (date.endsWith('-21')) return null;
      return {};
    }));
    expect(['2024-05-13', '2024-05-14', '2024-05-20', '2024-05-21'].map((d) => [day(page, d).state, day(page, d).past])).toEqual([
      ['open', true], ['open', false], ['closed', false], ['unset', false],
    ]);
    // the 31st came in the second reply
    expect(day(page, '2024-05-31').state).toBe('open');
  });

  it('turns the month within ten years either side of today, and a day is not told of before its month is read', async () => {
    const { app, page, asked } = await monthScreen({}, new Date(2024, 4, 14, 10, 0), calendar(31));
    page.previousMonth();
    // Read before `settle`: turning the month drops the old days at once, so nothing of May shows
    // under April while its reply is out.
    expect(days(page).every((d) => d.state === 'unread')).toBe(true);
    await app.settle();
    expect([page.state.month, asked().at(-1)]).toEqual(['2024-04', '2024-04-01']);
    // Ten years on from May 2024 is May 2034, so that month opens but cannot be left forwards. At
    // the other end 2014-05 is the first month; 2014-04 lies outside, and the page then keeps the
    // current month.
    const far = await monthScreen({ month: '2034-05' }, new Date(2024, 4, 14, 10, 0), calendar(31));
    expect([far.page.state.month, far.page.canGoOn, far.page.canGoBack]).toEqual(['2034-05', false, true]);
    far.page.nextMonth();
    expect(far.page.state.month).toBe('2034-05');
    const early = await monthScreen({ month: '2014-05' });
    expect([early.page.canGoBack, (await monthScreen({ month: '2014-04' })).page.state.month]).toEqual([false, '2024-05']);
  });

  it('a month left before its days came does not draw them over the next', async () => {
    vi.useFakeTimers();
    const { app, page } = await monthScreen({}, new Date(2024, 4, 14, 10, 0));
    // June's reply, with all its days closed, is held for 200 ms. Its body is built beforehand by
    // calling the generator with a made-up request for 06-01. July is on screen by the time it
    // lands, and the 300 ms below make sure it has landed before the check.
    app.backend.replyOnce(DETAIL, { delay: 200, body: calendar(31, () => ({ status: '1' }))({ args: { searchDate: '2024-06-01' } } as never) });
    page.nextMonth();
    page.nextMonth();
    await vi.advanceTimersByTimeAsync(300);
    await app.settle();
    expect([page.state.month, day(page, '2024-07-02').state]).toEqual(['2024-07', 'open']);
  });

  it('a month that did not come says why, and "重新加载" reads it again', async () => {
    // A code that is neither "0" nor "1" arrives as an ordinary reply, so the page itself has to
    // turn it into a failure and show the server's message.
    const { app, page } = await monthScreen({}, new Date(2024, 4, 14, 10, 0), () => ({ resultCode: '5', resultMsg: '房态维护中', resultPojo: null }));
    expect([page.state.failure, day(page, '2024-05-20').state]).toEqual(['房态维护中', 'unread']);
    app.backend.reply(DETAIL, calendar(31));
    // The failed read has ended, so `reload` does not take this for a second tap during a running
    // read.
    page.reload();
    await app.settle();
    expect([page.state.failure, day(page, '2024-05-20').state]).toEqual(['', 'open']);
  });
});

describe('room month: holidays', () => {
  it('marks a covered year\'s holidays and worked weekend days; a year without data shows no mark and says so', async () => {
    // The 1st is a day off, the 10th a Saturday that is worked, and the 12th an ordinary Monday
    // without a mark.
    const covered = await monthScreen({ month: '2026-10' });
    expect([day(covered.page, '2026-10-01').holiday, day(covered.page, '2026-10-10').holiday, day(covered.page, '2026-10-12').holiday]).toEqual([
      { kind: 'off', festival: '国庆节' }, { kind: 'work', festival: '国庆节' }, null,
    ]);
    expect(covered.page.holidayNote).toBe('');
    // Derived from the last covered year, so the case moves along as the data grows. The month has
    // to stay within ten years of the May 2024 clock, or the page would open on the current month
    // instead.
    const next = `${HOLIDAYS_UNTIL + 1}-01`;
    const uncovered = await monthScreen({ month: next });
    expect([uncovered.page.state.month, days(uncovered.page).filter((d) => d.holiday)]).toEqual([next, []]);
    expect(uncovered.page.holidayNote).toBe(uncoveredText(HOLIDAYS_UNTIL + 1));
  });
});

describe('room month: setting a day', () => {
  it('a past day says it cannot be set; another offers the calendar\'s two sheets, which save and read the month again', async () => {
    const { app, page, asked } = await monthScreen();
    page.pickDay('2024-05-13');
    expect([app.feedback.toasts(), page.chooser.shown]).toEqual([[PAST_DAY_MESSAGE], false]);

    page.pickDay('2024-05-20');
    expect([page.chooser.shown, page.state.picked.label]).toEqual([true, '5月20日 周一']);
    page.openSheet('price');
    expect([page.chooser.shown, page.sheets.priceSheet.shown, page.sheets.edit]).toEqual([
      false, true, expect.objectContaining({ date: '2024-05-20', price: '288.00', marketPrice: '388.00', costPrice: '208.00' }),
    ]);
    page.sheets.edit.price = '300';
    page.sheets.savePrices();
    await app.settle();
    expect(app.backend.callsTo(SAVE).map((c) => c.args)).toEqual([{ hotelId: '1', roomId: '2', date: '2024-05-20', price: '300', marketPrice: '388.00', costPrice: '208.00' }]);
    // May takes two reads with 30-day replies, so two on opening and two after the save make four.
    expect([page.sheets.priceSheet.shown, asked().length]).toEqual([false, 4]);
  });

  it('a day without a record opens the state sheet with "无房" and an empty stock, as the calendar does', async () => {
    const { app, page } = await monthScreen({}, new Date(2024, 4, 14, 10, 0), calendar(31, (date) => (date === '2024-05-21' ? null : {})));
    page.pickDay('2024-05-21');
    page.openSheet('state');
    expect([page.sheets.stateSheet.shown, page.sheets.edit.status, page.sheets.edit.storeCount]).toEqual([true, '1', '']);
    page.sheets.saveState();
    expect(app.feedback.toasts()).toEqual(['请输入库存']);
    // Back closes the open sheet first; the month page under it stays.
    await app.back();
    expect([page.sheets.stateSheet.shown, app.top().path]).toEqual([false, PAGE.roomMonth]);
  });
});

describeInZones('room month: today at the turn of a month', () => {
  it.each([
    ['2024-02-29 23:59:30, a leap day', [2024, 1, 29], '2024-02', '2024-02-29'],
    ['2023-12-31 23:59:30, a year\'s last day', [2023, 11, 31], '2023-12', '2023-12-31'],
  ] as const)('opened at %s, it shows that month with the day not yet past, and past once midnight has gone', async (_when, [y, m, d], month, last) => {
    vi.useFakeTimers();
    const { page } = await monthScreen({}, new Date(y, m, d, 23, 59, 30), calendar(31));
    expect([page.state.month, day(page, last).past]).toEqual([month, false]);
    // A minute after 23:59:30 is 00:00:30 of the next day. No new load is needed, because the
    // weeks are worked out from the clock whenever they are read.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(day(page, last).past).toBe(true);
  });
});

/*
 * Exercises the hotel's order list as a page model over a scripted backend: tab queries, paging,
 * failures, row contents, order actions and refund decisions. All but one case go through list(),
 * which opens the page on a tab, then call the page's own handlers and compare rows, footer and
 * the sequence of pages asked for. The clock is fake by default, so replies can be held back and
 * overtaken on purpose. The last group throws random tab changes, reloads and delays at the page
 * and checks that exactly the chosen tab's rows remain.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HotelOrderRow, RefundRow } from '@/api/replies';
import { PAGE } from '@/common/page-table';
import { MSG_REQUEST_FAILED } from '@/common/http/config';
import { createTestApp, type TestApp } from '@/testing/app';
import type { ReceivedCall } from '@/testing/backend';
import { askingFirst, envelope, HOTEL_PATHS as P, hotelManager, listPage, orderRow, refundRow, standStill } from '@/testing/hotel-fixtures';
import { TABS } from './hotelOrder';
import { FOOTER_END, FOOTER_MORE, type ListRow } from './parts/list-rows';

beforeEach(() => {
  // Switched on before a case creates its app, so that delayed replies and popup times run on a
  // clock the cases can advance; the waiting-time case narrows this to Date alone.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A list operation that serves `total` rows, ten a page, made by `make` from their position. */
function served(total: number, make: (i: number) => HotelOrderRow | RefundRow = (i) => orderRow('2', { orderId: i + 1 })) {
  return (call: ReceivedCall) => {
    const page = Number((call.args.entityPage as { currentPage: number }).currentPage);
    // With a total of 25, page 3 gets min(10, 25 - 20) = 5 rows at positions 20 to 24. Page 4
    // would come to -5, which the max turns into an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, k) => make((page - 1) * 10 + k));
    // The name of the list is read off the first row: one with a backId makes it a refund list. An
    // empty page has no row to tell by and goes out as orderList, for refunds too.
    return listPage(rows, total, 'backId' in (rows[0] ?? {}) ? 'orderBackList' : 'orderList');
  };
}

async function list(id: number | undefined, setup: (app: TestApp) => void = () => undefined, now?: Date, asking = false) {
  const stored = hotelManager({ hotelId: '1' });
  const app = createTestApp({ storage: asking ? askingFirst(stored) : stored, now });
  // Both operations start out empty, and setup runs after them, so a case scripts just the one it
  // cares about and its reply replaces the default.
  app.backend.reply(P.orders, served(0));
  app.backend.reply(P.refunds, served(0, (i) => refundRow('1', { backId: i + 1 })));
  setup(app);
  // The index page lies under the list, so going back from the list has somewhere to land.
  await app.open(PAGE.orderIndex);
  app.nav.open(`/${PAGE.hotelOrder}?${new URLSearchParams(id === undefined ? { hotelId: '1' } : { id: String(id), hotelId: '1' })}`);
  await app.settle();
  await standStill();
  return { app, page: app.page(PAGE.hotelOrder) };
}

type Model = ReturnType<TestApp['page']>;

/**
 * The page numbers in the order they were asked for: [1, 2, 1] means a second page and then a
 * fresh load, which row counts alone would not tell.
 */
const pagesAsked = (app: TestApp, path: string = P.orders) =>
  app.backend.callsTo(path).map((c) => (c.args.entityPage as { currentPage: number }).currentPage);
const labelsOf = (row: ListRow) => row.buttons.map((b) => b.label);

describe('order list: tabs and the query record', () => {
  it.each([
    [0, P.orders, { marker: '2', openFlag: '0' }],
    [1, P.orders, { marker: '3', isLive: '1', openFlag: '0' }],
    [2, P.orders, { marker: '6', openFlag: '0' }],
    [3, P.refunds, { status: '1', openFlag: '1' }],
    [4, P.orders, { marker: '', openFlag: '0' }],
    [5, P.refunds, { openFlag: '1' }],
  ])('position %i asks %s with the tab\'s fields, the hotel and page 1 of 10 newest first', async (id, path, fields) => {
    const { app, page } = await list(id);
    // The id arrives as text in the page address, yet the chosen tab is kept as a number.
    expect(page.state.orderStatues).toBe(id);
    const [call] = app.backend.callsTo(path);
    // toEqual ignores both key order and keys set to undefined, so the names are compared on their
    // own: the tab's fields first, then hotelId and entityPage, and nothing else.
    expect(Object.keys(call.args)).toEqual([...Object.keys(fields), 'hotelId', 'entityPage']);
    expect(call.args).toEqual({
      ...fields,
      hotelId: '1',
      entityPage: { currentPage: 1, rowsPerPage: 10, sortField: 't.F_ORDERDATE', sortOrder: 'DESC' },
    });
  });

  it('without an id it opens on "待确认", and loads only once shown', async () => {
    const app = createTestApp({ storage: hotelManager() });
    const page = await app.open(PAGE.hotelOrder, { hotelId: '1' });
    expect(page.model.state.orderStatues).toBe(0);
    // Opening makes one call, not one for the load and another for the show; the explicit show
    // below adds the second.
    expect(app.backend.callsTo(P.orders)).toHaveLength(1);
    page.model.onShow?.();
    await app.settle();
    expect(pagesAsked(app)).toEqual([1, 1]);
  });

  it('a tab change after three pages asks the new tab for page 1, and the rows of the old one go at once', async () => {
    vi.useFakeTimers();
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, served(40)));
    page.onListBottom();
    await app.settle();
    page.onListBottom();
    await app.settle();
    expect(page.orderList).toHaveLength(30);
    // The 20 ms delay holds the refund list back, leaving a moment in which the old rows must
    // already be gone and no new ones have come.
    app.backend.reply(P.refunds, { delay: 20, body: listPage([refundRow('1')], 1, 'orderBackList') });
    page.onValueChange({ currentInd: 5, currentItem: '全部退单' });
    expect(page.orderList).toEqual([]);
    expect(page.state.floterText).toBe('');
    await vi.advanceTimersByTimeAsync(20);
    await app.settle();
    // The page count starts over with the tab: three pages of orders were loaded, and the refunds
    // are still asked for page 1, not page 4.
    expect(pagesAsked(app, P.refunds)).toEqual([1]);
    expect(page.orderList).toHaveLength(1);
  });

  it('tapping the chosen tab again loads it afresh from page 1', async () => {
    const { app, page } = await list(0, (a) => a.backend.reply(P.orders, served(25)));
    page.onListBottom();
    await app.settle();
    page.onValueChange({ currentInd: 0, currentItem: '待确认' });
    await app.settle();
    // Pages 1 and 2 of the first visit, then page 1 again; the ten rows left show that the reload
    // replaced the list instead of adding to it.
    expect(pagesAsked(app)).toEqual([1, 2, 1]);
    expect(page.orderList).toHaveLength(10);
  });

  it('drops the reply of a load that a tab change overtook', async () => {
    vi.useFakeTimers();
    const { app, page } = await list(0, (a) => a.backend.reply(P.orders, served(25)));
    // Goes to the next call alone, which is page 2 of the first tab. The tab change right after it
    // is answered by served(25) without delay, so order 77 comes in last.
    app.backend.replyOnce(P.orders, { delay: 30, body: listPage([orderRow('2', { orderId: 77 })], 25) });
    page.onListBottom();
    page.onValueChange({ currentInd: 2, currentItem: '待离店' });
    await vi.advanceTimersByTimeAsync(30);
    await app.settle();
    // Ids 1 to 10 are page 1 of the new tab. Had the late reply been taken, 77 would stand among
    // them or in their place.
    expect(page.orderList.map((r: ListRow) => r.record.orderId)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(page.state.orderStatues).toBe(2);
  });
});

describe('order list: paging and the footer', () => {
  it.each([
    [0, [[0, '']]],
    [7, [[7, FOOTER_END]]],
    [10, [[10, FOOTER_END]]],
    [25, [[10, ''], [20, FOOTER_MORE], [25, FOOTER_END]]],
  ] as const)('a total of %i: rows and footer after each page, then no more asking', async (total, steps) => {
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, served(total)));
    // Each step is the row count and footer after one more page. A total of 25 passes 10 rows with
    // no footer, 20 with the "more" text and 25 with the end text; a total of 10 ends on its first
    // page, and a total of 0 shows no footer.
    for (const [i, [rows, footer]] of steps.entries()) {
      if (i > 0) {
        page.onListBottom();
        await app.settle();
      }
      expect([page.orderList.length, page.state.floterText]).toEqual([rows, footer]);
    }
    // One more report of the bottom once all rows are in. The pages asked must still match the
    // steps, so for 25 rows they stay [1, 2, 3].
    page.onListBottom();
    await app.settle();
    expect(pagesAsked(app)).toEqual(steps.map((_, i) => i + 1));
    expect(page.total).toBe(total);
  });

  it('the refund tabs end only at exactly the total', async () => {
    const { app, page } = await list(5, (a) => a.backend.reply(P.refunds, served(12, (i) => refundRow('4', { backId: i + 1 }))));
    page.onListBottom();
    await app.settle();
    expect([page.orderList.length, page.state.floterText]).toEqual([12, FOOTER_END]);
    // Ten rows against a stated total of 8: the count has gone past the total without meeting it,
    // so the refund tab shows no end text.
    app.backend.reply(P.refunds, listPage(Array.from({ length: 10 }, (_, i) => refundRow('4', { backId: i })), 8, 'orderBackList'));
    page.onValueChange({ currentInd: 5, currentItem: '全部退单' });
    await app.settle();
    expect([page.orderList.length, page.state.floterText]).toEqual([10, '']);
  });

  it('two reports of the bottom in a row load one page', async () => {
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, served(40)));
    page.onListBottom();
    // Comes while page 2 is still out. It must neither ask for page 2 twice nor move on to page 3,
    // which would give 30 rows.
    page.onListBottom();
    await app.settle();
    expect(pagesAsked(app)).toEqual([1, 2]);
    expect(page.orderList).toHaveLength(20);
  });

  it('every page loads under the masked indicator, the next ones as the first', async () => {
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, served(40)));
    const loadings = () => app.feedback.events.filter((e) => e.kind === 'loading');
    // Drops the indicator of the first load, so that the events counted from here belong to the
    // later loads.
    app.feedback.clear();
    page.onListBottom();
    await app.settle();
    expect([loadings(), page.orderList.length]).toEqual([[{ kind: 'loading', text: '数据请求中', options: { mask: true } }], 20]);
    page.onShow?.();
    await app.settle();
    // The show brings the second indicator and cuts the list back to one page.
    expect([loadings().length, page.orderList.length]).toEqual([2, 10]);
  });

  it('a failed next page keeps the rows and is asked again at the next bottom; a refused one changes nothing', async () => {
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, served(30)));
    app.expectErrors();
    app.backend.replyOnce(P.orders, { fail: true });
    page.onListBottom();
    await app.settle();
    expect(page.orderList).toHaveLength(10);
    page.onListBottom();
    await app.settle();
    // Page 2 stands twice because the failed call did not use the number up; otherwise the next
    // bottom would ask for page 3 and leave rows 11 to 20 out.
    expect(pagesAsked(app)).toEqual([1, 2, 2]);
    expect(page.orderList).toHaveLength(20);
    app.backend.replyOnce(P.orders, envelope(null, '9', '稍后'));
    page.onListBottom();
    await app.settle();
    // The refused page 3 of 30 rows leaves the 20 rows and the "more" footer as they were.
    expect([page.orderList.length, page.state.floterText, page.list.refreshing]).toEqual([20, FOOTER_MORE, false]);
  });

  it.each([
    ['a show', (page: Model) => page.onShow?.()],
    ['the pull-down', (page: Model) => page.onListPullDown()],
    ['a successful action', (page: Model) => page.tap(page.orderList[3], page.orderList[3].buttons[0])],
  ])('%s empties the rows and the footer before page 1 comes again; a reload that fails leaves no stale row', async (_how, trigger) => {
    // The third trigger taps the first button of the fourth row, which sends confirmHasRoom; its
    // success makes the list load again, just as the show and the pull-down do.
    vi.useFakeTimers();
    const { app, page } = await list(0, (a) => a.backend.reply(P.orders, served(25)));
    app.backend.reply(P.confirmHasRoom, envelope(null, '0', '操作成功'));
    page.onListBottom();
    await app.settle();
    expect([page.orderList.length, page.state.floterText]).toEqual([20, FOOTER_MORE]);
    app.expectErrors();
    // Scripted after two pages are in, so it hits the reload alone; the delay keeps that reload
    // open long enough to look at the emptied list.
    app.backend.reply(P.orders, { fail: true, delay: 50 });
    trigger(page);
    // Ten of the 50 ms: the reload is still out, yet rows, footer and page number are already
    // reset.
    await vi.advanceTimersByTimeAsync(10);
    expect([page.orderList.length, page.state.floterText, page.pageNum]).toEqual([0, '', 1]);
    await vi.advanceTimersByTimeAsync(50);
    await app.settle();
    // Once the reload has failed the list stays empty with its error set; the 20 earlier rows do
    // not come back.
    expect([page.orderList.length, page.state.floterText, page.list.error]).toEqual([0, '', true]);
  });

  it('every show and every pull-down load page 1 again', async () => {
    const { app, page } = await list(0, (a) => a.backend.reply(P.orders, served(25)));
    page.onListBottom();
    await app.settle();
    page.onShow?.();
    await app.settle();
    page.onListPullDown();
    // Set within the pull-down call itself, before any reply, and cleared when the load has
    // settled.
    expect(page.list.refreshing).toBe(true);
    await app.settle();
    expect(page.list.refreshing).toBe(false);
    expect(pagesAsked(app)).toEqual([1, 2, 1, 1]);
    expect([page.orderList.length, page.state.floterText]).toEqual([10, '']);
  });
});

describe('order list: a load that did not come', () => {
  // The last column is list.error: a lost call and code 1 set it, while code 5 gives its message
  // without it. Recovery has to work in all three, so it cannot hang on that flag.
  it.each([
    ['a lost call', { fail: true }, MSG_REQUEST_FAILED, true],
    ['a refusal', envelope(null, '1', '酒店不存在'), '酒店不存在', true],
    ['another code', envelope(null, '5', '系统繁忙，请稍后'), '系统繁忙，请稍后', false],
  ])('%s says why beside "重新加载", which recovers, as the next show does', async (_case, reply, why, error) => {
    const { app, page } = await list(0, (a) => {
      a.expectErrors();
      a.backend.reply(P.orders, reply as object);
    });
    expect([page.orderList.length, page.state.failure, page.list.error]).toEqual([0, why, error]);
    app.backend.reply(P.orders, served(3));
    page.onRetry();
    await app.settle();
    expect([page.orderList.length, page.state.failure]).toEqual([3, '']);

    // The same failure once more, this time met by a show, and then cleared by the next show with
    // no tap on retry.
    app.backend.reply(P.orders, reply as object);
    page.onShow?.();
    await app.settle();
    expect(page.state.failure).toBe(why);
    app.backend.reply(P.orders, served(2));
    page.onShow?.();
    await app.settle();
    expect([page.orderList.length, page.state.failure]).toEqual([2, '']);
  });

  it('a next page that did not come says why under the rows it keeps', async () => {
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, served(30)));
    app.expectErrors();
    app.backend.replyOnce(P.orders, { fail: true });
    page.onListBottom();
    await app.settle();
    expect([page.orderList.length, page.state.failure, page.list.error]).toEqual([10, MSG_REQUEST_FAILED, true]);
    page.onRetry();
    // Retry asks for the page that is missing and adds it, giving 20 rows; starting over from page
    // 1 would give 10.
    await app.settle();
    expect([page.orderList.length, page.state.failure]).toEqual([20, '']);
  });
});

describe('order list: rows', () => {
  it('a row reads its stay, its nights and, on "待确认", how long it has waited', async () => {
    const rows = [
      orderRow('2', { orderDate: '2021-09-05 09:00:00' }),
      orderRow('2', { orderDate: '2021-09-05 08:00:00', departureTime: '', leaveTime: '2021-09-07 12:00:00' }),
    ];
    // The clock stands at 9:25. The order of 9:00 has waited 25 minutes; the one of 8:00 has
    // waited 85, shown as one hour and marked late. departureTime feeds the arrival column, so the
    // row without it has neither an arrival nor a number of nights.
    const { app, page } = await list(0, (a) => a.backend.reply(P.orders, listPage(rows, 2)), new Date(2021, 8, 5, 9, 25));
    expect(page.orderList.map((r: ListRow) => [r.arrival, r.departure, r.nights, r.waiting])).toEqual([
      ['2021-09-05', '2021-09-07', 2, { text: '已等待 25 分钟', late: false }],
      ['', '2021-09-07', '', { text: '已等待 1 小时', late: true }],
    ]);
    page.onValueChange({ currentInd: 4, currentItem: '全部订单' });
    await app.settle();
    // The same two records on the tab of all orders: the waiting time depends on the tab, not on
    // the record.
    expect(page.orderList.map((r: ListRow) => r.waiting)).toEqual([undefined, undefined]);
  });

  it('the waiting time is worked out again when the list shows, turning late past 30 minutes', async () => {
    // Fakes Date and leaves the timers real, so the time of day can be moved on its own.
    vi.useFakeTimers({ toFake: ['Date'] });
    const rows = [orderRow('2', { orderDate: '2021-09-05 09:00:00' })];
    const { app, page } = await list(0, (a) => a.backend.reply(P.orders, listPage(rows, 1)), new Date(2021, 8, 5, 9, 25));
    expect(page.orderList[0].waiting).toEqual({ text: '已等待 25 分钟', late: false });
    const callsBefore = app.backend.callsTo(P.orders).length;
    app.nav.open(`/${PAGE.orderDetail}?orderId=1`);
    await app.settle();
    // Six minutes on top of 25 make 31, just over the limit of 30. Nothing ticks while the detail
    // is open; the text changes because coming back loads the list again.
    vi.setSystemTime(Date.now() + 6 * 60_000);
    app.nav.back();
    await app.settle();
    expect(app.backend.callsTo(P.orders)).toHaveLength(callsBefore + 1);
    expect(page.orderList[0].waiting).toEqual({ text: '已等待 31 分钟', late: true });
  });

  it('refund rows show the amount asked for where the row carries it, and nothing where it does not', async () => {
    // Takes the key out altogether, so that a missing amount and an empty one are both tried;
    // either must give empty text rather than a currency sign with nothing behind it.
    const { backMoney: _none, ...bare } = refundRow('1');
    const { app, page } = await list(5, (a) => a.backend.reply(P.refunds, listPage([refundRow('1', { backMoney: '100.00' }), bare, refundRow('5', { backMoney: '' })], 3, 'orderBackList')));
    expect(page.orderList.map((r: ListRow) => r.refundAsked)).toEqual(['退款金额 ¥100.00', '', '']);
    const noAmount: ListRow = page.orderList[1];
    page.tap(noAmount, noAmount.buttons.find((b) => b.label === '同意退款')!);
    expect(page.decision.state.lines).toEqual(['入住人：张三']);
    // The dialog leaves the amount line out and does not fetch the refund's detail to fill it.
    expect(app.backend.callsTo(P.refundDetail)).toEqual([]);
  });

  it('the buttons follow the tab: a state-3 order due today, not due, and refund requests', async () => {
    // Both orders are in state 3 and differ in isLive alone: with '1' the two check-in buttons are
    // there, with '0' they are not.
    const orders = [orderRow('3', { isLive: '1' }), orderRow('3', { isLive: '0' })];
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, listPage(orders, 2)));
    expect(page.orderList.map(labelsOf)).toEqual([['确认入住', '确认未入住', '退款', '查看订单'], ['退款', '查看订单']]);
    app.backend.reply(P.refunds, listPage([refundRow('1'), refundRow('4')], 2, 'orderBackList'));
    page.onValueChange({ currentInd: 3, currentItem: '退单审核' });
    await app.settle();
    expect(page.orderList.map(labelsOf)).toEqual([['拒绝退款', '同意退款', '查看退款单'], ['查看退款单']]);
    expect(page.orderList.map((r: ListRow) => r.isRefund)).toEqual([true, true]);
  });
});

describe('order list: order actions', () => {
  // The row's state picks the operation, not the label: "确认入住" goes to checkIn with status 6 from
  // state 3, but to finished with status 7 from state 9. One row carries isLive as the number 1,
  // which has to count the same as the text '1'.
  it.each([
    ['确认有房', orderRow('2', { orderId: 5 }), P.confirmHasRoom, { orderId: 5, status: '3' }],
    ['拒单', orderRow('2', { orderId: 5 }), P.confirmHasRoom, { orderId: 5, status: 'full' }],
    ['确认入住', orderRow('3', { orderId: 6, isLive: 1 as unknown as string }), P.checkIn, { orderId: 6, status: '6' }],
    ['确认未入住', orderRow('3', { orderId: 6, isLive: '1' }), P.finished, { orderId: 6, status: '8' }],
    ['确认离店', orderRow('6', { orderId: 7 }), P.leave, { orderId: 7, status: '7' }],
    ['确认入住', orderRow('9', { orderId: 8 }), P.finished, { orderId: 8, status: '7' }],
    ['未入住', orderRow('9', { orderId: 8 }), P.finished, { orderId: 8, status: '8' }],
  ])('"%s" sends one call on its tap; success says so for 2000 ms and loads page 1 again', async (label, row, path, record) => {
    vi.useFakeTimers();
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, listPage([row], 1)));
    app.backend.reply(path, envelope(null, '0', '操作成功'));
    const target: ListRow = page.orderList[0];
    page.tap(target, target.buttons.find((b) => b.label === label)!);
    // A second tap before the first reply is in; the single recorded call shows that it was
    // dropped.
    page.tap(target, target.buttons.find((b) => b.label === label)!);
    await app.settle();
    // Without the asking setting no question comes up, not even for "拒单".
    expect(page.actions.dialog.shown).toBe(false);
    expect(app.backend.callsTo(path).map((c) => c.args)).toEqual([record]);
    expect(page.popup.messages.map((m: { type: string; content: string }) => [m.type, m.content])).toEqual([['success', '操作成功']]);
    expect(pagesAsked(app)).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.popup.messages).toEqual([]);
  });

  it('another code shows its message for 1000 ms and keeps the rows; a refusal ("1") adds nothing', async () => {
    const { app, page } = await list(0, (a) => a.backend.reply(P.orders, listPage([orderRow('2')], 1)));
    app.backend.replyOnce(P.confirmHasRoom, envelope(null, '3', '订单已被处理'));
    const row: ListRow = page.orderList[0];
    page.tap(row, row.buttons[0]);
    await app.settle();
    // Code 3 is reported by the action itself, as a toast of 1000 ms rather than through the
    // page's popup.
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: '订单已被处理', options: { icon: 'none', duration: 1000 } });
    app.backend.replyOnce(P.confirmHasRoom, envelope(null, '1', '订单不存在'));
    page.tap(row, row.buttons[0]);
    await app.settle();
    // Each message stands here once. For code 1 the toast is already raised with the refused call,
    // so the action must not add its own, or "订单不存在" would appear twice.
    expect(app.feedback.toasts()).toEqual(['订单已被处理', '订单不存在']);
    expect(page.popup.messages).toEqual([]);
    expect(pagesAsked(app)).toEqual([1]);
  });

  it('"退款", "查看订单" and "查看退款单" open their screens on top', async () => {
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, listPage([orderRow('6', { orderId: 9, money: '776.00' })], 1)));
    const row: ListRow = page.orderList[0];
    page.tap(row, row.buttons.find((b) => b.label === '退款')!);
    await app.settle();
    // The order id was the number 9 in the row and reaches the next screen as text.
    expect([app.top().path, app.top().options]).toEqual([PAGE.returnOrder, { orderId: '9', money: '776.00' }]);
    await app.back();
    await standStill();
    page.tap(row, row.buttons.find((b) => b.label === '查看订单')!);
    await app.settle();
    expect([app.top().path, app.top().options]).toEqual([PAGE.orderDetail, { orderId: '9' }]);
    await app.back();
    app.backend.reply(P.refunds, listPage([refundRow('4', { backId: 31 })], 1, 'orderBackList'));
    page.onValueChange({ currentInd: 5, currentItem: '全部退单' });
    await app.settle();
    await standStill();
    page.tap(page.orderList[0], page.orderList[0].buttons[0]);
    await app.settle();
    expect([app.top().path, app.top().options]).toEqual([PAGE.backOrderDetail, { backId: '31' }]);
  });
});

describe('order list: with "拒单、未入住前确认" on, actions that cannot be undone ask first', () => {
  it.each([
    ['拒单', orderRow('2', { orderId: 5, customName: '李四', money: '388.00' }), P.confirmHasRoom, '确认拒单？', '拒单后该订单无法恢复'],
    ['确认未入住', orderRow('3', { orderId: 6, isLive: '1', customName: '李四', money: '388.00' }), P.finished, '确认客人未入住？', '确认后该订单记为未入住，无法恢复'],
  ])('"%s" names the guest, the stay and the amount paid, and sends nothing before "确认"', async (label, row, path, message, note) => {
    // The last argument stores the setting that makes such actions ask first; the tap then opens a
    // dialog where it would otherwise send the call.
    const { app, page } = await list(4, (a) => a.backend.reply(P.orders, listPage([row], 1)), undefined, true);
    const target: ListRow = page.orderList[0];
    page.tap(target, target.buttons.find((b) => b.label === label)!);
    // The dialog's text comes from the row: the guest, both dates of the stay and the amount paid.
    // toMatchObject leaves room for further fields in asking.
    expect(page.actions.state.asking).toMatchObject({
      message, note, lines: ['入住人：李四', '入住时间：2021-09-05 至 2021-09-07', '实付：¥388.00'],
    });
    page.actions.cancel();
    expect(page.actions.dialog.shown).toBe(false);
    await standStill();
    page.tap(target, target.buttons.find((b) => b.label === label)!);
    // the back key closes the dialog, not the list
    await app.back();
    expect([page.actions.dialog.shown, app.top().path]).toEqual([false, PAGE.hotelOrder]);
    // Checked after both ways out, cancel and the back key, so neither of them may send the
    // action.
    expect(app.backend.callsTo(path)).toEqual([]);
  });

  it('"确认" sends the action once; a refusal after it is shown and the row stays as it was', async () => {
    const { app, page } = await list(0, (a) => a.backend.reply(P.orders, listPage([orderRow('2', { orderId: 5 })], 1)), undefined, true);
    app.backend.reply(P.confirmHasRoom, envelope(null, '1', '订单状态已变更，请刷新后重试'));
    const target: ListRow = page.orderList[0];
    page.tap(target, target.buttons.find((b) => b.label === '拒单')!);
    await standStill();
    page.actions.confirm();
    // Confirmed twice in a row; one call must go out.
    page.actions.confirm();
    await app.settle();
    expect(app.backend.callsTo(P.confirmHasRoom).map((c) => c.args)).toEqual([{ orderId: 5, status: 'full' }]);
    expect(app.feedback.toasts()).toEqual(['订单状态已变更，请刷新后重试']);
    // The refused action closes the dialog but does not load the list again, so page 1 was asked
    // for once and the row is unchanged.
    expect([page.orderList[0], page.actions.dialog.shown, pagesAsked(app)]).toEqual([target, false, [1]]);
  });
});

describe('order list: refund decisions', () => {
  async function refunds() {
    const { app, page } = await list(3, (a) => a.backend.reply(P.refunds, listPage([refundRow('1', { backId: 41 })], 1, 'orderBackList')));
    // The row is taken once and tapped again later, after cancelled or failed decisions, so a case
    // does not depend on looking it up anew.
    const row: ListRow = page.orderList[0];
    const button = (label: string) => row.buttons.find((b) => b.label === label)!;
    return { app, page, row, button };
  }

  it('agreeing asks first, naming the guest and the amount; confirming sends status 6, says so for 2000 ms and loads the list again', async () => {
    const { app, page, row, button } = await refunds();
    page.tap(row, button('同意退款'));
    expect(page.decision.dialog.shown).toBe(true);
    expect(page.decision.state.lines).toEqual(['入住人：张三', '退款金额 ¥100.00']);
    // Cancelling comes first, to show that opening the dialog sends nothing and that the same row
    // can be decided afterwards.
    page.decision.cancelAgree();
    expect(app.backend.callsTo(P.decide)).toEqual([]);
    await standStill();
    page.tap(row, button('同意退款'));
    await standStill();
    page.decision.confirmAgree();
    // The dialog closes on the confirming tap itself, before the reply has come.
    expect(page.decision.dialog.shown).toBe(false);
    await app.settle();
    expect(app.backend.callsTo(P.decide).map((c) => c.args)).toEqual([{ backId: 41, status: '6' }]);
    expect(page.popup.messages.map((m: { content: string }) => m.content)).toEqual(['已同意退款申请']);
    expect(pagesAsked(app, P.refunds)).toEqual([1, 1]);
  });

  it('refusing needs a reason that shows (blanks or fillers alone are none); one is sent as typed and any reply closes the sheet', async () => {
    const { app, page, row, button } = await refunds();
    page.tap(row, button('拒绝退款'));
    expect(page.decision.sheet.shown).toBe(true);
    // Each of these looks blank on screen, but trim() strips neither U+3164 nor U+2800, so a plain
    // check for trimmed text would let two of the four through.
    for (const reason of ['', '  ', '\u3164\u3164', '\u3000\u2800']) {
      page.decision.state.refuseRecvReason = reason;
      page.decision.submitRefusal();
      await app.settle();
    }
    expect(page.popup.messages.map((m: { type: string; content: string }) => [m.type, m.content])).toEqual(Array(4).fill(['err', '请填写拒绝退款原因']));
    expect(page.decision.sheet.shown).toBe(true);
    expect(app.backend.callsTo(P.decide)).toEqual([]);

    // Code 7 is not a success, yet it closes the sheet here; the list is not loaded again. The
    // blanks around the reason are part of what is sent, since they are checked but not cut off.
    app.backend.replyOnce(P.decide, envelope(null, '7', '请稍后再试'));
    page.decision.state.refuseRecvReason = ' 已满 ';
    page.decision.submitRefusal();
    await app.settle();
    expect(app.backend.callsTo(P.decide).map((c) => c.args)).toEqual([{ backId: 41, status: '4', refuseRecvReason: ' 已满 ' }]);
    expect(page.decision.sheet.shown).toBe(false);
    expect(app.feedback.toasts()).toEqual(['请稍后再试']);
    expect(pagesAsked(app, P.refunds)).toEqual([1]);

    await standStill();
    page.tap(row, button('拒绝退款'));
    // The sheet opens empty although the last reason was sent and not accepted, so an old text
    // cannot go out with a new refusal.
    expect(page.decision.state.refuseRecvReason).toBe('');
    page.decision.state.refuseRecvReason = '已超过免费取消时间';
    page.decision.submitRefusal();
    await app.settle();
    expect(page.popup.messages.at(-1)?.content).toBe('操作成功');
    expect(page.decision.state.refuseRecvReason).toBe('');
    expect(pagesAsked(app, P.refunds)).toEqual([1, 1]);
  });

  it('a refusal the backend turns down ("1") or that never arrives keeps the sheet open with the reason', async () => {
    const { app, page, row, button } = await refunds();
    app.expectErrors();
    page.tap(row, button('拒绝退款'));
    page.decision.state.refuseRecvReason = '房型不符';
    // Code 1 and a lost call are the two outcomes that keep the sheet, unlike code 7 above; the
    // typed reason survives both in a row.
    app.backend.replyOnce(P.decide, envelope(null, '1', '退款申请已处理，请刷新后重试'));
    page.decision.submitRefusal();
    await app.settle();
    app.backend.replyOnce(P.decide, { fail: true });
    page.decision.submitRefusal();
    await app.settle();
    expect(page.decision.sheet.shown).toBe(true);
    expect(page.decision.state.refuseRecvReason).toBe('房型不符');
    // The back key takes the sheet away first and leaves the list on top of the stack.
    await app.back();
    expect(page.decision.sheet.shown).toBe(false);
    expect(app.top().path).toBe(PAGE.hotelOrder);
  });
});

describe('order list under reordered replies', () => {
  // What a manager can do to the list, plus waiting. The wait is a step of its own so that replies
  // land between some actions and stay out across others.
  type Step =
    | { kind: 'tab'; to: number }
    | { kind: 'pull' }
    | { kind: 'show' }
    | { kind: 'bottom' }
    | { kind: 'wait'; ms: number };

  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('tab' as const), to: fc.integer({ min: 0, max: 5 }) }),
    fc.record({ kind: fc.constant('pull' as const) }),
    fc.record({ kind: fc.constant('show' as const) }),
    fc.record({ kind: fc.constant('bottom' as const) }),
    fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 400 }) }),
  );

  /** The tab a call asks for, by the fields that tell the tabs apart. */
  const keyOf = (args: Record<string, unknown>) => ['marker', 'isLive', 'status', 'openFlag'].map((k) => String(args[k] ?? '-')).join('|');
  // Turns a tab's key into a fixed total from 0 to 33, so between no page and four pages. The
  // expected rows can then be worked out from the key alone, without noting what was served.
  const totalOf = (key: string) => [...key].reduce((n, c) => (n * 31 + c.charCodeAt(0)) % 997, 3) % 34;

  it('shows exactly the rows of the tab last chosen, whatever order the pages come back in', async () => {
    // Delays run up to 600 ms and waits up to 400, so replies often outlive the next steps and
    // change places. 'ok' is listed three times, making about three in five outcomes a success.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 5 }),
        fc.array(step, { maxLength: 24 }),
        fc.array(fc.integer({ min: 1, max: 600 }), { minLength: 1, maxLength: 10 }),
        fc.array(fc.constantFrom('ok', 'ok', 'ok', 'fail', 'refused'), { minLength: 1, maxLength: 7 }),
        async (first, steps, delays, outcomes) => {
          vi.useFakeTimers();
          try {
            // Counts calls over both operations and picks outcome and delay by remainder, so the
            // same generated input gives the same run when fast-check repeats or shrinks it.
            let calls = 0;
            let failing = true;
            const serve = (refunds: boolean) => (call: ReceivedCall) => {
              const n = calls++;
              // Failures stop once failing is cleared; from then on a reload is sure to get its
              // rows.
              const outcome = failing ? outcomes[n % outcomes.length] : 'ok';
              const delay = delays[n % delays.length];
              if (outcome === 'fail') return { fail: true, delay };
              if (outcome === 'refused') return { body: envelope(null, '1', '系统繁忙'), delay };
              const key = keyOf(call.args);
              const page = Number((call.args.entityPage as { currentPage: number }).currentPage);
              // Each row carries its tab's key and position in customName, so a row from another
              // tab, a missing one or a double one shows up in the comparison.
              const made = Array.from({ length: totalOf(key) }, (_, i) => (refunds
                ? refundRow('1', { backId: i + 1, customName: `${key}#${i}` })
                : orderRow('2', { orderId: i + 1, customName: `${key}#${i}` })));
              return { body: listPage(made.slice((page - 1) * 10, page * 10), made.length, refunds ? 'orderBackList' : 'orderList'), delay };
            };
            const { app, page } = await list(first, (a) => {
              a.backend.reply(P.orders, serve(false));
              a.backend.reply(P.refunds, serve(true));
            });
            app.expectErrors();
            // Built by the same keyOf from the tab's query as from a call's arguments, so the
            // served names and the expected names agree.
            const tabKey = () => keyOf(TABS[page.state.orderStatues as number].query);
            // Follows the tab through every step that starts a load from page 1; reaching the
            // bottom adds to the tab already chosen and leaves it alone.
            let latest = tabKey();
            for (const s of steps) {
              if (s.kind === 'tab') {
                page.onValueChange({ currentInd: s.to, currentItem: '' });
                latest = tabKey();
              } else if (s.kind === 'pull') {
                page.onListPullDown();
                latest = tabKey();
              } else if (s.kind === 'show') {
                page.onShow?.();
                latest = tabKey();
              } else if (s.kind === 'bottom') page.onListBottom();
              else await vi.advanceTimersByTimeAsync(s.ms);
            }

            // the replies come in, a failed load is asked for again, and the manager scrolls to the end
            failing = false;
            // Each round lasts longer than the longest delay of 600 ms, so its load is in before
            // the next one is asked for. Four pages at most are needed, which leaves rounds over
            // for a failed load left from the steps.
            for (let round = 0; round < 8; round++) {
              await vi.advanceTimersByTimeAsync(1000);
              if (page.list.error) page.onRetry();
              else page.onListBottom();
            }
            // Gives the request of the last round its time too, before the rows are read.
            await vi.advanceTimersByTimeAsync(1000);
            await app.settle();
            const names = (page.orderList as ListRow[]).map((r) => r.record.customName);
            // The whole list is compared in order, so gaps, doubles, foreign rows and swapped
            // pages all fail here.
            expect(names).toEqual(Array.from({ length: totalOf(latest) }, (_, i) => `${latest}#${i}`));
            expect(page.total).toBe(totalOf(latest));
          } finally {
            // Runs even when an expectation throws, so each further run of the property, shrinking
            // included, starts its fake clock afresh.
            vi.useRealTimers();
          }
        },
      ),
      { numRuns: 50 },
    );
  });
});

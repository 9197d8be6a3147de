/*
 * Drives the new-order alert through real pages of a test app on fake time, checking when counts
 * are read, what a rise tells, how the switch is kept and how the order list takes new rows in.
 * Each test starts from `workbench`, which signs a manager in and opens the page, so a first count
 * is already stored. The test then changes `toConfirm`, moves time on and looks at the number of
 * reads, the attention record and the page's alert. A changed count shows only after the next
 * read, so time must move after the change. Pages and successive runs share the alert's stored
 * record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '@/common/page-table';
import type { StorageKey, StorageValue } from '@/platform';
import { createTestApp, type TestApp } from '@/testing/app';
import { envelope, HOTEL_PATHS as P, hotelManager, listPage, orderRow } from '@/testing/hotel-fixtures';
import { arrivedText } from '@/pages/orderManagement/hotelOrder';
import type { ListRow } from '@/pages/orderManagement/parts/list-rows';
import { FRESH_SEEN_MS } from './fresh-marks';
import { ALERT_TAG, ALERT_TITLE, newOrdersText } from './order-alert';

// Fake time must be in place before the app is built, so that timers set while the page opens are
// under the test's control. `Date` is faked along with them, which the back-off test uses to
// measure its waits.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const HOTELS = [{ hotelId: '1', hotelName: '岚山云栖酒店' }, { hotelId: '2', hotelName: '溪畔精品民宿' }];
const MINUTE = 60_000;

/**
 * The workbench of a signed-in manager whose hotels' "待确认" counts the test sets as it goes; `kept` adds what an
 * earlier run left in storage. Every count call answers what `toConfirm` says of its hotel at that moment.
 */
async function workbench(kept: Partial<Record<StorageKey, StorageValue>> = {}, mobile = '13800000003') {
  const toConfirm: Record<string, number | 'fail'> = { '1': 3, '2': 7 };
  // `kept` is spread last, so a record carried over from an earlier run wins over a sign-in entry
  // with the same key.
  const app = createTestApp({
    storage: { ...hotelManager({ userInfo: JSON.stringify({ userName: '王经理', userMobile: mobile }) }), ...kept },
    now: new Date(2024, 5, 14, 10, 0),
  });
  app.backend.reply(P.hotels, envelope(HOTELS));
  // The function runs once per request, so writing to `toConfirm` changes the next reply without
  // registering a new one. The extra record of status '1' must not be added in: the alert looks
  // for status '2', so the first count of hotel '1' is 3, not 4.
  app.backend.reply(P.counts, (call) => {
    const n = toConfirm[String(call.args.hotelId)];
    return n === 'fail' ? { fail: true } : envelope([{ status: '2', orderCount: n }, { status: '1', orderCount: 1 }]);
  });
  app.backend.reply(P.orders, listPage([orderRow('2')], 1));
  // The replies have to be registered by now, because opening the page already sends requests.
  // After `settle` the first count has been handed to the alert, which is the baseline the tests
  // compare against.
  await app.open(PAGE.orderIndex);
  await app.settle();
  return { app, page: app.page(PAGE.orderIndex), toConfirm, reads: () => app.backend.callsTo(P.counts).length };
}

/** What the alert keeps in storage, under its own keys. */
const alertKeys = (app: TestApp) => Object.fromEntries(Object.entries(app.storage.snapshot()).filter(([key]) => key.startsWith('orderAlert:')));

/**
 * The async form lets promises resolve between timers. A read's reply must be handled before the
 * next read is scheduled, so several minutes in one call need this to give several reads.
 */
const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * MINUTE);
/** What the page's notice and the window title say: how many are new. */
const told = (app: TestApp, page: Record<string, any>) => ({ notice: page.alert.notice, title: app.attention.titleCount });

describe('new-order alert: when the counts are read', () => {
  it('every 60 s while the workbench shows, the page\'s own read on show counting as one', async () => {
    const { reads } = await workbench();
    expect(reads()).toBe(1);
    // The page's own read restarts the wait at 60,000 ms, so nothing may happen at 59,999 and the
    // second read falls on the next millisecond.
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(2);
    await minutes(3);
    expect(reads()).toBe(5);
  });

  it('never while the app is in the back; at once on return after a minute, else when the minute is up', async () => {
    const { app, reads } = await workbench();
    // Hiding the app cancels the waiting timer rather than letting it fire and do nothing, and the
    // next one is set only on return.
    app.visibility.hide();
    await minutes(10);
    expect(reads()).toBe(1);
    app.visibility.show();
    // A read "at once" is still a timer with a wait of 0, so fake time has to be advanced by 0 for
    // it to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(2);

    await vi.advanceTimersByTimeAsync(20_000);
    app.visibility.hide();
    await vi.advanceTimersByTimeAsync(10_000);
    app.visibility.show();
    // 20 s in front and 10 s in the back both count towards the minute, which leaves 60 - 30 = 30
    // s from the return.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(3);
  });

  it('reckons the minute on the phone\'s clock: one set on past it or set back reads at once on return', async () => {
    const { app, reads } = await workbench();
    await vi.advanceTimersByTimeAsync(20_000);
    // The first move makes the last read look 5 min 20 s old, which is over the minute. The second
    // puts it almost an hour in the future, a negative age, which also leads to an immediate read
    // instead of an hour's wait.
    for (const [move, expected] of [[5 * MINUTE, 2], [-60 * MINUTE, 3]] as const) {
      app.visibility.hide();
      app.clock.shift(move);
      app.visibility.show();
      await vi.advanceTimersByTimeAsync(0);
      expect(reads()).toBe(expected);
    }
    // a read on time does not wait for the clock to catch up with the one it was set back from
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(reads()).toBe(4);
  });

  it('waits longer after each failed read, up to 5 minutes, and a minute again once one succeeds', async () => {
    const { app, toConfirm, reads } = await workbench();
    app.expectErrors();
    toConfirm['1'] = 'fail';
    const readAt: number[] = [];
    const start = Date.now();
    // Steps of one second show in which second each read happened. The loop ends at 960 s, before
    // the next read, due at 720 + 300 = 1020 s.
    for (let second = 0; second < 16 * 60; second++) {
      const before = reads();
      await vi.advanceTimersByTimeAsync(1000);
      if (reads() > before) readAt.push(Math.round((Date.now() - start) / 1000));
    }
    // 60 s, then each wait doubled from the failure on: 120, 240, 300, 300
    expect(readAt).toEqual([60, 180, 420, 720]);
    toConfirm['1'] = 4;
    await minutes(1);
    // One read on opening, four failed ones and this one at 1020 s make 6. Its success sets the
    // wait back to 60 s, so the seventh follows a minute later and not after five.
    expect(reads()).toBe(6);
    await minutes(1);
    expect(reads()).toBe(7);
    expect(app.feedback.toasts()).toEqual([]);
  });

  it('stops when the workbench is covered or gone, and the order list on top reads in its place', async () => {
    const { app, page, reads } = await workbench();
    page.openTile(5);
    await app.settle();
    await minutes(5);
    expect(reads()).toBe(1);
    // Coming back shows the workbench again, and the page's own read on show makes the second
    // call.
    await app.back();
    expect(reads()).toBe(2);
    page.openTile(1);
    await app.settle();
    // the minute is the phone's, not each page's: the list waits for what is left of it
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(reads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(3);
    await app.store.dispatch('user/logout');
    app.nav.relaunch(`/${PAGE.login}`);
    await app.settle();
    await minutes(5);
    expect(reads()).toBe(3);
    // Besides no further reads, no timer at all may be left once the pages are unloaded.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('new-order alert: what a rise tells', () => {
  it('a rise chimes, says how many are new and puts them in the title; a fall or a change of hotel tells nothing', async () => {
    const { app, page, toConfirm } = await workbench();
    expect([app.attention.chimes, app.attention.titleCount]).toEqual([0, 0]);

    // 5 against the stored 3 is a rise of 2, and the alert has nothing unseen yet, so both notice
    // and title say 2.
    toConfirm['1'] = 5;
    await minutes(1);
    expect([app.attention.chimes, told(app, page), page.alert.unseen]).toEqual([1, { notice: 2, title: 2 }, 2]);
    expect(page.state.counts.toConfirm).toBe(5);

    // Unseen orders add up across reads: 2 from before plus a rise of 1 gives 3, with a second
    // chime.
    toConfirm['1'] = 6;
    await minutes(1);
    expect([app.attention.chimes, told(app, page)]).toEqual([2, { notice: 3, title: 3 }]);

    // handled on another phone: no more new ones than still wait
    toConfirm['1'] = 2;
    // A fall caps the unseen number at what still waits: the smaller of 3 and 2 is 2. The stored
    // count drops to 2 as well, so a later rise is measured from there.
    await minutes(1);
    expect([app.attention.chimes, told(app, page), page.state.counts.toConfirm]).toEqual([2, { notice: 2, title: 2 }, 2]);

    // The argument is an index, so this picks hotel '2'. Its 7 is not compared with the 2 of the
    // other hotel but becomes a new baseline, from which 8 is a rise of 1.
    page.pickHotel(1);
    await app.settle();
    expect([app.attention.chimes, told(app, page), page.state.counts.toConfirm]).toEqual([2, { notice: 0, title: 0 }, 7]);
    toConfirm['2'] = 8;
    await minutes(1);
    expect([app.attention.chimes, told(app, page)]).toEqual([3, { notice: 1, title: 1 }]);
    expect(app.attention.notices).toEqual([]);
  });

  it('the first count a phone sees is no news; one that rose while the app was closed is', async () => {
    const first = await workbench();
    expect(first.app.attention.chimes).toBe(0);
    const kept = alertKeys(first.app);
    // The carried-over record says 3 was last seen for hotel '1'. The new run also reads 3, a rise
    // of 0, so it stays silent.
    const next = await workbench(kept);
    expect(next.app.attention.chimes).toBe(0);
    const later = await workbench(kept);
    later.toConfirm['1'] = 4;
    await minutes(1);
    expect([later.app.attention.chimes, later.app.attention.titleCount]).toEqual([1, 1]);
  });

  it('the notice stays until tapped or closed; closed, it comes back when more orders come; tapped, "待确认" opens', async () => {
    const { app, page, toConfirm } = await workbench();
    toConfirm['1'] = 4;
    // Several reads pass here, but only the first finds a rise. The later ones see 4 against 4 and
    // leave the unseen number at 1.
    await minutes(10);
    expect(told(app, page)).toEqual({ notice: 1, title: 1 });
    // Dismissing stores the current unseen number, 1, as the quiet level. The notice shows only
    // while unseen is above that level, so it returns below when 6 against 4 brings unseen to 3.
    page.alert.dismiss();
    await minutes(1);
    // the tile and the title still count what no one has looked at
    expect([told(app, page), page.alert.unseen]).toEqual([{ notice: 0, title: 1 }, 1]);
    toConfirm['1'] = 6;
    await minutes(1);
    expect(told(app, page)).toEqual({ notice: 3, title: 3 });

    page.alert.openNotice();
    await app.settle();
    expect([app.top().path, app.top().options]).toEqual([PAGE.hotelOrder, { id: '0', hotelId: '1' }]);
    expect(app.attention.titleCount).toBe(0);
    // The list cleared the unseen number in storage, and the workbench takes it from there when it
    // shows again.
    await app.back();
    expect([told(app, page), page.alert.unseen]).toEqual([{ notice: 0, title: 0 }, 0]);
  });

  it('on the order list, the notice stands over the other tabs and opens "待确认" in place', async () => {
    const { app, page, toConfirm } = await workbench();
    page.openTile(2);
    await app.settle();
    const list = app.page(PAGE.hotelOrder);
    toConfirm['1'] = 5;
    await minutes(1);
    expect(told(app, list)).toEqual({ notice: 2, title: 2 });
    list.onValueChange({ currentInd: 4, currentItem: '全部订单' });
    await app.settle();
    expect(told(app, list)).toEqual({ notice: 2, title: 2 });
    list.alert.openNotice();
    await app.settle();
    expect([app.top().path, list.state.orderStatues, told(app, list)]).toEqual([PAGE.hotelOrder, 0, { notice: 0, title: 0 }]);
    expect(app.backend.callsTo(P.orders).at(-1)?.args).toMatchObject({ marker: '2' });
  });

  it('a read that ends after the app went to the back also notifies the system, where the person allowed it', async () => {
    const { app, page, toConfirm } = await workbench();
    app.attention.leave = 'granted';
    // This reply replaces the one driven by `toConfirm`, and its delay leaves 500 ms in which the
    // app can go to the back while the read is under way. The 5 it carries against the stored 3
    // gives the 2 in the system notification.
    app.backend.reply(P.counts, { delay: 500, body: envelope([{ status: '2', orderCount: 5 }]) });
    await minutes(1);
    app.visibility.hide();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.attention.notices).toEqual([{ title: ALERT_TITLE, body: newOrdersText(2), tag: ALERT_TAG }]);
    app.visibility.show();
    app.attention.tapNotice(ALERT_TAG);
    await app.settle();
    expect([app.top().path, app.top().options.id]).toEqual([PAGE.hotelOrder, '0']);
    expect(toConfirm['1']).toBe(3);
    expect(told(app, page)).toEqual({ notice: 0, title: 0 });
  });
});

describe('new-order alert: the switch', () => {
  async function centre(app: TestApp) {
    app.nav.replace(`/${PAGE.personalCenter}`);
    await app.settle();
    return app.page(PAGE.personalCenter);
  }

  it('is on by default; turned off in the personal centre, the workbench reads only on show and tells nothing', async () => {
    const { app, toConfirm, reads } = await workbench();
    const personal = await centre(app);
    expect(personal.alert.on).toBe(true);
    personal.toggleAlert();
    expect(personal.alert.on).toBe(false);
    personal.openWorkbench();
    await app.settle();
    // One read on the first opening and one on this show. With the switch off, handing that count
    // over schedules nothing and compares nothing, so the 9 below goes unnoticed.
    expect(reads()).toBe(2);
    toConfirm['1'] = 9;
    await minutes(5);
    expect([reads(), app.attention.chimes, app.attention.titleCount]).toEqual([2, 0, 0]);
  });

  it('is kept per user on this phone, and sign-out empties it with the rest', async () => {
    const { app } = await workbench();
    const personal = await centre(app);
    personal.toggleAlert();
    const kept = alertKeys(app);
    // Turning the switch merges `off` into the record, which also holds the last count and read
    // time, hence the partial match.
    expect(Object.values(kept)).toEqual([expect.objectContaining({ off: true })]);
    expect(JSON.stringify(Object.keys(kept))).not.toContain('13800000003');

    const same = await workbench(kept);
    expect((await centre(same.app)).alert.on).toBe(false);
    // The same storage with another mobile number leads to another key, so the colleague finds no
    // record and gets the default.
    const colleague = await workbench(kept, '13800000004');
    expect((await centre(colleague.app)).alert.on).toBe(true);
    await same.app.store.dispatch('user/logout');
    expect(alertKeys(same.app)).toEqual({});
  });

  it('asks leave for system notifications only when tapped, and tells the answer', async () => {
    const { app } = await workbench();
    const personal = await centre(app);
    expect(personal.state.notifications).toBe('default');
    app.attention.answer = 'denied';
    await personal.allowNotifications();
    expect(personal.state.notifications).toBe('denied');
  });
});

describe('new-order alert: the order list showing "待确认"', () => {
  it('takes the new orders in on top without a reload or a mask, each marked "新" until it has been in view for 3 s', async () => {
    const { app, page, toConfirm } = await workbench();
    const waiting = [orderRow('2', { orderId: 11 }), orderRow('2', { orderId: 12 })];
    // The reply is built per call from the live array, so the rows put in front of it below appear
    // in the next fetch.
    app.backend.reply(P.orders, () => listPage(waiting, waiting.length));
    page.openTile(0);
    await app.settle();
    const list = app.page(PAGE.hotelOrder);
    const ids = () => list.orderList.map((r: ListRow) => r.record.orderId);
    const loadings = () => app.feedback.events.filter((e) => e.kind === 'loading').length;
    expect(ids()).toEqual([11, 12]);
    const [calls, masked] = [app.backend.callsTo(P.orders).length, loadings()];

    waiting.unshift(orderRow('2', { orderId: 14 }), orderRow('2', { orderId: 13 }));
    toConfirm['1'] = 5;
    await minutes(1);
    expect(ids()).toEqual([14, 13, 11, 12]);
    // The new rows cost exactly one order request, and no loading event goes with it.
    expect([app.backend.callsTo(P.orders).length - calls, loadings() - masked]).toEqual([1, 0]);
    expect(list.orderList.map((r: ListRow) => list.isFresh(r))).toEqual([true, true, false, false]);
    expect([told(app, list), list.total, list.state.arrived]).toEqual([{ notice: 0, title: 0 }, 4, arrivedText(2)]);

    const [newest, next] = list.orderList as ListRow[];
    list.rowInView(newest, true);
    await vi.advanceTimersByTimeAsync(FRESH_SEEN_MS - 1);
    expect(list.isFresh(newest)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.isFresh(newest)).toBe(false);

    // seen for a second, then the phone put away: the mark waits for three seconds more of being looked at
    list.rowInView(next, true);
    await vi.advanceTimersByTimeAsync(1000);
    app.visibility.hide();
    await vi.advanceTimersByTimeAsync(10_000);
    app.visibility.show();
    // The second looked at before hiding is not credited: the full span starts again on return, so
    // the mark is still there one millisecond before its end.
    await vi.advanceTimersByTimeAsync(FRESH_SEEN_MS - 1);
    expect(list.isFresh(next)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.isFresh(next)).toBe(false);
  });

  it('a first page under way brings the new orders by itself, and another tab takes none in', async () => {
    const { app, page, toConfirm } = await workbench();
    page.openTile(0);
    await app.settle();
    const list = app.page(PAGE.hotelOrder);
    const calls = () => app.backend.callsTo(P.orders).length;
    app.backend.reply(P.orders, { delay: 2000, body: listPage([orderRow('2')], 1) });
    // The pull-down starts at 59 s and its reply takes 2 s, so the count read at 60 s finds the
    // first page still loading.
    await vi.advanceTimersByTimeAsync(MINUTE - 1000);
    list.onListPullDown();
    await app.settle();
    const before = calls();
    toConfirm['1'] = 4;
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    // The notice is held back because "待确认" is in view, but the title keeps the 1 until the page
    // lands at 61 s. The number of order calls must not change, as that page already brings the
    // new row.
    expect(told(app, list)).toEqual({ notice: 0, title: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect([calls(), told(app, list)]).toEqual([before, { notice: 0, title: 0 }]);

    list.onValueChange({ currentInd: 4, currentItem: '全部订单' });
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    const onOther = calls();
    // With another tab in view, 6 against 4 raises the notice to 2 and sends no order request.
    toConfirm['1'] = 6;
    await minutes(1);
    expect([calls(), list.alert.notice]).toEqual([onOther, 2]);
  });
});

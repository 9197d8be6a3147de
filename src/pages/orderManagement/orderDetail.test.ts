/*
 * Runs the order detail screen against a scripted backend and checks what it shows and what its
 * buttons send. `detail` scripts the detail reply, opens the order list, then opens order 71 on
 * top of it and hands back the app and the page model. The tests find a button by its label, tap
 * it, let the app settle, and then read the recorded calls, the popup or toast, and the page
 * stack. The first group covers display, the second covers actions: success, asking first, refusal
 * and the way on to the refund request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '@/common/page-table';
import { createTestApp } from '@/testing/app';
import type { ScriptedReply } from '@/testing/backend';
import { askingFirst, envelope, HOTEL_PATHS as P, hotelManager, orderDetailReply, standStill } from '@/testing/hotel-fixtures';
import type { OrderButton } from './parts/order-states';

// Restores real time even when a test on fake timers fails halfway, so the next test does not
// start on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reply has to be scripted before the detail opens, because the page loads in `onLoad`. The
 * list is opened first so that going back after a success has a screen to land on. `asking` starts
 * the user with the ask-first switch on.
 */
async function detail(reply: ScriptedReply, asking = false) {
  const app = createTestApp({ storage: asking ? askingFirst(hotelManager()) : hotelManager() });
  app.backend.reply(P.detail, reply);
  await app.open(PAGE.hotelOrder, { id: '4', hotelId: '1' });
  app.nav.open('/pages/orderManagement/orderDetail?orderId=71');
  await app.settle();
  return { app, page: app.page(PAGE.orderDetail) };
}

/**
 * A label the state does not offer yields undefined despite the `!`, and the tap then throws on
 * `button.kind` once an order is loaded.
 */
const button = (page: Record<string, any>, label: string) => (page.buttons as OrderButton[]).find((b) => b.label === label)!;

describe('order detail: what it shows', () => {
  it('loads the order once, with its header, dates, nights and breakfast tag', async () => {
    const { app, page } = await detail(orderDetailReply('3'));
    expect(app.backend.callsTo(P.detail).map((c) => c.args)).toEqual([{ orderId: '71' }]);
    expect(page.header).toBe('done');
    expect(page.stay).toEqual({ arrival: '09月05日', arrivalWeekday: '周日', nights: 2, departure: '09月07日', departureWeekday: '周二' });
    expect(page.breakfast).toBe('含早餐');
    // Each of the two nights is 2 rooms at 300.00, hence 600.00 a night.
    expect(page.state.prices.map((n: { price: string; roomNum: number; dayTotalPrice: string }) => `${n.price}元X${n.roomNum}间 ￥${n.dayTotalPrice}`)).toEqual([
      '300.00元X2间 ￥600.00', '300.00元X2间 ￥600.00',
    ]);
    // Showing the screen again must not fetch again, so the call count below stays at one.
    page.onShow?.();
    await app.settle();
    expect(app.backend.callsTo(P.detail)).toHaveLength(1);
  });

  // The page compares `Number(idDenner)` with 1: the text "1" passes, null becomes 0 and undefined
  // becomes NaN, so both read as no breakfast.
  it.each([[1, '含早餐'], ['1', '含早餐'], [0, '无早餐'], [2, '无早餐'], [null, '无早餐'], [undefined, '无早餐']])('idDenner %j: %s', async (idDenner, tag) => {
    const { page } = await detail(orderDetailReply('2', { idDenner }));
    expect(page.breakfast).toBe(tag);
  });

  it('before the reply, and after a refused or failed load, it shows no buttons', async () => {
    const refused = await detail(envelope(null, '4', '订单不存在'));
    expect([refused.page.state.order, refused.page.buttons, refused.page.breakfast]).toEqual([null, [], '无早餐']);
    refused.app.expectErrors();
    refused.app.backend.reply(P.detail, { fail: true });
    // The second order opens on top of the refused one, so its buttons are read from `app.top()`
    // and not from `refused.page`.
    refused.app.nav.open('/pages/orderManagement/orderDetail?orderId=72');
    await refused.app.settle();
    expect(refused.app.top().model.buttons).toEqual([]);
  });

  it('the notes panel shows only the sections that hold text, in order', async () => {
    // An empty entry in the list and a note of one space count as no text. The cancellation rules
    // come first although the reply names `warmDesc` before them.
    const { page } = await detail(orderDetailReply('2', {}, { warmDesc: '前台24小时服务', backInfoList: ['入住前一天可免费取消', ''], bookingInfo: ' ' }));
    expect(page.noteSections).toEqual([
      { title: '退票规则', lines: ['入住前一天可免费取消'] },
      { title: '温馨提示', lines: ['前台24小时服务'] },
    ]);
    page.openNotes();
    expect(page.notes.shown).toBe(true);
    page.closeNotes();
    expect(page.notes.shown).toBe(false);
  });

  it('the price breakdown opens and closes on the toggle', async () => {
    const { page } = await detail(orderDetailReply('2'));
    page.toggleBreakdown();
    expect(page.state.breakdownOpen).toBe(true);
    page.toggleBreakdown();
    expect(page.state.breakdownOpen).toBe(false);
  });
});

describe('order detail: actions', () => {
  // Columns: order state, button label, the path called and the status sent. The same label "确认入住"
  // goes to different paths in states 3 and 9.
  it.each([
    ['2', '确认有房', P.confirmHasRoom, '3'],
    ['2', '拒单', P.confirmHasRoom, 'full'],
    ['3', '确认入住', P.checkIn, '6'],
    ['3', '确认未入住', P.finished, '8'],
    ['6', '确认离店', P.leave, '7'],
    ['9', '确认入住', P.finished, '7'],
    ['9', '未入住', P.finished, '8'],
  ])('state %s "%s": one call on its tap; "操作成功" for 1000 ms, back 2000 ms later, no second call meanwhile', async (status, label, path, sent) => {
    // Fake timers go in before the page exists, so that the popup's 1000 ms and the 2000 ms wait
    // before going back both run on the controlled clock.
    vi.useFakeTimers();
    // With `isLive` "0" the state-3 rows still find their check-in buttons, since the detail
    // offers them whether or not the stay is due.
    const { app, page } = await detail(orderDetailReply(status, { isLive: '0' }));
    app.backend.reply(path, envelope(null, '0', '操作成功'));
    page.tap(button(page, label));
    await app.settle();
    expect(page.actions.dialog.shown).toBe(false);
    // The id sent is the number from the loaded record, not the text "71" from the page's address.
    expect(app.backend.callsTo(path).map((c) => c.args)).toEqual([{ orderId: 71, status: sent }]);
    expect(page.popup.messages.map((m: { content: string }) => m.content)).toEqual(['操作成功']);
    expect(page.buttonsLocked).toBe(true);
    // A second tap during the wait: the guard is locked after the success, so the count at the end
    // is still one.
    page.tap(button(page, label));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.popup.messages).toEqual([]);
    expect(app.top().path).toBe(PAGE.orderDetail);
    // Both timers start at the success, so this second step reaches 2000 ms and the screen goes
    // back.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.hotelOrder]);
    expect(app.backend.callsTo(path)).toHaveLength(1);
  });

  it('with "拒单、未入住前确认" on, "拒单" and "确认未入住" name the guest, the stay and the amount paid; cancelled, nothing goes out; confirmed, one call', async () => {
    for (const [status, label, path, sent] of [['2', '拒单', P.confirmHasRoom, 'full'], ['3', '确认未入住', P.finished, '8']]) {
      const { app, page } = await detail(orderDetailReply(status, { customName: '王五', payMoney: '1150.00' }), true);
      page.tap(button(page, label));
      expect(page.actions.state.asking.lines).toEqual(['入住人：王五', '入住时间：2021-09-05 至 2021-09-07', '实付：¥1150.00']);
      page.actions.cancel();
      await app.settle();
      // Loading the detail and the list is filtered out, so an empty list means no action was
      // sent.
      expect([page.actions.dialog.shown, app.backend.calls.filter((c) => c.path !== P.detail && c.path !== P.orders)]).toEqual([false, []]);
      app.backend.reply(path, envelope(null, '0', '操作成功'));
      page.tap(button(page, label));
      // `confirm` does nothing until the dialog has stood still; without this wait the call would
      // never go out.
      await standStill();
      page.actions.confirm();
      await app.settle();
      expect(app.backend.callsTo(path).map((c) => c.args)).toEqual([{ orderId: 71, status: sent }]);
    }
  });

  it('another code shows its message and the screen stays usable', async () => {
    const { app, page } = await detail(orderDetailReply('6'));
    app.backend.replyOnce(P.leave, envelope(null, '3', '请先处理退款'));
    page.tap(button(page, '确认离店'));
    await app.settle();
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: '请先处理退款', options: { icon: 'none', duration: 1000 } });
    // Only a success locks the guard, so after a refusal the same button sends a second call.
    expect(page.buttonsLocked).toBe(false);
    page.tap(button(page, '确认离店'));
    await app.settle();
    expect(app.backend.callsTo(P.leave)).toHaveLength(2);
    expect(app.top().path).toBe(PAGE.orderDetail);
  });

  it.each([
    ['确认入住', P.checkIn, '不能确认入住'],
    ['确认未入住', P.finished, '不能确认未入住'],
  ])('before the arrival day the backend refuses "%s": its message shows and the order stays as it was', async (label, path, refusal) => {
    const { app, page } = await detail(orderDetailReply('3', { isLive: '0' }));
    const message = `未到入住日期（2021-09-05），${refusal}`;
    app.backend.replyOnce(path, envelope(null, '1', message));
    // Kept as text, because a later change to the reactive order would also show in a kept
    // reference.
    const before = JSON.stringify(page.state.order);
    const buttons = page.buttons.map((b: OrderButton) => b.label);
    page.tap(button(page, label));
    await app.settle();
    expect(app.feedback.visible()).toMatchObject({ kind: 'toast', text: message });
    expect([JSON.stringify(page.state.order), page.buttons.map((b: OrderButton) => b.label), page.buttonsLocked]).toEqual([before, buttons, false]);
    expect(page.popup.messages).toEqual([]);
    // The one-element list demands exactly one detail call, so a refusal does not reload the
    // order.
    expect([app.stack(), app.backend.callsTo(P.detail)]).toEqual([[PAGE.hotelOrder, PAGE.orderDetail], [expect.anything()]]);
  });

  it('"退款" opens the refund request with the order\'s id and amount', async () => {
    const { app, page } = await detail(orderDetailReply('6'));
    page.tap(button(page, '退款'));
    await app.settle();
    // The amount is the order's `money`, not the `payMoney` that the confirm dialog names, and the
    // numeric id arrives as text.
    expect([app.top().path, app.top().options]).toEqual([PAGE.returnOrder, { orderId: '71', money: '1200.00' }]);
  });
});

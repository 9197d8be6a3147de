/*
 * Tests the refund request in two layers: `checkRefundAmount` by tables of typed amounts, and the
 * screen through a test app with canned backend replies. `request` opens the order list and then
 * the refund screen above it, so that going back has somewhere to land. Tests of the popup and the
 * delayed return run on fake timers, which must be on before the screen opens; `afterEach` puts
 * the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '@/common/page-table';
import { createTestApp } from '@/testing/app';
import { envelope, HOTEL_PATHS as P, hotelManager } from '@/testing/hotel-fixtures';
import { checkRefundAmount, MSG_BAD_AMOUNT, MSG_NO_AMOUNT, MSG_TOO_MUCH } from './returnOrder';

afterEach(() => {
  vi.useRealTimers();
});

describe('refund amount checks', () => {
  // "99." passes because the digits after the point may be missing, while ".5" fails for want of a
  // digit before it. The full-width "１０" fails since `\d` matches ASCII digits alone. The limit
  // itself is allowed: 100.00 is not greater than 100, but 100.01 is.
  it.each([
    ['50', undefined],
    ['9', undefined],
    ['100', undefined],
    ['100.00', undefined],
    ['0', undefined],
    ['12.50', undefined],
    ['99.', undefined],
    ['', MSG_NO_AMOUNT],
    ['.5', MSG_BAD_AMOUNT],
    ['..5', MSG_BAD_AMOUNT],
    ['-5', MSG_BAD_AMOUNT],
    ['1,000', MSG_BAD_AMOUNT],
    [' 5', MSG_BAD_AMOUNT],
    ['5 ', MSG_BAD_AMOUNT],
    ['1..5', MSG_BAD_AMOUNT],
    ['1.2.3', MSG_BAD_AMOUNT],
    ['1e2', MSG_BAD_AMOUNT],
    ['１０', MSG_BAD_AMOUNT],
    ['100.5', MSG_TOO_MUCH],
    ['100.01', MSG_TOO_MUCH],
    ['9999999999999999999999', MSG_TOO_MUCH],
  ])('against an order of 100, %j gives %j', (amount, message) => {
    expect(checkRefundAmount(amount, '100')).toBe(message);
  });

  // An empty order amount parses to NaN, and a comparison with NaN is false, so 100000 passes; the
  // format check comes earlier and still refuses ".5".
  it.each([
    ['776.00', '776.01', MSG_TOO_MUCH],
    ['776.00', '776', undefined],
    ['', '50', undefined],
    ['', '100000', undefined],
    ['', '.5', MSG_BAD_AMOUNT],
  ])('against an order amount of %j, %j gives %j: no amount sets no bound', (money, amount, message) => {
    expect(checkRefundAmount(amount, money)).toBe(message);
  });
});

async function request(money = '100') {
  const app = createTestApp({ storage: hotelManager() });
  await app.open(PAGE.hotelOrder, { id: '2', hotelId: '1' });
  app.nav.open(`/pages/orderManagement/returnOrder?orderId=71&money=${money}`);
  await app.settle();
  return { app, page: app.page(PAGE.returnOrder) };
}

describe('refund request', () => {
  it('a failing check shows its message for 2000 ms, sends nothing and keeps the amount', async () => {
    vi.useFakeTimers();
    const { app, page } = await request();
    page.state.refundAmt = '1..5';
    await page.submit();
    expect(page.popup.messages.map((m: { type: string; content: string }) => [m.type, m.content])).toEqual([['err', MSG_BAD_AMOUNT]]);
    expect(page.state.refundAmt).toBe('1..5');
    // The popup was opened with a timeout of 2000 ms and goes by itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.popup.messages).toEqual([]);
    expect(app.backend.callsTo(P.refund)).toEqual([]);
  });

  it('sends the amount as typed; success says so for 1000 ms and goes back 2000 ms later, "提交" locked meanwhile', async () => {
    vi.useFakeTimers();
    const { app, page } = await request();
    // This fixture's `envelope` takes the payload first and the result code second, so "9" is the
    // payload and "0" the code of success.
    app.backend.reply(P.refund, envelope('9', '0', '退款申请已提交'));
    page.state.refundAmt = '12.50';
    await page.submit();
    await app.settle();
    // Both values stay text: the id as the address gave it, and "12.50" with its trailing zero,
    // which a number would lose.
    expect(app.backend.callsTo(P.refund).map((c) => c.args)).toEqual([{ orderId: '71', refundAmt: '12.50' }]);
    expect(page.popup.messages.map((m: { content: string }) => m.content)).toEqual(['退款申请已提交']);
    expect(page.submitLocked).toBe(true);
    // A second submit while the screen waits to leave; the count of one request at the end shows
    // that it sent nothing.
    await page.submit();
    // One millisecond short of the 2000 the screen is still there, and the next one takes it back.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.top().path).toBe(PAGE.returnOrder);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.hotelOrder]);
    expect(app.backend.callsTo(P.refund)).toHaveLength(1);
  });

  it('opened without an order amount, submits any well-formed amount', async () => {
    const app = createTestApp({ storage: hotelManager() });
    await app.open(PAGE.returnOrder, { orderId: '71' });
    app.backend.reply(P.refund, envelope(null, '0', '退款申请已提交'));
    const page = app.page(PAGE.returnOrder);
    page.state.refundAmt = '50';
    await page.submit();
    await app.settle();
    expect(app.backend.callsTo(P.refund).map((c) => c.args)).toEqual([{ orderId: '71', refundAmt: '50' }]);
  });

  it('a success that comes after the user went back does not take the list back with it', async () => {
    vi.useFakeTimers();
    const app = createTestApp({ storage: hotelManager() });
    await app.open(PAGE.orderIndex);
    // Three screens are stacked so that one step back too many would show: it would take the order
    // list away and leave the index alone.
    for (const to of ['hotelOrder?id=2&hotelId=1', 'returnOrder?orderId=71&money=100']) {
      app.nav.open(`/pages/orderManagement/${to}`);
      await app.settle();
    }
    const page = app.page(PAGE.returnOrder);
    app.backend.reply(P.refund, { delay: 300, body: envelope(null, '0', '退款申请已提交') });
    page.state.refundAmt = '50';
    // Not awaited, because the user has to leave while the reply is still 300 ms away.
    void page.submit();
    await app.back();
    // 300 ms for the reply plus the 2000 ms after which a success would go back.
    await vi.advanceTimersByTimeAsync(2300);
    await app.settle();
    expect(app.backend.callsTo(P.refund)).toHaveLength(1);
    expect(app.stack()).toEqual([PAGE.orderIndex, PAGE.hotelOrder]);
  });

  it('another code shows its message and keeps the screen as it was; "取消" goes back sending nothing', async () => {
    const { app, page } = await request();
    app.backend.replyOnce(P.refund, envelope(null, '5', '该订单已有待审核的退款申请'));
    page.state.refundAmt = '50';
    await page.submit();
    await app.settle();
    expect(app.feedback.toasts()).toEqual(['该订单已有待审核的退款申请']);
    // The lock is off again after a refusal, so the same amount can be submitted once more.
    expect([page.state.refundAmt, page.submitLocked, app.top().path]).toEqual(['50', false, PAGE.returnOrder]);
    page.cancel();
    await app.settle();
    expect(app.stack()).toEqual([PAGE.hotelOrder]);
    // The one request is the refused submit; "取消" added none.
    expect(app.backend.callsTo(P.refund)).toHaveLength(1);
  });
});

/*
 * Drives the refund detail screen through a test app with a scripted backend and checks the page
 * model, the calls sent and the navigation stack. The helper scripts the detail reply, opens the
 * order list and puts the detail of refund 81 on top of it. One group reads what a loaded refund
 * shows; the other follows agreeing and refusing through to the return to the list, which is why a
 * screen has to lie beneath.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '@/common/page-table';
import { createTestApp } from '@/testing/app';
import type { ScriptedReply } from '@/testing/backend';
import { envelope, HOTEL_PATHS as P, hotelManager, refundDetailReply, standStill } from '@/testing/hotel-fixtures';

afterEach(() => {
  vi.useRealTimers();
});

async function refundDetail(reply: ScriptedReply) {
  const app = createTestApp({ storage: hotelManager() });
  // Scripted before the screen opens, because the page asks for the detail from onLoad.
  app.backend.reply(P.refundDetail, reply);
  await app.open(PAGE.hotelOrder, { id: '3', hotelId: '1' });
  app.nav.open('/pages/orderManagement/backOrderDetail?backId=81');
  await app.settle();
  return { app, page: app.page(PAGE.backOrderDetail) };
}

describe('refund detail: what it shows', () => {
  // State 2 shares the pending header with state 1 but offers no decisions, so header and
  // decisions are asserted apart.
  it.each([
    ['1', true, 'pending'],
    ['2', false, 'pending'],
    ['3', false, 'waiting'],
    ['4', false, 'failed'],
    ['5', false, 'done'],
    ['6', false, 'done'],
  ])('state %s: decisions %j, header %s', async (status, decidable, header) => {
    const { app, page } = await refundDetail(refundDetailReply(status));
    expect(app.backend.callsTo(P.refundDetail).map((c) => c.args)).toEqual([{ backId: '81' }]);
    expect([page.decidable, page.header]).toEqual([decidable, header]);
  });

  it('puts the booking notes first and the notice third, the other way round from the order detail', async () => {
    const { page } = await refundDetail(refundDetailReply('1', {}, { bookingInfo: '请携带身份证', noticeDesc: '18点后不可取消' }));
    expect(page.noteSections).toEqual([
      { title: '订房必读', lines: ['请携带身份证'] },
      { title: '预订须知', lines: ['18点后不可取消'] },
    ]);
  });

  it('a refused load leaves it empty and without decisions', async () => {
    const { page } = await refundDetail(envelope(null, '2', '退款单不存在'));
    // With refund still null the getters are read all the same: no decisions, and an empty string
    // for the nights.
    expect([page.state.refund, page.decidable, page.stay.nights]).toEqual([null, false, '']);
  });
});

describe('refund detail: decisions', () => {
  it('agreeing: "已同意退款申请!" for 1000 ms, back to the list after 2000 ms, no second decision meanwhile', async () => {
    vi.useFakeTimers();
    const { app, page } = await refundDetail(refundDetailReply('1'));
    app.backend.reply(P.decide, envelope(null, '0', '已同意退款申请'));
    page.agree();
    expect(page.decision.dialog.shown).toBe(true);
    expect(page.decision.state.lines).toEqual(['入住人：张三', '退款金额 ¥100.00']);
    await standStill();
    page.decision.confirmAgree();
    await app.settle();
    // The id goes out as the number 81 from the loaded record, while the detail was asked for with
    // the string '81' from the page address.
    expect(app.backend.callsTo(P.decide).map((c) => c.args)).toEqual([{ backId: 81, status: '6' }]);
    expect(page.popup.messages.map((m: { content: string }) => m.content)).toEqual(['已同意退款申请!']);
    expect(page.buttonsLocked).toBe(true);
    // A whole second attempt while the screen waits to leave; the count at the end of the case
    // shows that it sent nothing.
    page.agree();
    await standStill();
    page.decision.confirmAgree();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.popup.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.hotelOrder]);
    expect(app.backend.callsTo(P.decide)).toHaveLength(1);
  });

  it('a refusal turned down with another code keeps the sheet open with the reason, ready to send again', async () => {
    const { app, page } = await refundDetail(refundDetailReply('1'));
    app.backend.replyOnce(P.decide, envelope(null, '3', '请稍后再试'));
    page.refuse();
    page.decision.state.refuseRecvReason = '已超过免费取消时间';
    await page.decision.submitRefusal();
    await app.settle();
    expect(app.feedback.toasts()).toEqual(['请稍后再试']);
    // The sheet stays up because this screen turns closeSheetOnAnyReply off; the order list closes
    // its sheet on the same kind of reply.
    expect([page.decision.sheet.shown, page.decision.state.refuseRecvReason, page.buttonsLocked]).toEqual([true, '已超过免费取消时间', false]);

    vi.useFakeTimers();
    app.backend.replyOnce(P.decide, envelope(null, '0', '操作成功'));
    await page.decision.submitRefusal();
    await app.settle();
    // The second send needed no retyping: the same reason went out twice.
    expect(app.backend.callsTo(P.decide).map((c) => c.args.refuseRecvReason)).toEqual(['已超过免费取消时间', '已超过免费取消时间']);
    expect([page.decision.sheet.shown, page.popup.messages.at(-1)?.content]).toEqual([false, '操作成功']);
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.hotelOrder]);
  });

  it('"提交" without a reason says so and sends nothing', async () => {
    const { app, page } = await refundDetail(refundDetailReply('1'));
    page.refuse();
    await page.decision.submitRefusal();
    expect(page.popup.messages.map((m: { content: string }) => m.content)).toEqual(['请填写拒绝退款原因']);
    expect(app.backend.callsTo(P.decide)).toEqual([]);
  });
});

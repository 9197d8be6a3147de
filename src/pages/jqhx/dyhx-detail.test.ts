/*
 * Opens the route order detail page in a test app whose backend answers with prepared orders, then
 * drives the page's model and checks both what it shows and what it sent. One helper builds the
 * order record, another opens the page with it and waits for the load. The last cases lose the
 * reply to a verification, so the outcome has to come from a second load of the order.
 */
import { describe, expect, it } from 'vitest';
import type { RouteOrderDetail } from '@/api/replies';
import { useShiftLog } from '@/composables/shift-log';
import { createTestApp } from '@/testing/app';
import { MSG_DONE_DESPITE_NETWORK, MSG_NOT_DONE, MSG_VERIFIED } from './parts/verification';

const DETAIL = '/api/traffic/lineOederDetails';
const VERIFY = '/api/traffic/lineWriteOff';
const ok = (resultPojo: unknown) => ({ resultCode: '0', resultMsg: '', resultPojo });

/**
 * `states` gives one voucher per entry, with ids counting up from 31: [1, 2, 7] makes vouchers 31,
 * 32 and 33 in states 1, 2 and 7.
 */
function routeOrder(status: number, orderList: RouteOrderDetail['orderList'], states = [1, 1]): RouteOrderDetail {
  return {
    order: {
      orderId: 77, status, productInfo: '青岚山一日游', comboName: '经典环线套餐', money: '497.00', playDate: '2021-09-06',
      customName: '李四', customLink: '13900000001', cusCard: '110101199001015678', orderCode: 'XL2021090509001', orderDate: '2021-09-01 08:00:00',
    },
    orderList,
    voucherList: states.map((s, i) => ({ voucherId: 31 + i, customer: `游客${i}`, customerPhone: '', customerCardNo: '', status: s })),
    line: { refundInfo: '出行前1天可免费退\n当天不退' },
  };
}

async function routeDetail(record: RouteOrderDetail) {
  const app = createTestApp({ storage: { token: 't2' } });
  // Both replies are registered before the page opens, because opening it already asks for the
  // detail.
  app.backend.reply(DETAIL, ok(record));
  app.backend.reply(VERIFY, ok(null));
  const page = await app.open('pages/jqhx/dyhx-detail', { orderId: '77' });
  await app.settle();
  return { app, page: page.model, v: page.model.verification };
}

describe('route order detail', () => {
  it('loads the order by its id and shows each price line in the order received', async () => {
    const { app, page } = await routeDetail(routeOrder(7, [
      { priceType: 1, price: '99.00', num: 1 },
      { priceType: 0, price: '199.00', num: 2 },
      { priceType: 2, price: '50.00', num: 3 },
    ]));
    expect(app.backend.callsTo(DETAIL).map((c) => c.args)).toEqual([{ orderId: '77' }]);
    expect(page.route).toEqual({
      title: '青岚山一日游',
      comboName: '经典环线套餐',
      priceLines: [{ label: '儿童', text: '99.00*1' }, { label: '成人', text: '199.00*2' }, { label: '儿童', text: '50.00*3' }],
      refundInfo: '出行前1天可免费退\n当天不退',
    });
  });

  // Of these four states just 10 rules verification out; 12 has no text to show and still leaves
  // it possible.
  it.each([[5, '出票中(待发货)'], [7, '待出行'], [10, '订单已完成'], [12, '']])('order state %i reads %j', async (status, text) => {
    const { v } = await routeDetail(routeOrder(status, []));
    expect(v.stateText).toBe(text);
    expect(v.canVerify).toBe(status !== 10);
  });

  it('verifies with the order id and the ids, no phone, then reloads and says "核销成功"', async () => {
    const { app, v } = await routeDetail(routeOrder(7, [], [1, 2, 7]));
    v.openPanel();
    v.select([31, 32, 33]);
    v.confirm();
    await app.settle();
    // Voucher 32 was selected too, but its state 2 keeps it out of the request; 31 and 33, in
    // states 1 and 7, go as one comma-separated string.
    expect(app.backend.callsTo(VERIFY).map((c) => c.args)).toEqual([{ orderId: '77', voucherIds: '31,33' }]);
    expect(app.backend.callsTo(DETAIL)).toHaveLength(2);
    expect(app.feedback.toasts().at(-1)).toBe(MSG_VERIFIED);
  });
});

describe('route order detail: a verification whose reply is lost', () => {
  it.each([
    ['after the backend verified', [6, 6], MSG_DONE_DESPITE_NETWORK, 2],
    ['before it did', [1, 1], MSG_NOT_DONE, 0],
  ])('%s: loads the order again and says what the backend now reports', async (_case, after, said, logged) => {
    const { app, v } = await routeDetail(routeOrder(7, [], [1, 1]));
    app.expectErrors();
    app.backend.reply(VERIFY, { fail: true });
    // Swapped in after the page has loaded: the page starts from two vouchers in state 1, and the
    // load that follows the failure sees `after`.
    app.backend.reply(DETAIL, ok(routeOrder(7, [], after)));
    v.openPanel();
    v.toggleAll();
    v.confirm();
    await app.settle();
    // The lost verification is not sent a second time; the reloaded voucher states decide the
    // notice and whether the shift log counts two travellers or none.
    expect(app.backend.callsTo(VERIFY)).toHaveLength(1);
    expect(v.state.notice).toBe(said);
    const day = useShiftLog(app).today();
    expect(day.travellers).toBe(logged);
    if (logged) expect(day.recent[0]).toMatchObject({ orderCode: 'XL2021090509001', product: '青岚山一日游', entry: 'manual', order: { kind: 'route', orderId: '77' } });
  });
});

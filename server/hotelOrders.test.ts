/*
 * Drives the hotel order and refund operations through a booted test server, from lists and counts
 * to the actions that move an order or settle a refund. The main suite shares one database among
 * its tests, so an order moved by one stays moved for the next; exact seeded counts are checked
 * first, and later tests look up an order by its present state. That lookup reads the all-orders
 * tab page by page through the same list operation the tests check. The last suite boots a server
 * of its own on a clock it can move, to walk an order up to its arrival day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HotelOrderRow } from '../src/api/replies';
import { daysBetween, makeClock } from './clock';
import { bootServer, testClock, type TestClient } from './testing';

/**
 * Ten rows a page, newest order first. Tests that need another page size, or an invalid value,
 * spread this record and replace single fields.
 */
const entityPage = (currentPage = 1) => ({ currentPage, rowsPerPage: 10, sortField: 't.F_ORDERDATE', sortOrder: 'DESC' });
/** The query records of the order and refund tabs, by tab label. */
const TABS = {
  待确认: { marker: '2', openFlag: '0' },
  今日入住: { marker: '3', isLive: '1', openFlag: '0' },
  待离店: { marker: '6', openFlag: '0' },
  全部订单: { marker: '', openFlag: '0' },
} as const;

describe('hotel orders', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  // This manager has hotels 1, 2 and 4 and the other one has hotel 3. The ownership tests need
  // both: one to find a real foreign id, the other to be refused it.
  let manager: TestClient;
  let otherManager: TestClient;
  beforeAll(async () => {
    boot = await bootServer();
    manager = await boot.client().signIn('13800000003');
    otherManager = await boot.client().signIn('13800000004');
  });
  afterAll(() => boot.stop());

  const list = (tab: keyof typeof TABS, page = 1, hotelId = '1') => manager.call('orderCheckOut', { ...TABS[tab], hotelId, entityPage: entityPage(page) });
  const allRows = async (tab: keyof typeof TABS) => {
    const rows: HotelOrderRow[] = [];
    // The loop has no bound of its own and ends inside once the rows reach the reported total.
    // With 22 orders it reads pages of 10, 10 and 2.
    for (let p = 1; ; p++) {
      const page = (await list(tab, p)).body.resultPojo;
      rows.push(...page.orderList);
      // The empty-page check ends the loop even if the total promises more rows than the pages
      // deliver.
      if (rows.length >= page.pageInfo.total || page.orderList.length === 0) return rows;
    }
  };
  // Reads the list afresh on each call, so it sees what earlier tests have moved. If no order is
  // in that state the result is empty, and a test that takes its first element fails on undefined.
  const inState = async (status: string) => (await allRows('全部订单')).filter((r) => r.status === status);

  it('lists only the hotels of the caller, and only for the caller\'s own number', async () => {
    const own = await manager.call('queryForHotelMsg', { loginPhone: '13800000003' });
    expect(own.body.resultPojo).toEqual([
      { hotelId: '1', hotelName: '岚山云栖酒店' },
      { hotelId: '2', hotelName: '溪畔精品民宿' },
      { hotelId: '4', hotelName: '松涛山庄' },
    ]);
    // The number belongs to a real manager, but not to the one signed in, so the call is refused
    // instead of listing that manager's hotels.
    expect((await manager.call('queryForHotelMsg', { loginPhone: '13800000004' })).body.resultCode).toBe('1');
  });

  it('counts the orders of each stage', async () => {
    const counts = (await manager.call('queryHotelOrderNum', { hotelId: '1' })).body.resultPojo;
    // Exact seeded numbers, which hold only while no action has moved an order; the tests that do
    // so come later in the suite.
    expect(Object.fromEntries(counts.map((c) => [c.status, c.orderCount]))).toEqual({ '2': 22, '1': 3, '3': 3, '6': 4 });
  });

  it('pages the tabs with totals; the all-orders and to-confirm tabs span more than two pages', async () => {
    const all = (await list('全部订单')).body.resultPojo;
    expect(all.pageInfo.total).toBeGreaterThan(20);
    expect(all.orderList).toHaveLength(10);
    // A third page with rows on it means more than 20 orders waiting; the 22 counted above leave
    // two for it.
    expect((await list('待确认', 3)).body.resultPojo.orderList.length).toBeGreaterThan(0);
    const rows = await allRows('全部订单');
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']));
    const dates = rows.map((r) => r.orderDate);
    // The dates are text running from year to second, so sorting them as text sorts them by time.
    // Reversed, they must equal the list as received.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(rows[0]).toMatchObject({ statusChn: expect.any(String), departureTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), money: expect.stringMatching(/^\d+\.\d\d$/) });
    const due = (await allRows('今日入住'));
    // The length is checked before every(), which would also be true of an empty list.
    expect(due).toHaveLength(3);
    expect(due.every((r) => r.status === '3' && r.isLive === '1')).toBe(true);
  });

  it('holds a long history on the third hotel: hundreds of orders in every state over the last 90 days, refunds in every state', async () => {
    const page = (currentPage: number) => manager.call('orderCheckOut', { ...TABS.全部订单, hotelId: '4', entityPage: { ...entityPage(currentPage), rowsPerPage: 50 } });
    const rows: HotelOrderRow[] = [];
    // Ten pages of 50 read at most 500 rows, enough for the 300 asked for below without walking
    // the whole history.
    for (let p = 1; p <= 10; p++) rows.push(...(await page(p)).body.resultPojo.orderList);
    expect(rows.length).toBeGreaterThanOrEqual(300);
    expect(new Set(rows.map((r) => r.status)).size).toBe(10);
    const days = [...new Set(rows.map((r) => r.orderDate.slice(0, 10)))].sort();
    expect(days.length).toBeGreaterThanOrEqual(85);
    const refunds = (await manager.call('orderBackList', { openFlag: '1', hotelId: '4', entityPage: { ...entityPage(), rowsPerPage: 50 } })).body.resultPojo;
    expect(refunds.pageInfo.total).toBeGreaterThan(30);
    // The distinct states are counted on the first page of 50 alone, so all six have to occur
    // among the refunds listed there.
    expect(new Set(refunds.orderBackList.map((r) => r.status)).size).toBe(6);
  });

  it.each([
    ['a sort field not on the list', { sortField: 'id; DROP TABLE users' }],
    ['rows per page above 50', { rowsPerPage: 500 }],
    ['page 0', { currentPage: 0 }],
  ])('refuses a list request with %s', async (_case, over) => {
    // The overrides come last in a request that is otherwise valid, so the refusal is due to the
    // one field each row changes.
    const answer = await manager.call('orderCheckOut', { ...TABS.全部订单, hotelId: '1', entityPage: { ...entityPage(), ...over } });
    expect(answer.body.resultCode).toBe('1');
  });

  it("answers another manager's hotel, order and refund as missing", async () => {
    expect((await manager.call('orderCheckOut', { ...TABS.全部订单, hotelId: '3', entityPage: entityPage() })).body).toMatchObject({ resultCode: '1', resultMsg: '酒店不存在' });
    // The order is fetched by its own manager, so the id surely exists. The first manager still
    // gets the answer for a missing order, which gives nothing away about other hotels.
    const foreign = (await otherManager.call('orderCheckOut', { ...TABS.全部订单, hotelId: '3', entityPage: entityPage() })).body.resultPojo.orderList[0];
    expect((await manager.call('orderDetail', { orderId: foreign.orderId })).body).toMatchObject({ resultCode: '1', resultMsg: '订单不存在' });
    expect((await manager.call('confirmHasRoom', { orderId: foreign.orderId, status: '3' })).body.resultMsg).toBe('订单不存在');
    const foreignRefund = (await otherManager.call('orderBackList', { openFlag: '1', hotelId: '3', entityPage: entityPage() })).body.resultPojo.orderBackList[0];
    expect((await manager.call('returnOrderDetail', { backId: foreignRefund.backId })).body.resultMsg).toBe('退款单不存在');
    expect((await manager.call('confirmHandleBack', { backId: foreignRefund.backId, status: '6' })).body.resultMsg).toBe('退款单不存在');
  });

  it('shows an order with its notes and one price line per night', async () => {
    const [order] = await inState('6');
    const detail = (await manager.call('orderDetail', { orderId: order.orderId })).body.resultPojo;
    expect(detail.order).toMatchObject({ orderId: order.orderId, status: '6', roomClass: expect.any(String), idDenner: expect.any(Number), pcount: 3, payMoney: expect.any(String) });
    expect(detail.hotelRoom.backInfoList.length).toBeGreaterThan(0);
    expect(detail.hotelRoomPriceList).toHaveLength(3);
    // The first price line is dated by departureTime, which holds the arrival day here. With one
    // room, the day's total equals the price of a night.
    expect(detail.hotelRoomPriceList[0]).toEqual({ date: order.departureTime.slice(0, 10), price: order.price, roomNum: 1, dayTotalPrice: order.price });
  });

  describe('order actions move an order only from the state they start from', () => {
    // Each row reads: operation, status sent, state the order starts in, state it ends in. The two
    // usually agree, but 'full' sent to confirmHasRoom ends in state 4. A moved order leaves its
    // starting state, so a later row with the same start picks another one.
    it.each([
      ['confirmHasRoom', '3', '2', '3'],
      ['confirmHasRoom', 'full', '2', '4'],
      ['orderCheckIn', '6', '3', '6'],
      ['orderConfirmFinished', '7', '9', '7'],
      ['noverCheckIn', '8', '9', '8'],
      ['noverCheckIn', '8', '3', '8'],
      ['confirmLeftHotel', '7', '6', '7'],
    ] as const)('%s with status %s moves a state-%s order to %s, once', async (op, status, from, to) => {
      // a confirmed order moves on from its arrival day
      const order = (await inState(from)).find((o) => from !== '3' || o.isLive === '1')!;
      expect((await manager.call(op, { orderId: order.orderId, status })).body).toMatchObject({ resultCode: '0', resultMsg: '操作成功' });
      expect((await manager.call('orderDetail', { orderId: order.orderId })).body.resultPojo.order.status).toBe(to);
      // The same request a second time. The order has left the starting state, so it is refused
      // and a double tap cannot act twice.
      const again = await manager.call(op, { orderId: order.orderId, status });
      expect(again.body.resultCode).toBe('1');
      expect(again.body.resultMsg).toContain('不能进行此操作');
    });

    it.each([
      ['orderCheckIn', '6', '2'],
      ['confirmLeftHotel', '7', '3'],
      ['orderConfirmFinished', '7', '6'],
      ['confirmHasRoom', '3', '10'],
    ] as const)('%s refuses a state-%s… order in state %s', async (op, status, from) => {
      const [order] = await inState(from);
      expect((await manager.call(op, { orderId: order.orderId, status })).body.resultCode).toBe('1');
      // Reads the order again, because a refusal in the reply alone would not show that the state
      // was left as it was.
      expect((await manager.call('orderDetail', { orderId: order.orderId })).body.resultPojo.order.status).toBe(from);
    });

    it('refuses a status the action does not carry', async () => {
      const [order] = await inState('3');
      // Status 7 is a proper value for confirmLeftHotel but not for this operation. The answer is
      // about the status, not the state-based refusal of the tests above.
      expect((await manager.call('orderCheckIn', { orderId: order.orderId, status: '7' })).body).toMatchObject({ resultCode: '1', resultMsg: '操作状态无效' });
    });

    it('moves an order once when two managers act on it at the same time', async () => {
      const [order] = await inState('2');
      // Two opposite answers for one order are sent together: room available and full. Exactly one
      // may succeed, and the test leaves open which.
      const answers = await Promise.all([manager.call('confirmHasRoom', { orderId: order.orderId, status: '3' }), manager.call('confirmHasRoom', { orderId: order.orderId, status: 'full' })]);
      expect(answers.map((a) => a.body.resultCode).sort()).toEqual(['0', '1']);
    });
  });

  describe('refunds', () => {
    // Without an argument the status field is left out of the request altogether, which lists
    // refunds in every state.
    const refundRows = async (status?: string) =>
      (await manager.call('orderBackList', { ...(status ? { status } : {}), openFlag: '1', hotelId: '1', entityPage: { ...entityPage(), rowsPerPage: 50 } })).body.resultPojo;

    it('lists refund requests in every state, and those waiting for review', async () => {
      const all = await refundRows();
      expect(new Set(all.orderBackList.map((r) => r.status))).toEqual(new Set(['1', '2', '3', '4', '5', '6']));
      const waiting = await refundRows('1');
      // The tests below use up exactly these three waiting requests: two are decided in one test
      // and the third in another. The request filed in between is settled by the test that files
      // it.
      expect(waiting.pageInfo.total).toBe(3);
      expect(waiting.orderBackList[0]).toMatchObject({ backId: expect.any(Number), applyTime: expect.any(String), statusChn: '待审核' });
    });

    it('files a refund for an order in state 3 or 6, never above what is left of the amount paid', async () => {
      // Leaves out orders that already have a refund request, so the whole amount paid is still
      // available for the one chosen.
      const refunded = new Set((await refundRows()).orderBackList.map((r) => r.orderId));
      const target = (await inState('3')).find((o) => !refunded.has(o.orderId))!;
      const pay = Number((await manager.call('orderDetail', { orderId: target.orderId })).body.resultPojo.order.payMoney);
      const ask = (refundAmt: string) => manager.call('handleBackMoney', { orderId: target.orderId, refundAmt });
      // Malformed, negative, three-decimal and zero amounts are refused, and so is one cent more
      // than was paid. None of these attempts may leave a request behind, or the valid one below
      // would be turned away.
      for (const [amt, message] of [['abc', '退款金额格式不正确'], ['-1', '退款金额格式不正确'], ['1.234', '退款金额格式不正确'], ['0', '退款金额必须大于0'], [(pay + 0.01).toFixed(2), '不能大于可退金额']]) {
        const answer = await ask(amt);
        expect(answer.body.resultCode, amt).toBe('1');
        expect(answer.body.resultMsg).toContain(message);
      }
      const filed = await ask((pay / 2).toFixed(2));
      expect(filed.body.resultCode).toBe('0');
      // One yuan is well within what is left, so only the request still waiting can be the reason
      // for this refusal.
      expect((await ask('1')).body.resultMsg).toBe('该订单已有待审核的退款申请');
      const backId = Number(filed.body.resultPojo);
      const detail = (await manager.call('returnOrderDetail', { backId })).body.resultPojo.orderBack;
      expect(detail).toMatchObject({ backId, status: '1', backMoney: (pay / 2).toFixed(2), payMoney: pay.toFixed(2) });

      // Agreeing settles the request, so a new one is judged by amount again. If 300.00 was paid
      // and 150.00 agreed, 150.00 is left and asking for 150.01 is too much.
      expect((await manager.call('confirmHandleBack', { backId, status: '6' })).body.resultCode).toBe('0');
      // what was agreed is no longer available for a second refund
      expect((await ask((pay / 2 + 0.01).toFixed(2))).body.resultMsg).toContain('不能大于可退金额');
    });

    it.each(['2', '4', '7', '8', '10'])('refuses a refund for an order in state %s', async (status) => {
      const [order] = await inState(status);
      expect((await manager.call('handleBackMoney', { orderId: order.orderId, refundAmt: '1' })).body.resultMsg).toContain('不能退款');
    });

    it('decides a waiting request once; a refusal needs a reason', async () => {
      const [first, second] = (await refundRows('1')).orderBackList;
      // blanks, and characters that draw nothing, are no reason
      for (const refuseRecvReason of ['   ', '\u3164\u3164', '\u2800', ' \u3000\u115F\u1160\uFFA0 ']) {
        expect((await manager.call('confirmHandleBack', { backId: first.backId, status: '4', refuseRecvReason })).body.resultMsg, refuseRecvReason).toBe('请填写拒绝退款原因');
      }
      // Status 5 is no decision on a waiting request. Like the blank reasons before it, it has to
      // leave the request waiting, because the refusal on the next line must still succeed.
      expect((await manager.call('confirmHandleBack', { backId: first.backId, status: '5' })).body.resultCode).toBe('1');
      expect((await manager.call('confirmHandleBack', { backId: first.backId, status: '4', refuseRecvReason: '已超过可退时间' })).body.resultCode).toBe('0');
      const refused = (await manager.call('returnOrderDetail', { backId: first.backId })).body.resultPojo.orderBack;
      expect(refused).toMatchObject({ status: '4', refuseRecvReason: '已超过可退时间' });
      // Once refused, a request cannot be agreed to, so the first decision stands.
      expect((await manager.call('confirmHandleBack', { backId: first.backId, status: '6' })).body.resultMsg).toBe('退款申请已处理，请刷新后重试');
      expect((await manager.call('confirmHandleBack', { backId: second.backId, status: '6' })).body).toMatchObject({ resultCode: '0', resultMsg: '已同意退款申请' });
    });

    it('takes a refusal reason over several lines as typed, and refuses one with control characters', async () => {
      const [waiting] = (await refundRows('1')).orderBackList;
      const refuse = (refuseRecvReason: string) => manager.call('confirmHandleBack', { backId: waiting.backId, status: '4', refuseRecvReason });
      // A null character in the middle makes the text invalid, although the visible words alone
      // would do. The next line tries U+202E, which reverses the direction of the text after it.
      expect((await refuse('已超过\u0000可退时间')).body.resultMsg).toBe('拒绝原因不能包含控制字符或无效字符');
      expect((await refuse('\u202E已超过可退时间')).body.resultCode).toBe('1');
      // The Hangul filler draws nothing. Alone it counts as no reason at all; after real words it
      // is refused as an invalid character.
      expect((await refuse('已超过可退时间\u3164')).body.resultMsg).toBe('拒绝原因不能包含控制字符或无效字符');
      // A line break and outer blanks are allowed and are stored untrimmed, as the last check of
      // this test shows.
      expect((await refuse(' 已超过可退时间\n请联系前台 ')).body.resultCode).toBe('0');
      const refused = (await manager.call('returnOrderDetail', { backId: waiting.backId })).body.resultPojo.orderBack;
      expect(refused.refuseRecvReason).toBe(' 已超过可退时间\n请联系前台 ');
    });
  });
});

describe('a confirmed order before its arrival day', () => {
  const clock = testClock();
  // Built on the same movable clock as the server, so the test reckons days in Asia/Shanghai just
  // as the refusals must, whatever zone the machine runs in.
  const service = makeClock(clock.now, 'Asia/Shanghai');
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    boot = await bootServer({ now: clock.now });
  });
  afterAll(() => boot.stop());

  it.each([
    ['orderCheckIn', '6', '确认入住'],
    ['noverCheckIn', '8', '确认未入住'],
  ] as const)('%s (status %s) is refused until the arrival day, and the order stays as it was', async (op, status, label) => {
    const manager = await boot.client().signIn('13800000003');
    const stateOf = async (orderId: number) => (await manager.call('orderDetail', { orderId })).body.resultPojo.order.status;
    const rows = (await manager.call('orderCheckOut', { marker: '3', openFlag: '0', hotelId: '1', entityPage: entityPage() })).body.resultPojo.orderList;
    // Takes the order with the nearest arrival among those not yet due, which keeps the day-by-day
    // walk short. The second row starts with the clock already moved by the first, so it chooses
    // again.
    const [order] = rows.filter((o) => o.isLive === '0').sort((a, b) => a.departureTime.localeCompare(b.departureTime));
    const arrival = order.departureTime.slice(0, 10);
    const waited = daysBetween(service.today(), arrival);
    // Without at least one day to wait the loop would not run, and the test would pass without
    // seeing a refusal.
    expect(waited).toBeGreaterThan(0);
    // With two days to wait, the action is refused today and tomorrow, and the second advance
    // reaches the arrival day. The state is read each day to show that a refusal changes nothing.
    for (let day = 0; day < waited; day++) {
      expect((await manager.call(op, { orderId: order.orderId, status })).body).toEqual({ resultCode: '1', resultMsg: `未到入住日期（${arrival}），不能${label}`, resultPojo: null });
      expect(await stateOf(order.orderId)).toBe('3');
      clock.advance(24 * 3_600_000);
    }
    // taken on the arrival day itself, as the service reckons days
    expect(service.today()).toBe(arrival);
    expect((await manager.call(op, { orderId: order.orderId, status })).body.resultCode).toBe('0');
    // In both rows the status sent is also the state reached: 6 for checked in, 8 for not arrived.
    expect(await stateOf(order.orderId)).toBe(status);
  });
});

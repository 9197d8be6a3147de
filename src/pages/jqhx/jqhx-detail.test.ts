/*
 * Checks the ticket order page with a fake app: the texts it draws, the ticking and sending of
 * travellers, and what it does when a reply is refused, lost or replaced by the phone's own
 * snapshot. The `detail` helper opens the page with standing replies for look-up and verification.
 * A test then swaps a reply, acts through the `verification` part of the model, lets the app
 * settle, and reads rows, toasts, recorded calls and the shift log. A reply must be swapped before
 * the call that should receive it, and after the calls that should not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TicketOrderRecord, VoucherRecord } from '@/api/replies';
import { useOfflineGate } from '@/composables/offline-gate';
import { useShiftLog } from '@/composables/shift-log';
import { makeLogger } from '@/platform';
import { createTestApp } from '@/testing/app';
import { RECHECK_MS } from './parts/lost-reply';
import {
  MSG_ADMITTED_HERE, MSG_DONE_DESPITE_NETWORK, MSG_LOAD_NETWORK, MSG_NOT_DONE, MSG_NOT_IN_SNAPSHOT, MSG_OUTCOME_PENDING, MSG_PICK_TRAVELLER, MSG_UNKNOWN, MSG_VERIFIED,
  MSG_VERIFIED_OFFLINE, MSG_VERIFY_FAILED,
} from './parts/verification';

const LOOKUP = '/api/traffic/ticketWriteOffDetail';
const VERIFY = '/api/traffic/ticketWriteOff';
/**
 * Code "0" is the success envelope; tests of refusals write their codes out in full.
 */
const ok = (resultPojo: unknown) => ({ resultCode: '0', resultMsg: '', resultPojo });

/**
 * Phone and card number end in the voucher id, so rows stay distinct even when masked: id 11 gives
 * a card number ending in 0111, id 12 one ending in 0112.
 */
const voucher = (voucherId: number, status: number, checkTime: string | null = null): VoucherRecord => ({
  voucherId, customer: `游客${voucherId}`, customerPhone: `1390000${voucherId}`, customerCardNo: `11010119900101${voucherId}`, status, checkTime,
});

/** A ticket order in `status` whose travellers' vouchers are in `states`, ids 11, 12, … */
function ticketOrder(status: number, states: number[]): TicketOrderRecord {
  // The order's status and the vouchers' states are set separately, and nothing here keeps them
  // consistent. `pCount` follows the number of states, so two states with the price 80.00 give the
  // price line "80.00*2".
  return {
    order: {
      orderId: 501, status, money: '240.00', pCount: states.length, playDate: '2021-09-05', customName: '张三',
      customLink: '13900000000', cusCard: '110101199001011234', orderCode: 'MP1000010', orderDate: '2021-09-02 10:12:30',
    },
    ticket: { ticketName: '青岚山景区门票', ticketTypeValue: '成人票', refundInfo: '第一行\n  第二行' },
    orderList: { price: '80.00' },
    voucherList: states.map((s, i) => voucher(11 + i, s)),
  };
}

/**
 * In the options, type "1" stands for a scanned code and "0" for a typed one; several tests differ
 * in nothing else.
 */
async function detail(record: TicketOrderRecord, options: Record<string, string> = { type: '0', checkCode: '100001' }) {
  // The device's today is 6 September 2021, one day after the fixture's play date. Expectations
  // that say "今天" or warn about the date rest on this.
  const app = createTestApp({ storage: { token: 't1' }, now: new Date(2021, 8, 6, 9, 0) });
  app.backend.reply(LOOKUP, ok(record));
  app.backend.reply(VERIFY, ok(null));
  const page = await app.open('pages/jqhx/jqhx-detail', options);
  await app.settle();
  return { app, page: page.model, v: page.model.verification };
}

describe('ticket order detail: what it shows', () => {
  it('loads the order of the check code and draws its lines', async () => {
    // The ampersand and the space must come through the page options and the request unchanged.
    const { app, page, v } = await detail(ticketOrder(7, [1, 1]), { type: '1', checkCode: 'a&b c' });
    expect(app.backend.callsTo(LOOKUP).map((c) => c.args)).toEqual([{ checkCode: 'a&b c' }]);
    expect(v.stateText).toBe('待出行');
    // The title joins ticket name and ticket type without a space, and the refund text keeps its
    // line break and indent.
    expect(page.ticket).toEqual({ title: '青岚山景区门票成人票', typeValue: '成人票', priceLine: '80.00*2', refundInfo: '第一行\n  第二行' });
    expect(v.canVerify).toBe(true);
  });

  // Values outside the table, here 0 and 11, read as an empty text. The string "7" is treated like
  // the number, as the state may come as either.
  it.each([
    [1, '等待支付'], [2, '支付失败'], [3, '订单取消'], [4, '订单关闭'], [5, '出票中'], [6, '出票失败'],
    [7, '待出行'], [8, '有退票记录'], [9, '待收货'], [10, '订单已完成'], [0, ''], [11, ''], ['7', '待出行'],
  ])('order state %j reads %j', async (status, text) => {
    const { v } = await detail(ticketOrder(status as number, [1]));
    expect(v.stateText).toBe(text);
    // State 10 alone closes verification in this table; even an unpaid or cancelled order leaves
    // the button on, so the backend has to refuse those.
    expect(v.canVerify).toBe(Number(status) !== 10);
  });

  it('maps every voucher state to its row text, whether it can be ticked and its mark', async () => {
    // Ids count up from 11, so state 9, which has no text, belongs to id 18. States 2, 3 and 6
    // cannot be ticked, and those are the rows whose name carries the state in brackets.
    const { v } = await detail(ticketOrder(8, [1, 2, 3, 4, 5, 6, 7, 9]));
    expect(v.rows.map((r: { stateText: string; tickable: boolean; panelName: string }) => [r.stateText, r.tickable, r.panelName])).toEqual([
      ['待核销', true, '游客11'],
      ['退票成功', false, '游客12(退票成功)'],
      ['退票中', false, '游客13(退票中)'],
      ['退票失败', true, '游客14'],
      ['空状态', true, '游客15'],
      ['已核销', false, '游客16(已核销)'],
      ['已过期', true, '游客17'],
      ['', true, '游客18'],
    ]);
  });

  it('stays empty when the load is refused', async () => {
    const app = createTestApp({ storage: { token: 't1' } });
    app.backend.reply(LOOKUP, { resultCode: '1', resultMsg: '检票码错误', resultPojo: null });
    const page = await app.open('pages/jqhx/jqhx-detail', { type: '0', checkCode: '9' });
    await app.settle();
    expect(page.model.verification.state.record).toBeNull();
    // One toast, not two: the message of a code "1" is already shown by the request layer, and the
    // page adds none for a typed code.
    expect(app.feedback.toasts()).toEqual(['检票码错误']);
  });
});

describe('ticket order detail: the verification panel', () => {
  it('opens unticked; a tick of a row that cannot be ticked never counts; closing empties the selection', async () => {
    const { v } = await detail(ticketOrder(8, [1, 2, 4, 6]));
    v.openPanel();
    expect(v.panel.shown).toBe(true);
    expect(v.state.selected).toEqual([]);
    // Ids 12 (refunded) and 14 (verified) are dropped. The remaining two come out as 11, 13
    // although they were given in reverse.
    v.select([14, 13, 12, 11]);
    expect(v.state.selected).toEqual([11, 13]);
    v.toggle(11, false);
    expect(v.state.selected).toEqual([13]);
    v.closePanel();
    v.openPanel();
    expect(v.state.selected).toEqual([]);
  });

  it.each([
    ['nothing ticked', (_v: any) => undefined],
    ['every tick taken back', (v: any) => { v.toggle(11, true); v.toggle(11, false); }],
  ])('confirming with %s asks for a traveller and sends nothing', async (_case, tick) => {
    const { app, v } = await detail(ticketOrder(7, [1, 1]));
    v.openPanel();
    tick(v);
    // The panel stays open after the hint, so the checker can tick someone and confirm again.
    v.confirm();
    await app.settle();
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: MSG_PICK_TRAVELLER, options: { icon: 'none', duration: 1000 } });
    expect(v.panel.shown).toBe(true);
    expect(app.backend.callsTo(VERIFY)).toEqual([]);
  });

  it('sends "", the order id and the ids joined by commas; closes at once; reloads and says "核销成功"', async () => {
    const { app, v } = await detail(ticketOrder(7, [1, 1, 1]));
    // The delay keeps the reply away while the next lines check that the panel closes with the tap
    // and does not wait for the backend.
    app.backend.reply(VERIFY, { delay: 20, body: ok(null) });
    v.openPanel();
    v.toggle(13, true);
    v.toggle(11, true);
    v.confirm();
    expect(v.panel.shown).toBe(false);
    // Swapped after the first load, so the reload that follows the verification is the call that
    // reads travellers 11 and 13 as verified.
    app.backend.reply(LOOKUP, ok({ ...ticketOrder(7, [6, 1, 6]) }));
    // The second look-up starts after the verification has been answered, so its arrival marks the
    // point where the reload is under way.
    await vi.waitFor(() => expect(app.backend.callsTo(LOOKUP)).toHaveLength(2));
    await app.settle();
    // Ticked as 13 and then 11, sent as "11,13": the ids follow the rows and not the order of the
    // taps.
    expect(app.backend.callsTo(VERIFY).map((c) => c.args)).toEqual([{ phone: '', orderId: '501', voucherIds: '11,13' }]);
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: MSG_VERIFIED, options: { icon: 'none', duration: 2000 } });
    expect(v.rows.map((r: { stateText: string }) => r.stateText)).toEqual(['已核销', '待核销', '已核销']);
    v.openPanel();
    expect(v.state.selected).toEqual([]);
  });

  it('a double tap on "确认核销" sends one verification; the panel opens again only after its reply', async () => {
    const { app, v } = await detail(ticketOrder(7, [1, 1]));
    // Holds the verification open for 30 ms, so that the second round of taps falls between
    // sending and reply.
    app.backend.reply(VERIFY, { delay: 30, body: ok(null) });
    v.openPanel();
    v.toggle(11, true);
    v.confirm();
    // While a verification is under way the panel refuses to open, so the second confirm has
    // nothing to send.
    v.openPanel();
    v.confirm();
    expect(v.panel.shown).toBe(false);
    await vi.waitFor(() => expect(v.state.verifying).toBe(false));
    expect(app.backend.callsTo(VERIFY)).toHaveLength(1);
    v.openPanel();
    expect(v.panel.shown).toBe(true);
  });

  // The three cases fix the order of choice: a payload that is text, then the reply's message,
  // then the general failure text. An object as payload must not be printed.
  it.each([
    ['its payload when that is text', { resultCode: '3', resultMsg: '', resultPojo: '该票已过期' }, '该票已过期'],
    ['its message when the payload is not text', { resultCode: '3', resultMsg: '状态已变更', resultPojo: null }, '状态已变更'],
    ['a plain failure when it carries neither', { resultCode: '3', resultMsg: '', resultPojo: { a: 1 } }, MSG_VERIFY_FAILED],
  ])('a refusal that reaches the screen shows %s and reads the order again', async (_case, reply, shown) => {
    const { app, v } = await detail(ticketOrder(7, [1]));
    app.backend.reply(VERIFY, reply);
    v.openPanel();
    v.toggle(11, true);
    v.confirm();
    await app.settle();
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: shown, options: { icon: 'none', duration: 1000 } });
    // One look-up for opening and one after the refusal, since a refusal often means that the
    // order has changed elsewhere.
    expect(app.backend.callsTo(LOOKUP)).toHaveLength(2);
    expect(v.rows[0].stateText).toBe('待核销');
  });

  it('a refusal with "1" shows the binding\'s message only, and the order as it now stands', async () => {
    const { app, v } = await detail(ticketOrder(7, [1]));
    app.backend.reply(VERIFY, { resultCode: '1', resultMsg: '所选出游人已核销，请刷新后重试', resultPojo: null });
    // verified on another phone meanwhile
    app.backend.reply(LOOKUP, ok(ticketOrder(10, [6])));
    v.openPanel();
    v.toggle(11, true);
    v.confirm();
    await app.settle();
    // The page must not add its own toast to this code, or the checker would see the same refusal
    // twice.
    expect(app.feedback.toasts()).toEqual(['所选出游人已核销，请刷新后重试']);
    expect([v.rows[0].stateText, v.stateText, v.canVerify]).toEqual(['已核销', '订单已完成', false]);
    // The traveller now reads as verified, but not through this phone, so the shift's count stays
    // at 0.
    expect(useShiftLog(app).today().travellers).toBe(0);
  });

  it('an order in state 10 offers no verification', async () => {
    const { v } = await detail(ticketOrder(10, [6, 6]));
    // The tap on the button is ignored by the model itself, so a screen that still shows the
    // button can do no harm here.
    v.openPanel();
    expect(v.panel.shown).toBe(false);
  });
});

describe('ticket order detail: an order whose every traveller is verified', () => {
  // The latest time wins whatever its row: 09-05 09:12:40 beats 09-04 and is shown without
  // seconds. The time is given even when someone is still left, so a screen has to look at
  // `allVerified` before saying that the order is done. An empty list does not count as all
  // verified.
  it.each([
    ['says so with the last verification time', [voucher(1, 6, '2021-09-05 09:12:40'), voucher(2, 6, '2021-09-04 10:03:02')], true, '2021-09-05 09:12'],
    ['says "今天" for a verification of the device\'s today', [voucher(1, 6, '2021-09-06 08:01:00')], true, '今天 08:01'],
    ['says so without a time when the reply carries none', [voucher(1, 6), voucher(2, 6)], true, ''],
    ['says nothing while someone is left', [voucher(1, 6, '2021-09-05 09:12:40'), voucher(2, 1)], false, '2021-09-05 09:12'],
    ['says nothing for refunded travellers', [voucher(1, 6, '2021-09-05 09:12:40'), voucher(2, 2)], false, '2021-09-05 09:12'],
    ['says nothing for an order without travellers', [], false, ''],
  ])('%s', async (_case, voucherList, all, time) => {
    const { v } = await detail({ ...ticketOrder(10, []), voucherList });
    expect(v.allVerified).toBe(all);
    expect(v.lastCheckTime).toBe(time);
  });

  // The cue needs both a scanned code and an order with nobody left. Someone who typed the code is
  // looking at the screen already.
  it.each([
    ['a scanned code of a verified order gives the refusal cue', '1', ticketOrder(10, [6]), ['refused']],
    ['a scanned code of an order still open gives none', '1', ticketOrder(7, [6, 1]), []],
    ['a typed code of a verified order gives none', '0', ticketOrder(10, [6]), []],
  ])('%s', async (_case, type, record, cues) => {
    const { app } = await detail(record, { type, checkCode: '100002' });
    expect(app.scanner.cues).toEqual(cues);
  });

  it('a scanned code the backend refuses gives the refusal cue', async () => {
    const app = createTestApp({ storage: { token: 't1' } });
    app.backend.reply(LOOKUP, { resultCode: '1', resultMsg: '检票码错误', resultPojo: null });
    await app.open('pages/jqhx/jqhx-detail', { type: '1', checkCode: 'x' });
    await app.settle();
    expect(app.scanner.cues).toEqual(['refused']);
  });
});

describe('ticket order detail: a load answered with another code', () => {
  it('draws the payload as the order and shows nothing more', async () => {
    const app = createTestApp({ storage: { token: 't1' } });
    // Code "3" is neither success nor the refusal "1", yet its payload holds an order, and that
    // order is drawn without a toast.
    app.backend.reply(LOOKUP, { resultCode: '3', resultMsg: '订单待审核', resultPojo: ticketOrder(7, [1]) });
    const page = await app.open('pages/jqhx/jqhx-detail', { type: '0', checkCode: '100001' });
    await app.settle();
    expect(page.model.verification.state.record?.order.orderId).toBe(501);
    expect(page.model.verification.stateText).toBe('待出行');
    expect(app.feedback.toasts()).toEqual([]);
  });

  // `loadProblem` is filled for scanned codes only, in this table. A refusal gives its own
  // message, and one without a message falls back to "not found"; a lost call names the network
  // instead, since it says nothing about the order. The toasts are the request layer's and appear
  // for both types.
  it.each([
    ['a typed code, no order in it: the page stays empty', '0', { resultCode: '3', resultMsg: '订单待审核', resultPojo: null }, [], ''],
    ['a scanned code, no order in it: nothing was found', '1', { resultCode: '3', resultMsg: '订单待审核', resultPojo: null }, [], '未找到该订单'],
    ['a scanned code the backend refuses: its message', '1', { resultCode: '1', resultMsg: '检票码错误', resultPojo: null }, ['检票码错误'], '检票码错误'],
    ['a scanned code refused without a message: nothing was found', '1', { resultCode: '1', resultMsg: '', resultPojo: null }, [''], '未找到该订单'],
    ['a scanned code and no network: the network', '1', { fail: true }, ['数据请求失败，服务器异常！'], '网络异常，订单未能加载'],
    ['a typed code and no network: the page stays empty', '0', { fail: true }, ['数据请求失败，服务器异常！'], ''],
  ])('%s', async (_case, type, reply, toasts, problem) => {
    const app = createTestApp({ storage: { token: 't1' } });
    app.expectErrors();
    app.backend.reply(LOOKUP, reply);
    const page = await app.open('pages/jqhx/jqhx-detail', { type, checkCode: '100009' });
    await app.settle();
    expect(page.model.verification.state.record).toBeNull();
    expect(app.feedback.toasts()).toEqual(toasts);
    expect(page.model.loadProblem).toBe(problem);
  });

  it('"重新扫码" on a code that opened nothing goes back and the workbench scans at once; "返回" only goes back', async () => {
    const app = createTestApp({ storage: { token: 't1' } });
    app.backend.reply(LOOKUP, { resultCode: '1', resultMsg: '检票码错误', resultPojo: null });
    // The workbench has to lie under the detail page, as it is where going back leads and where
    // the new scan is started.
    await app.open('pages/jqhx/jqhx-index');
    app.nav.open('/pages/jqhx/jqhx-detail?type=1&checkCode=x');
    await app.settle();
    const first = app.top().model;
    // Two taps in a row must leave one page and start one scan. Were both carried out, the second
    // could leave the workbench too or scan twice.
    first.scanNext();
    first.scanNext();
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
    expect(app.scanner.scans).toBe(1);
    // Answers the open scan with null before the second round. The count then has to stay at 1,
    // which shows that plain going back starts no scan.
    app.scanner.next(null);
    await app.settle();

    app.nav.open('/pages/jqhx/jqhx-detail?type=1&checkCode=y');
    await app.settle();
    const second = app.top().model;
    second.goBack();
    second.goBack();
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
    expect(app.scanner.scans).toBe(1);
  });
});

describe('ticket order detail: select-all', () => {
  // Select-all works on state 1 alone, here ids 11 and 19. Ids 14, 15, 17 and 18 can be ticked but
  // are left to the checker, and 12, 13 and 16 cannot be ticked at all.
  it('ticks only the travellers waiting for verification, and says whom it left out though they can be ticked', async () => {
    // one voucher in each state of the table, and one of a state it does not know
    const { v } = await detail(ticketOrder(8, [1, 2, 3, 4, 5, 6, 7, 9, 1]));
    v.openPanel();
    expect([v.allTicked, v.someTicked, v.tickedText]).toEqual([false, false, '已选 0 人']);
    expect(v.leftOutText).toBe('未计入全选：退票失败 1 人、空状态 1 人、已过期 1 人、其他状态 1 人，如需核销请单独勾选');
    v.toggleAll();
    expect(v.state.selected).toEqual([11, 19]);
    expect([v.allTicked, v.someTicked, v.tickedText]).toEqual([true, false, '已选 2 人']);
    // the others keep their rows: ticked one by one, as the voucher table lets them
    v.toggle(17, true);
    // An extra tick on 17 does not disturb `allTicked`, which asks whether those waiting are
    // ticked and not whether the whole list is.
    expect([v.state.selected, v.allTicked]).toEqual([[11, 17, 19], true]);
    // This leaves 17 and 19 ticked while 11 waits unticked, which is the in-between state of the
    // select-all box.
    v.toggle(11, false);
    expect([v.allTicked, v.someTicked]).toEqual([false, true]);
    // from some ticked, select-all ticks the rest of those waiting
    v.toggleAll();
    // Filling up keeps the single tick on 17; the next tap clears it together with the others.
    expect(v.state.selected).toEqual([11, 17, 19]);
    v.toggleAll();
    expect(v.state.selected).toEqual([]);
  });

  it('leaves out nobody when everyone who can be ticked is waiting', async () => {
    // Refunded and verified travellers are not named as left out, because the checker could not
    // tick them anyway.
    const { v } = await detail(ticketOrder(8, [1, 2, 6]));
    expect(v.leftOutText).toBe('');
  });

  it('a family of five is one tap plus the confirm, which sends all five', async () => {
    const { app, v } = await detail(ticketOrder(7, [1, 1, 1, 1, 1]));
    v.openPanel();
    v.toggleAll();
    v.confirm();
    await app.settle();
    expect(app.backend.callsTo(VERIFY).map((c) => c.args.voucherIds)).toEqual(['11,12,13,14,15']);
  });

  it('is off when no traveller can be ticked', async () => {
    const { v } = await detail(ticketOrder(8, [2, 6]));
    v.openPanel();
    v.toggleAll();
    // With nobody to tick, "all ticked" has to be false; an empty set counted as complete would
    // show a ticked box.
    expect([v.canTickAll, v.allTicked, v.state.selected]).toEqual([false, false, []]);
  });
});

describe('ticket order detail: the play date', () => {
  // Measured against the device's 6 September 2021. The year is written out when it differs from
  // today's, a time after the date is ignored, and a date that does not exist, such as 30
  // February, gives no warning at all.
  it.each([
    ['today', '2021-09-06', ''],
    ['tomorrow', '2021-09-07', '出游日期为 09-07，不是今天'],
    ['yesterday, with a time after it', '2021-09-05 00:00:00', '出游日期为 09-05，不是今天'],
    ['another year', '2022-09-06', '出游日期为 2022-09-06，不是今天'],
    ['no date', '', ''],
    ['no real date', '2021-02-30', ''],
  ])('%s: %j', async (_case, playDate, warning) => {
    const record = ticketOrder(7, [1]);
    const { v } = await detail({ ...record, order: { ...record.order, playDate } });
    expect(v.playDateWarning).toBe(warning);
  });
});

describe('ticket order detail: a verification whose reply is lost', () => {
  /** A verification of 11 and 12 whose call ends as `lost`, with the order as the backend then has it. */
  async function lostVerification(lost: 'fail' | 'timeout', after: TicketOrderRecord | 'unreachable') {
    // Switched on before the page opens, so that the timers the app sets from then on obey the
    // test.
    vi.useFakeTimers();
    const { app, v, page } = await detail(ticketOrder(7, [1, 1, 1]), { type: '1', checkCode: '100001' });
    app.expectErrors();
    // A failed call ends at once, while a hanging one ends when the app gives up waiting; both
    // leave it open whether the backend has verified.
    app.backend.reply(VERIFY, lost === 'fail' ? { fail: true } : { hang: true });
    // From here on the look-up shows the order after the lost call. The page has loaded its first
    // state already, so the re-read is what brings the new one.
    app.backend.reply(LOOKUP, after === 'unreachable' ? { fail: true } : ok(after));
    v.openPanel();
    v.select([11, 12]);
    v.confirm();
    // Long enough on fake time for a hanging call to be given up and for the order to be read
    // again.
    await vi.advanceTimersByTimeAsync(13_000);
    await app.settle();
    return { app, v, page };
  }

  // The helper leaves fake time on when it returns, so it is switched back here even when a test
  // has failed.
  afterEach(() => void vi.useRealTimers());

  // a connection that failed is the network's to say; a call the server did not answer in time is the server's
  const DONE = { fail: MSG_DONE_DESPITE_NETWORK, timeout: '核销已完成（服务器曾无响应）' };
  const NOT_DONE = { fail: MSG_NOT_DONE, timeout: '服务器无响应，核销未完成，请重试' };

  it.each(['fail', 'timeout'] as const)('after the backend verified (%s): says so, keeps it in the log, sends nothing again', async (lost) => {
    const { app, v, page } = await lostVerification(lost, ticketOrder(7, [6, 6, 1]));
    expect(app.backend.callsTo(VERIFY)).toHaveLength(1);
    // The page learns the outcome by reading the order again, never by sending the verification
    // twice: one look-up to open, one after the loss.
    expect(app.backend.callsTo(LOOKUP)).toHaveLength(2);
    expect(v.state.notice).toBe(DONE[lost]);
    expect(app.feedback.toasts().at(-1)).toBe(DONE[lost]);
    expect(v.state.lost).toBeNull();
    expect(page.offersNextScan).toBe(true);
    // Travellers 11 and 12 now stand in state 6, so they count as this phone's work though no
    // success reply ever came.
    expect(useShiftLog(app).today()).toMatchObject({ travellers: 2, orders: 1 });
  });

  it.each(['fail', 'timeout'] as const)('before the backend verified (%s): says so and keeps the selection for "重试"', async (lost) => {
    const { app, v, page } = await lostVerification(lost, ticketOrder(7, [1, 1, 1]));
    expect(v.state.notice).toBe(NOT_DONE[lost]);
    expect(app.feedback.toasts().at(-1)).toBe(NOT_DONE[lost]);
    expect(page.offersNextScan).toBe(false);
    expect(useShiftLog(app).today().travellers).toBe(0);
    // the specified button still opens the panel unticked; "重试" opens it with the kept travellers
    v.openPanel();
    expect(v.state.selected).toEqual([]);
    v.closePanel();
    v.retryLost();
    expect(v.state.selected).toEqual([11, 12]);
    app.backend.reply(VERIFY, ok(null));
    v.confirm();
    await app.settle();
    // The retry sends the same ids in a new call, which is fine because the re-read showed both
    // travellers still waiting.
    expect(app.backend.callsTo(VERIFY).map((c) => c.args.voucherIds)).toEqual(['11,12', '11,12']);
    expect(v.state.notice).toBe('');
  });

  it('keeps only the travellers still to verify when some went through meanwhile', async () => {
    const { v } = await lostVerification('fail', ticketOrder(7, [6, 1, 1]));
    v.retryLost();
    // Traveller 11 went through and drops out of the kept selection. Traveller 13 is waiting too
    // but had not been chosen, so the retry does not add it.
    expect(v.state.selected).toEqual([12]);
  });

  it('with the order out of reach too: keeps the panel shut until the order is read again, which it is when the backend answers again', async () => {
    const { app, v } = await lostVerification('fail', 'unreachable');
    // Neither the verification nor the re-read got an answer, so the phase stays unknown and the
    // panel must wait; opening it could verify the same people again.
    expect([v.state.notice, v.state.lost?.phase, v.panelWaits]).toEqual([MSG_UNKNOWN, 'unknown', true]);
    // a hurried checker taps again: no panel over travellers whose fate is unknown, and the order is asked for
    v.openPanel();
    await app.settle();
    expect(v.panel.shown).toBe(false);
    expect(app.feedback.toasts()).toContain(MSG_OUTCOME_PENDING);
    // The look-ups so far: opening, the re-read after the loss, and the one this tap has set off.
    expect(app.backend.callsTo(LOOKUP)).toHaveLength(3);
    // any call of the app answered again, not only the browser's online event
    app.backend.reply(LOOKUP, ok(ticketOrder(10, [6, 6, 6])));
    // A loss followed by a reply is how the app notices that the backend is back, and that change
    // is what makes the page read the order once more.
    app.reach.noteLost();
    app.reach.noteReply();
    await app.settle();
    expect(app.backend.callsTo(LOOKUP)).toHaveLength(4);
    expect([v.state.notice, v.stateText, v.rows.map((r: { stateText: string }) => r.stateText)]).toEqual([MSG_DONE_DESPITE_NETWORK, '订单已完成', ['已核销', '已核销', '已核销']]);
    // All three travellers are verified now, but the lost call named 11 and 12, so the log takes
    // two and leaves 13 to whoever verified that one.
    expect(useShiftLog(app).today().travellers).toBe(2);
    expect(app.backend.callsTo(VERIFY)).toHaveLength(1);
  });

  it('asks again every little while meanwhile, and when the phone is back online', async () => {
    const { app, v } = await lostVerification('fail', 'unreachable');
    // One interval brings the third look-up, which fails like the second, so the question stays
    // open.
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    await app.settle();
    expect(app.backend.callsTo(LOOKUP)).toHaveLength(3);
    app.backend.reply(LOOKUP, ok(ticketOrder(7, [1, 1, 1])));
    // Going offline first is needed for a real change back to online, and that change triggers the
    // re-read ahead of the next interval.
    app.network.setOnline(false);
    app.network.setOnline(true);
    await app.settle();
    expect(v.state.notice).toBe(MSG_NOT_DONE);
    // Three more intervals pass without a call: once the outcome is known, the repeated asking has
    // to stop.
    await vi.advanceTimersByTimeAsync(3 * RECHECK_MS);
    expect(app.backend.callsTo(LOOKUP)).toHaveLength(4);
  });

  it('with the phone offline: says so', async () => {
    vi.useFakeTimers();
    const { app, v } = await detail(ticketOrder(7, [1]));
    app.expectErrors();
    // Cut off before the verification is sent, so the notice can name the phone's own connection
    // and not just a network fault.
    app.network.setOnline(false);
    app.backend.reply(VERIFY, { fail: true });
    app.backend.reply(LOOKUP, { fail: true });
    v.openPanel();
    v.toggleAll();
    v.confirm();
    await app.settle();
    expect(v.state.notice).toBe('手机未联网，核销结果待确认，联网后将自动重新查询');
  });
});

describe('ticket order detail: the next scan and the shift log', () => {
  it.each([
    ['a scanned order offers "继续扫码" and logs a scan', '1', [true, false], 'scanned'],
    ['a typed one offers "输入下一个检票码" and logs it as manual', '0', [false, true], 'manual'],
  ])('%s', async (_case, type, offered, entry) => {
    const { app, page, v } = await detail(ticketOrder(7, [1, 1]), { type, checkCode: '100001' });
    // Neither button is offered before a verification, since the order on screen still needs its
    // own.
    expect([page.offersNextScan, page.offersNextCode]).toEqual([false, false]);
    v.openPanel();
    v.toggleAll();
    v.confirm();
    await app.settle();
    expect([page.offersNextScan, page.offersNextCode]).toEqual(offered);
    // One entry stands for the whole verification, with two travellers in it. The order is kept by
    // its check code, and the product is the same joined title as on the page.
    expect(useShiftLog(app).today().recent).toEqual([{
      at: expect.any(Number), orderCode: 'MP1000010', product: '青岚山景区门票成人票', travellers: 2, entry, order: { kind: 'ticket', checkCode: '100001' }, playDate: '2021-09-05',
    }]);
  });

  it('a refused verification keeps nothing in the log and offers no next scan', async () => {
    const { app, page, v } = await detail(ticketOrder(7, [1]), { type: '1', checkCode: '100001' });
    app.backend.reply(VERIFY, { resultCode: '1', resultMsg: '订单当前状态不可核销', resultPojo: null });
    v.openPanel();
    v.toggleAll();
    v.confirm();
    await app.settle();
    // The next scan is tied to success; after a refusal the checker has to deal with this order
    // first.
    expect(page.offersNextScan).toBe(false);
    expect(useShiftLog(app).today().travellers).toBe(0);
  });
});

describe("ticket order detail from the phone's snapshot", () => {
  const SNAPSHOT = '/api/traffic/gateSnapshot';
  const USER = { userId: 7, userName: '王晓', userMobile: '13800000001' };
  const DETAIL = 'pages/jqhx/jqhx-detail';

  /** A signed-in checker's phone holding a snapshot of these orders, refreshed at 09:00. */
  async function phoneWith(orders: Array<[string, TicketOrderRecord]>) {
    // The stored user is what makes this phone a signed-in one, which the other tests go without.
    const app = createTestApp({ storage: { token: 't1', userInfo: JSON.stringify(USER) }, now: new Date(2021, 8, 6, 9, 0) });
    app.backend.reply(SNAPSHOT, ok({
      day: '2021-09-06', dayEndsAt: new Date(2021, 8, 7).getTime(), days: ['2021-09-06', '2021-09-07'], full: true, cursor: 'c1', more: false,
      orders: orders.map(([checkCode, record]) => ({ checkCode, record })), removed: [],
    }));
    // Built on the app's own database, storage and clock, so the pages opened later find the
    // snapshot that this gate stores.
    const gate = useOfflineGate({ phoneDb: app.phoneDb, storage: app.storage, store: app.store, clock: app.clock, silentApi: app.silentApi, replyDates: app.platform.replyDates, log: makeLogger(app.platform.logSink, 'test') });
    // Stops a test right here if no snapshot was stored; the offline expectations would otherwise
    // fail for a reason hard to see.
    expect(await gate.refresh()).toBe('done');
    return { app, gate };
  }
  // Goes through navigation on a running app, so a test can open several detail pages in turn and
  // keep the model of an earlier one.
  const open = async (app: ReturnType<typeof createTestApp>, checkCode: string, type = '1') => {
    app.nav.open(`/${DETAIL}?type=${type}&checkCode=${checkCode}`);
    await app.settle();
    return app.top().model;
  };

  it('offline: reads the order from the snapshot with its time, and a verification is queued, not sent', async () => {
    const { app, gate } = await phoneWith([['100001', ticketOrder(7, [1, 1])]]);
    app.network.setOnline(false);
    const page = await open(app, '100001');
    const v = page.verification;
    // The phone knows it is offline and holds a snapshot, so it does not even try the backend.
    expect(app.backend.callsTo(LOOKUP)).toEqual([]);
    expect([v.offlineText, v.stateText]).toEqual(['离线读取 · 名单更新于 09:00', '待出行']);
    v.openPanel();
    v.toggleAll();
    v.confirm();
    await app.settle();
    expect(app.backend.callsTo(VERIFY)).toEqual([]);
    expect(app.feedback.toasts().at(-1)).toBe(MSG_VERIFIED_OFFLINE);
    expect(v.rows.map((r: { stateText: string }) => r.stateText)).toEqual(['已核销', '已核销']);
    // One queued item covers both travellers, as the queue counts verifications, whereas the shift
    // log below counts people.
    expect([await gate.queued(), page.offersNextScan]).toEqual([1, true]);
    expect(useShiftLog(app).today().travellers).toBe(2);
  });

  it('a look-up that gets no reply falls back to the snapshot, and the next code is read from it at once', async () => {
    const { app } = await phoneWith([['100001', ticketOrder(7, [1])], ['100004', ticketOrder(7, [1, 1])]]);
    app.expectErrors();
    app.backend.reply(LOOKUP, { fail: true });
    expect((await open(app, '100001')).verification.offlineText).toBe('离线读取 · 名单更新于 09:00');
    // The lost look-up marks the backend as not answering although the phone is online. The second
    // code therefore skips the backend, and the number of look-ups stays at 1.
    expect(app.reach.answering).toBe(false);
    expect((await open(app, '100004')).verification.rows).toHaveLength(2);
    expect(app.backend.callsTo(LOOKUP)).toHaveLength(1);
  });

  it('refuses at once one traveller verified twice on one phone', async () => {
    const { app, gate } = await phoneWith([['100001', ticketOrder(7, [1, 1])]]);
    app.network.setOnline(false);
    const first = (await open(app, '100001')).verification;
    // Both pages read the order before either verifies, so each still shows traveller 11 as
    // waiting and lets the tick through.
    const second = (await open(app, '100001')).verification;
    for (const v of [second, first]) {
      v.openPanel();
      v.toggle(11, true);
    }
    second.confirm();
    await app.settle();
    // The page's rows are out of date here, so the check has to happen at confirm time against
    // what the phone has queued.
    first.confirm();
    await app.settle();
    expect(app.feedback.toasts().at(-1)).toBe(MSG_ADMITTED_HERE);
    expect(await gate.queued()).toBe(1);
    // The refusal also refreshes the older page: 11 now reads as verified, 12 still waits.
    expect(first.rows.map((r: { stateText: string }) => r.stateText)).toEqual(['已核销', '待核销']);
    expect(useShiftLog(app).today().travellers).toBe(1);
  });

  it('offline, a code the snapshot does not hold says so', async () => {
    const { app } = await phoneWith([['100001', ticketOrder(7, [1])]]);
    app.network.setOnline(false);
    // The message speaks of the snapshot and not of an unknown code, because the backend was never
    // asked.
    expect((await open(app, '999999')).loadProblem).toBe(MSG_NOT_IN_SNAPSHOT);
    expect(app.backend.callsTo(LOOKUP)).toEqual([]);
  });

  it('offline with no snapshot on the phone (a backend without one, say), asks the backend as ever', async () => {
    // No refresh runs here, so there is no snapshot to fall back on and the look-up is sent even
    // though the phone is offline.
    const app = createTestApp({ storage: { token: 't1', userInfo: JSON.stringify(USER) } });
    app.expectErrors();
    app.backend.reply(LOOKUP, { fail: true });
    app.network.setOnline(false);
    expect((await open(app, '100001')).loadProblem).toBe(MSG_LOAD_NETWORK);
    expect(app.backend.callsTo(LOOKUP)).toHaveLength(1);
  });

  it('an order read online is what the snapshot shows of it afterwards, numbers masked', async () => {
    // The play date is moved to 6 September, the snapshot's own day. The snapshot starts with both
    // travellers waiting, and the look-up set next shows 11 as verified.
    const { app } = await phoneWith([['100001', { ...ticketOrder(7, [1, 1]), order: { ...ticketOrder(7, [1, 1]).order, playDate: '2021-09-06' } }]]);
    app.backend.reply(LOOKUP, ok({ ...ticketOrder(7, [6, 1]), order: { ...ticketOrder(7, [6, 1]).order, playDate: '2021-09-06' } }));
    await open(app, '100001');
    app.network.setOnline(false);
    const v = (await open(app, '100001')).verification;
    // The state of 11 comes from the online look-up, which must have updated the stored order.
    // Card numbers keep their last four digits: twelve stars and 0111 for traveller 11.
    expect(v.rows.map((r: { stateText: string; customerCardNo: string }) => [r.stateText, r.customerCardNo])).toEqual([['已核销', '************0111'], ['待核销', '************0112']]);
  });
});

describe('ticket order detail: a code used before', () => {
  // A used code is finished business either way, but the next scan is offered at once only where
  // the code was scanned.
  it.each([
    ['scanned', '1', true],
    ['typed', '0', false],
  ])('%s: looks used, not like a success here, and a scan offers the next visitor at once', async (_case, type, next) => {
    const { page, v } = await detail(ticketOrder(10, [6, 6]), { type, checkCode: '100001' });
    expect([v.usedBefore, page.offersNextScan]).toEqual([true, next]);
  });

  it('a success on this screen is no "used before"', async () => {
    const { app, v } = await detail(ticketOrder(7, [1]));
    // The reload returns the same picture as a used code, order state 10 with everyone verified,
    // so the data alone cannot tell the two apart.
    app.backend.reply(LOOKUP, ok(ticketOrder(10, [6])));
    v.openPanel();
    v.toggleAll();
    v.confirm();
    await app.settle();
    // The page has to remember that the verification happened here; otherwise a fresh success
    // would look like a used ticket.
    expect([v.allVerified, v.usedBefore]).toEqual([true, false]);
  });
});

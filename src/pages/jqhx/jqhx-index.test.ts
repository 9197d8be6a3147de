/*
 * Drives the ticket workbench through a test app whose backend replies, scanner, network and clock
 * are scripted, then checks toasts, dialog, page stack and requests sent. Cases follow one
 * pattern: register the replies, act on the page model, let pending work settle, assert. A reply
 * has to be registered before the action that triggers its request, and opening the page already
 * sends one. Many cases start from a helper that opens the workbench with its first data loaded,
 * so later call counts include that opening request. Each case builds its own app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useShiftLog } from '@/composables/shift-log';
import { createTestApp } from '@/testing/app';
import { GATE_PROBE_MS, GATE_REFRESH_MS } from '@/composables/gate-watch';
import { MSG_BLANK_CODE, MSG_NOT_IN_SNAPSHOT, MSG_WRONG_CODE } from './jqhx-index';
import { MSG_VERIFIED_OFFLINE } from './parts/verification';

/**
 * Asked when the workbench opens and again on each show, so every call to it stands for one show
 * of the page.
 */
const WHX = '/api/traffic/getTicketOrderStayNumbery';
/**
 * Shared by two callers: the workbench checks a typed code here, and the detail page loads its
 * order here. A typed code that opens the detail therefore leaves two calls, a scanned one only
 * one.
 */
const LOOKUP = '/api/traffic/ticketWriteOffDetail';
/**
 * The success envelope: resultCode '0' marks an accepted request, and the refusals below use other
 * codes with a null payload. ok(null) is thus a success that carries no data, which is a case of
 * its own.
 */
const ok = (resultPojo: unknown) => ({ resultCode: '0', resultMsg: '', resultPojo });

/**
 * Months count from 0, so the default clock is 5 September 2021, 09:30. The count reply is in
 * place before the page opens because opening asks for it; after settling, the page holds 3, the
 * value later cases expect to survive a failure.
 */
async function workbench(now = new Date(2021, 8, 5, 9, 30)) {
  const app = createTestApp({ storage: { token: 't1', userName: '孙检票' }, now });
  app.backend.reply(WHX, ok({ stayNumbery: 3 }));
  await app.open('pages/jqhx/jqhx-index');
  await app.settle();
  return app;
}

// Runs after a failed test too. Without it, fake timers left on by one case would stall the real
// setTimeout waits of the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('ticket workbench: pending count and date', () => {
  it('shows 0 before the first count, then the count; every show asks again with the token', async () => {
    const app = createTestApp({ storage: { token: 't1' } });
    // The 50 ms delay keeps the first reply outstanding while the 0 is checked; an immediate reply
    // could hide the starting value.
    app.backend.reply(WHX, { delay: 50, body: ok({ stayNumbery: 3 }) });
    const page = await app.open('pages/jqhx/jqhx-index');
    expect(page.model.state.pendingCount).toBe(0);
    await vi.waitFor(() => expect(page.model.state.pendingCount).toBe(3));

    app.backend.reply(WHX, ok({ stayNumbery: 2 }));
    page.model.onShow?.();
    await app.settle();
    expect(page.model.state.pendingCount).toBe(2);
    // Two entries, one for opening and one for the extra onShow. The token goes out bare, with no
    // scheme word in front.
    expect(app.backend.callsTo(WHX).map((c) => c.headers.Authorization)).toEqual(['t1', 't1']);
  });

  // Three ways to get no number: the backend says no, nothing comes back, or the reply succeeds
  // with an empty payload. In each, the 3 loaded on opening stays instead of falling to 0.
  it.each([
    ['a refusal', { resultCode: '1', resultMsg: '查询失败', resultPojo: null }],
    ['a transport failure', { fail: true }],
    ['a reply without a count', ok(null)],
  ])('%s keeps the count it had', async (_case, reply) => {
    const app = await workbench();
    app.expectErrors();
    app.backend.replyOnce(WHX, reply);
    app.top().model.onShow?.();
    await app.settle();
    expect(app.top().model.state.pendingCount).toBe(3);
  });

  it('a late count of an earlier show does not overwrite a newer one', async () => {
    const app = await workbench();
    // One-off replies are used in the order registered: the first show gets 9 after 80 ms, the
    // second gets 1 at once. The older answer therefore arrives last, and 1 must still win.
    app.backend.replyOnce(WHX, { delay: 80, body: ok({ stayNumbery: 9 }) });
    app.backend.replyOnce(WHX, ok({ stayNumbery: 1 }));
    app.top().model.onShow?.();
    app.top().model.onShow?.();
    // Three calls: the one from opening plus the two shows.
    await vi.waitFor(() => expect(app.backend.callsTo(WHX)).toHaveLength(3));
    // Waits past the 80 ms delay so the late 9 has really arrived. Asserting earlier would pass
    // even if the stale count overwrote the newer one.
    await new Promise((resolve) => setTimeout(resolve, 120));
    await app.settle();
    expect(app.top().model.state.pendingCount).toBe(1);
  });

  it('builds the date line on each show', async () => {
    // The fake clock goes in before the app is created, so the two minutes advanced below are time
    // the page sees too. 23:59 on 31 December plus two minutes is 00:01 on 1 January, which
    // changes day, month, year and weekday together.
    vi.useFakeTimers();
    const app = await workbench(new Date(2021, 11, 31, 23, 59));
    expect(app.top().model.state.dateText).toBe('2021年12月31日 周五');
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    app.top().model.onShow?.();
    expect(app.top().model.state.dateText).toBe('2022年01月01日 周六');
  });
});

describe('ticket workbench: typed check code', () => {
  // U+3164 and U+2800 look empty but are not whitespace to String.trim, so a check that only trims
  // would accept them and send a lookup.
  it.each(['', '   ', '\u3164\u3164', '\u2800'])('a blank code %j says so, keeps the dialog open and sends nothing', async (code) => {
    const app = await workbench();
    const page = app.top().model;
    page.openDialog();
    page.state.checkCode = code;
    page.confirmCode();
    await app.settle();
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: MSG_BLANK_CODE, options: { icon: 'none', duration: 1000 } });
    expect(page.dialog.shown).toBe(true);
    expect(app.backend.callsTo(LOOKUP)).toEqual([]);
  });

  it('a known code closes the dialog at once and opens the detail with the code as typed', async () => {
    const app = await workbench();
    // The delay keeps the lookup in flight while the dialog is checked, proving that closing does
    // not wait for the answer.
    app.backend.reply(LOOKUP, { delay: 20, body: ok({}) });
    const page = app.top().model;
    page.openDialog();
    page.state.checkCode = ' 100001 ';
    page.confirmCode();
    expect(page.dialog.shown).toBe(false);
    await vi.waitFor(() => expect(app.top().path).toBe('pages/jqhx/jqhx-detail'));
    // the workbench's lookup, then the detail's own load
    expect(app.backend.callsTo(LOOKUP).map((c) => c.args)).toEqual([{ checkCode: ' 100001 ' }, { checkCode: ' 100001 ' }]);
    // The spaces survive into the options: the code is not trimmed on its way to the lookup or the
    // detail. Type '0' marks it as typed.
    expect(app.top().options).toEqual({ type: '0', checkCode: ' 100001 ' });
  });

  // Code '1' brings its own message and that text is shown. Code '3' comes with an empty message,
  // so the page falls back to MSG_WRONG_CODE. Both count as a refused code and sound the cue.
  it.each([
    ['"1": the binding shows its message', { resultCode: '1', resultMsg: '检票码错误', resultPojo: null }, '检票码错误'],
    ['another code', { resultCode: '3', resultMsg: '', resultPojo: null }, MSG_WRONG_CODE],
  ])('an unknown code, %s; the dialog is closed, the code kept, a refusal cue given', async (_case, reply, shown) => {
    const app = await workbench();
    app.backend.reply(LOOKUP, reply);
    const page = app.top().model;
    page.openDialog();
    page.state.checkCode = '999999';
    page.confirmCode();
    await app.settle();
    expect(app.feedback.toasts().at(-1)).toBe(shown);
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
    expect(page.dialog.shown).toBe(false);
    expect(app.scanner.cues).toEqual(['refused']);
    // Reopening must not reset the field, so the checker can correct the code instead of typing it
    // all again.
    page.openDialog();
    expect(page.state.checkCode).toBe('999999');
  });

  // No answer says nothing about the code, so the refusal cue stays silent. Comparing the whole
  // toast list also proves that the workbench adds no second message of its own.
  it('a transport failure shows only the binding\'s message and gives no refusal cue', async () => {
    const app = await workbench();
    app.expectErrors();
    app.backend.reply(LOOKUP, { fail: true });
    const page = app.top().model;
    page.openDialog();
    page.state.checkCode = '100001';
    page.confirmCode();
    await app.settle();
    expect(app.feedback.toasts()).toEqual(['数据请求失败，服务器异常！']);
    expect(app.scanner.cues).toEqual([]);
    expect(page.state.checkCode).toBe('100001');
  });

  it('cancel keeps the code; back closes the dialog before the page', async () => {
    const app = await workbench();
    const page = app.top().model;
    page.openDialog();
    page.state.checkCode = '1000';
    page.cancelDialog();
    page.openDialog();
    expect(page.state.checkCode).toBe('1000');
    // With the dialog open, back is spent on closing it, and the page stack stays as it was.
    await app.back();
    expect(page.dialog.shown).toBe(false);
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
  });
});

describe('ticket workbench: scanning', () => {
  // The second text holds spaces, '&' and '='. Put into the page address unescaped, it would break
  // into a shorter checkCode and a separate x option, so it has to be encoded on the way.
  it.each(['100003', ' 10 0&x=1 '])('opens the detail at once with the scanned text %j unchanged, without a lookup', async (text) => {
    const app = await workbench();
    // Not awaited, because the scan stays pending until the scanner is given a text. That gap is
    // where the scanning flag can be seen as true.
    void app.top().model.scanCode();
    expect(app.top().model.scanning).toBe(true);
    app.scanner.next(text);
    await app.settle();
    expect(app.top().path).toBe('pages/jqhx/jqhx-detail');
    expect(app.top().options).toEqual({ type: '1', checkCode: text });
    // only the detail's own load
    expect(app.backend.callsTo(LOOKUP).map((c) => c.args)).toEqual([{ checkCode: text }]);
  });

  it('a cancelled scan changes nothing; the back key during a scan stops the camera, not the page', async () => {
    const app = await workbench();
    void app.top().model.scanCode();
    await app.back();
    expect(app.scanner).toMatchObject({ cancels: 1, scanning: false });
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
    void app.top().model.scanCode();
    // A null result stands for a scan ended without a code: no detail opens.
    app.scanner.next(null);
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
  });
});

describe('ticket workbench: typing instead of scanning', () => {
  it('"输入下一个检票码" after a typed verification goes back and opens the code dialog at once', async () => {
    const app = await workbench();
    app.backend.reply(LOOKUP, ok({
      order: { orderId: 501, status: 7, money: '80.00', pCount: 1, playDate: '2021-09-05', customName: '', customLink: '', cusCard: '', orderCode: 'MP1', orderDate: '' },
      ticket: { ticketName: '门票', ticketTypeValue: '', refundInfo: '' }, orderList: { price: '80.00' },
      voucherList: [{ voucherId: 11, customer: '', customerPhone: '', customerCardNo: '', status: 1 }],
    }));
    const page = app.top().model;
    page.openDialog();
    page.state.checkCode = '100001';
    page.confirmCode();
    await app.settle();
    const detail = app.top().model;
    detail.verification.openPanel();
    detail.verification.toggleAll();
    detail.verification.confirm();
    await app.settle();
    // Called twice to imitate a double tap. The detail sets its leaving flag on the first call and
    // ignores the second, so only one page is popped. The back call carries then: 'type', which is
    // why the dialog opens and the scan count stays 0.
    detail.typeNext();
    detail.typeNext();
    await app.settle();
    expect([app.stack(), page.dialog.shown, app.scanner.scans]).toEqual([['pages/jqhx/jqhx-index'], true, 0]);
  });

  it('"输入检票码" in the scanner closes it and opens the code dialog, and the code goes as typed', async () => {
    const app = await workbench();
    const page = app.top().model;
    void page.scanCode();
    // Although the scanner was opened first, the code is then typed, so the detail receives type
    // '0' and later offers the next typed code, not the next scan.
    app.scanner.typeInstead();
    await app.settle();
    expect([app.scanner.scanning, page.dialog.shown, app.stack()]).toEqual([false, true, ['pages/jqhx/jqhx-index']]);
    page.state.checkCode = '100001';
    page.confirmCode();
    await app.settle();
    expect(app.top().options).toEqual({ type: '0', checkCode: '100001' });
  });
});

describe('ticket workbench: tab bar', () => {
  it('names this workbench for the user centre', async () => {
    const app = await workbench();
    expect(app.top().model.leftLink).toBe('/pages/jqhx/jqhx-index');
  });
});

describe('ticket workbench: offline', () => {
  // The count is 0 in both cases, but only the missing network explains itself with a line on the
  // page. After a refusal countProblem stays empty. The next successful count replaces the 0 and
  // removes the line.
  it.each([
    ['no network', { fail: true }, '网络异常，待核销订单数未能加载'],
    ['a refusal: the backend answered', { resultCode: '1', resultMsg: '查询失败', resultPojo: null }, ''],
  ])('opened with %s it says the count could not be loaded, until a count arrives', async (_case, reply, said) => {
    const app = createTestApp({ storage: { token: 't1' } });
    app.expectErrors();
    app.backend.reply(WHX, reply);
    const page = await app.open('pages/jqhx/jqhx-index');
    await app.settle();
    expect(page.model.state.pendingCount).toBe(0);
    expect(page.model.countProblem).toBe(said);
    app.backend.reply(WHX, ok({ stayNumbery: 4 }));
    page.model.onShow?.();
    await app.settle();
    expect([page.model.state.pendingCount, page.model.countProblem]).toEqual([4, '']);
  });
});

describe('ticket workbench: the check-code dialog', () => {
  it('clears the kept code with its clear button', async () => {
    const app = await workbench();
    const page = app.top().model;
    page.openDialog();
    page.state.checkCode = '100001';
    // Since a kept code returns when the dialog reopens, clearing has to empty the stored value
    // itself. Confirming right afterwards then behaves like any blank code.
    page.clearCheckCode();
    page.confirmCode();
    await app.settle();
    expect(app.feedback.toasts()).toEqual([MSG_BLANK_CODE]);
    expect(app.backend.callsTo(LOOKUP)).toEqual([]);
  });
});

describe('ticket workbench: a shift at the gate', () => {
  it('keeps the screen on while it shows, the scanner over it included, and lets go when covered or closed', async () => {
    const app = await workbench();
    expect(app.wakeLock.holders).toBe(1);
    // A repeated show must not take a second hold: with two holders, a single release would leave
    // the screen on after the page is covered.
    app.top().model.onShow?.();
    expect(app.wakeLock.holders).toBe(1);
    app.nav.open('/pages/jqhx/shift-check');
    await app.settle();
    expect(app.wakeLock.holders).toBe(0);
    await app.back();
    expect(app.wakeLock.holders).toBe(1);
    app.nav.relaunch('/pages/user-center/index');
    await app.settle();
    expect(app.wakeLock.holders).toBe(0);
  });

  it('reminds of the start-of-shift check until it has run today, and opens it', async () => {
    const app = await workbench();
    const { desk } = app.top().model;
    expect(desk.state.checkedToday).toBe(false);
    // Nothing is pressed on the check page: opening it and letting it settle is enough for
    // checkedToday to be true on return.
    desk.openCheck();
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index', 'pages/jqhx/shift-check']);
    await app.back();
    expect(desk.state.checkedToday).toBe(true);
  });

  it('counts today\'s verifications of this phone and opens a recent one again', async () => {
    const app = await workbench();
    const log = useShiftLog(app);
    // The entries are written straight to the log after the page has opened, so the onShow below
    // is needed for the desk to pick them up. 3 + 2 travellers give 5 people over 2 orders, listed
    // newest first.
    log.record({ orderCode: 'MP1', product: '门票', travellers: 3, entry: 'scanned', order: { kind: 'ticket', checkCode: '100001' } });
    log.record({ orderCode: 'XL1', product: '一日游', travellers: 2, entry: 'manual', order: { kind: 'route', orderId: '77' } });
    const { desk } = app.top().model;
    app.top().model.onShow?.();
    expect(desk.countLine).toBe('今日本机已核销 5 人（2 单）');
    expect(desk.state.recent.map((r: { time: string; orderCode: string; travellers: string; entry: string }) => [r.time, r.orderCode, r.travellers, r.entry]))
      .toEqual([['09:30', 'XL1', '2人', '手动'], ['09:30', 'MP1', '3人', '扫码']]);
    // Index 1 is the older ticket entry. It was scanned originally, yet reopens with type '0', so
    // the detail treats it as typed and gives no refusal cue for a ticket already used. The route
    // entry opens another page, by orderId.
    desk.openEntry(desk.state.recent[1]);
    await app.settle();
    expect(app.top()).toMatchObject({ path: 'pages/jqhx/jqhx-detail', options: { type: '0', checkCode: '100001' } });
    await app.back();
    desk.openEntry(desk.state.recent[0]);
    await app.settle();
    expect(app.top()).toMatchObject({ path: 'pages/jqhx/dyhx-detail', options: { orderId: '77' } });
  });

  // The file handed over is the same for all three answers; only a download gets a toast, since a
  // cancelled share needs no message.
  it.each([
    ['shared', []],
    ['downloaded', ['核销记录已下载']],
    ['cancelled', []],
  ] as const)('exports today\'s log as a CSV file (%s)', async (answer, toasts) => {
    const app = await workbench();
    app.fileShare.answer = answer;
    useShiftLog(app).record({ orderCode: 'MP1', product: '门票', travellers: 3, entry: 'scanned', order: { kind: 'ticket', checkCode: '100001' } });
    app.top().model.onShow?.();
    await app.settle();
    await app.top().model.desk.exportToday();
    // Every cell is quoted and each row, the last included, ends in CRLF. The entry was recorded
    // without a play date or a note, so those two cells are present but empty, keeping the columns
    // aligned.
    expect(app.fileShare.files).toEqual([{ name: '核销记录-2021-09-05.csv', type: 'text/csv', text: '"日期","时间","订单编号","产品","出游日期","人数","方式","状态","说明"\r\n"2021-09-05","09:30","MP1","门票","","3","扫码","已核销",""\r\n' }]);
    expect(app.feedback.toasts()).toEqual(toasts);
  });

  it('says there is nothing to export on a day without verifications', async () => {
    const app = await workbench();
    await app.top().model.desk.exportToday();
    expect(app.fileShare.files).toEqual([]);
    expect(app.feedback.toasts()).toEqual(['今日暂无核销记录']);
  });
});

describe('ticket workbench: continuous scanning', () => {
  it('"继续扫码" after a verification goes back and scans the next code at once', async () => {
    const app = await workbench();
    // Builds an order with one voucher per status given, numbered from 11: record([1, 1]) has
    // vouchers 11 and 12 and a pCount of 2.
    const record = (states: number[]) => ok({
      order: { orderId: 501, status: 7, money: '80.00', pCount: states.length, playDate: '2021-09-05', customName: '', customLink: '', cusCard: '', orderCode: 'MP1', orderDate: '' },
      ticket: { ticketName: '门票', ticketTypeValue: '', refundInfo: '' }, orderList: { price: '80.00' },
      voucherList: states.map((status, i) => ({ voucherId: 11 + i, customer: '', customerPhone: '', customerCardNo: '', status })),
    });
    app.backend.reply(LOOKUP, record([1, 1]));
    // The text is queued before scanCode is called, so awaiting the scan ends at once instead of
    // waiting for input.
    app.scanner.next('100001');
    await app.top().model.scanCode();
    await app.settle();
    const detail = app.top().model;
    detail.verification.openPanel();
    detail.verification.toggleAll();
    detail.verification.confirm();
    await app.settle();
    expect(detail.offersNextScan).toBe(true);
    detail.scanNext();
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
    // Two scans: the first one above and the one started by returning with then: 'scan'. The
    // second is still open, waiting for the code supplied next.
    expect([app.scanner.scans, app.scanner.scanning]).toEqual([2, true]);
    app.scanner.next('100003');
    await app.settle();
    expect(app.top()).toMatchObject({ path: 'pages/jqhx/jqhx-detail', options: { type: '1', checkCode: '100003' } });
    // a later show of the workbench, without "继续扫码", scans nothing
    await app.back();
    expect(app.scanner.scans).toBe(2);
  });
});

describe('ticket workbench: the offline gate', () => {
  const SNAPSHOT = '/api/traffic/gateSnapshot';
  const SYNC = '/api/traffic/gateSync';
  const USER = JSON.stringify({ userId: 3, userName: '孙检票', userMobile: '13800000001' });
  // Order and voucher ids are derived from one number: order(1) has code MP1 and voucher 10, the
  // id the sync reply below has to name.
  const order = (orderId: number) => ({
    order: { orderId, status: 7, money: '80.00', pCount: 1, playDate: '2021-09-05', customName: '', customLink: '', cusCard: '', orderCode: `MP${orderId}`, orderDate: '' },
    ticket: { ticketName: '门票', ticketTypeValue: '', refundInfo: '' }, orderList: { price: '80.00' },
    voucherList: [{ voucherId: orderId * 10, customer: '', customerPhone: '', customerCardNo: '', status: 1 }],
  });
  // The day ends at local midnight as 6 September begins, well after the 09:30 clock, so the
  // snapshot is still current. It lists only check code 100001.
  const snapshotReply = ok({
    day: '2021-09-05', dayEndsAt: new Date(2021, 8, 6).getTime(), days: ['2021-09-05'], full: true, cursor: 'c1', more: false, removed: [],
    orders: [{ checkCode: '100001', record: order(1) }],
  });

  async function gateWorkbench() {
    const app = createTestApp({ storage: { token: 't1', userName: '孙检票', userInfo: USER }, now: new Date(2021, 8, 5, 9, 30) });
    app.backend.reply(WHX, ok({ stayNumbery: 3 }));
    app.backend.reply(SNAPSHOT, snapshotReply);
    await app.open('pages/jqhx/jqhx-index');
    // Waits for the gate to report 'held', not merely for the page to open: the cases below cut
    // the network next, and the list must be on the phone by then.
    await vi.waitFor(() => expect(app.top().model.desk.state.gate?.state).toBe('held'));
    return app;
  }

  it('loads the snapshot when it shows; out of reach, a typed code opens from it without asking the backend', async () => {
    const app = await gateWorkbench();
    const page = app.top().model;
    // From here the list alone decides. 999999 is not in it and gets a message; 100001 is, and
    // opens. The empty LOOKUP list at the end covers both the typed check and the detail's own
    // load.
    app.network.setOnline(false);
    await app.settle();
    expect(page.desk.offlineLine).toMatch(/^网络不可用，正按离线名单核销（1 单，更新于 09:30）$/);
    page.openDialog();
    page.state.checkCode = '999999';
    page.confirmCode();
    await vi.waitFor(() => expect(app.feedback.toasts()).toContain(MSG_NOT_IN_SNAPSHOT));
    page.openDialog();
    page.state.checkCode = '100001';
    page.confirmCode();
    await vi.waitFor(() => expect(app.top().path).toBe('pages/jqhx/jqhx-detail'));
    expect(app.backend.callsTo(LOOKUP)).toEqual([]);
  });

  it('shows "待同步 N" while verifications wait, and sends them once calls are answered again', async () => {
    const app = await gateWorkbench();
    app.network.setOnline(false);
    app.nav.open('/pages/jqhx/jqhx-detail?type=0&checkCode=100001');
    await vi.waitFor(() => expect(app.top().model.verification.state.record).not.toBeNull());
    const v = app.top().model.verification;
    v.openPanel();
    v.toggleAll();
    v.confirm();
    await vi.waitFor(() => expect(app.feedback.toasts()).toContain(MSG_VERIFIED_OFFLINE));
    await app.back();
    const desk = app.top().model.desk;
    await vi.waitFor(() => expect(desk.queuedLine).toBe('待同步 1'));
    expect(app.backend.callsTo(SYNC)).toEqual([]);

    // The reply is a function because the nonce is created when the admission is queued and cannot
    // be known beforehand. It has to be read from the request body and returned with its result.
    app.backend.reply(SYNC, (call) => {
      const [entry] = JSON.parse(call.body ?? '{}').entries;
      return ok({ results: [{ nonce: entry.nonce, outcome: 'conflict', message: '', vouchers: [{ voucherId: 10, outcome: 'conflict', usedAt: '2021-09-05 09:20:00' }] }] });
    });
    // Coming back online is the only trigger here; no page is shown again and no button is
    // pressed.
    app.network.setOnline(true);
    await vi.waitFor(() => expect(desk.queuedLine).toBe(''));
    expect(app.backend.callsTo(SYNC)).toHaveLength(1);
    expect(desk.state.troubles.map((t: { note: string }) => t.note)).toEqual(['已于 09:20 在其他设备核销']);
    expect(app.feedback.toasts().at(-1)).toBe('离线核销已同步 1 条，其中 1 条有冲突或未通过，见“最近核销”');
    // The conflicting voucher had already been used elsewhere at 09:20, so its traveller is taken
    // out of today's total. Pending is 0 as well: a conflict settles the entry, and it is not sent
    // again.
    expect(useShiftLog(app).today()).toMatchObject({ travellers: 0, pending: 0 });
  });

  it('while the backend does not answer, asks again every little while, backing off', async () => {
    vi.useFakeTimers();
    const app = createTestApp({ storage: { token: 't1', userInfo: USER }, now: new Date(2021, 8, 5, 9, 30) });
    app.expectErrors();
    app.backend.reply(WHX, { fail: true });
    app.backend.reply(SNAPSHOT, { fail: true });
    await app.open('pages/jqhx/jqhx-index');
    await vi.advanceTimersByTimeAsync(1000);
    const asked = () => app.backend.callsTo(SNAPSHOT).length;
    expect(asked()).toBe(1);
    // The windows double, 2, 4 and then 8 probe intervals, and each holds exactly one new request.
    // Asking at a fixed interval would produce more requests in the longer windows.
    await vi.advanceTimersByTimeAsync(GATE_PROBE_MS * 2);
    expect(asked()).toBe(2);
    await vi.advanceTimersByTimeAsync(GATE_PROBE_MS * 4);
    expect(asked()).toBe(3);
    // answered again: the snapshot comes, and then it is asked for every few minutes only
    app.backend.reply(SNAPSHOT, snapshotReply);
    await vi.advanceTimersByTimeAsync(GATE_PROBE_MS * 8);
    expect(asked()).toBe(4);
    // The two steps straddle the refresh time: still 4 requests before it, a fifth just after.
    // This shows that a successful answer ends the probing and starts the slower rhythm.
    await vi.advanceTimersByTimeAsync(GATE_REFRESH_MS - 1000);
    expect(asked()).toBe(4);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toBe(5);
  });
});

/*
 * Signs in over HTTP as different accounts, looks orders up, verifies their travellers and reads
 * the result back through further calls. Each describe block boots its own server on a fresh
 * temporary data folder, so what one block verifies can't reach another. Within a block the tests
 * share that server and run in order, and verifications stay: a test that expects untouched orders
 * has to stand before the one that completes them. The last block also hands the server a settable
 * clock and a log sink, and its closing test sums up the look-ups made by the two tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogSink } from '../src/platform/log';
import { bootServer, testClock, type TestClient } from './testing';

// As these tests pin it down, a traveller in state 1, 4, 5 or 7 can be verified and then turns 6,
// while 2, 3 and 6 are refused. An order goes from 7 to 10 once none of its travellers can be
// verified any more.
describe('ticket verification at a scenic spot', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let checker: TestClient;
  beforeAll(async () => {
    boot = await bootServer();
    checker = await boot.client().signIn('13800000001');
  });
  afterAll(() => boot.stop());

  const lookUp = async (checkCode: string) => (await checker.call('jqCheck', { checkCode })).body;

  // Stands first because the tests below complete orders; the 3 holds for data on which nothing
  // has been verified yet.
  it('counts the orders of the spot waiting for their visit today', async () => {
    expect((await checker.call('whx')).body).toMatchObject({ resultCode: '0', resultPojo: { stayNumbery: 3 } });
  });

  it('looks up an order by its check code with ticket, price and travellers', async () => {
    const body = await lookUp('100001');
    expect(body.resultCode).toBe('0');
    // The total agrees with the unit price asserted below: 3 travellers at 80.00 make 240.00.
    expect(body.resultPojo.order).toMatchObject({ status: 7, money: '240.00', pCount: 3, orderCode: expect.any(String) });
    expect(body.resultPojo.ticket.refundInfo).toContain('\n');
    expect(body.resultPojo.orderList).toEqual({ price: '80.00' });
    expect(body.resultPojo.voucherList.map((v) => v.status)).toEqual([1, 1, 1]);
    // This order has one traveller in each state from 1 to 7, in that order. The refusal test
    // below relies on it to pick a traveller by state.
    expect((await lookUp('100003')).resultPojo.voucherList.map((v) => v.status)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const done = (await lookUp('100002')).resultPojo;
    expect(done.order.status).toBe(10);
    // A null checkTime becomes an empty string, which fails the pattern, so a verified traveller
    // without a time fails the test.
    expect(done.voucherList.every((v) => v.status === 6 && /^\d{4}-\d{2}-\d{2} /.test(v.checkTime ?? ''))).toBe(true);
  });

  // Both cases get the same answer, so a checker can't tell from it that a code exists at another
  // spot. 200001 is a real code: the account ending in 4 finds it further down.
  it.each([
    ['unknown code', '999999'],
    ["another spot's code", '200001'],
  ])('answers "检票码错误" for an %s', async (_case, code) => {
    expect(await lookUp(code)).toMatchObject({ resultCode: '1', resultMsg: '检票码错误' });
  });

  it('verifies tickable travellers; refuses untickable ones, foreign ids and another spot\'s order', async () => {
    const order = (await lookUp('100003')).resultPojo;
    // Maps state to voucher id. This works only while no two travellers of the order share a
    // state, since a later one would replace the earlier.
    const byState = new Map(order.voucherList.map((v) => [v.status, v.voucherId]));
    const verify = (voucherIds: string, orderId = order.order.orderId) => checker.call('jqQrCheck', { phone: '', orderId, voucherIds });
    // The foreign ids are read through the account that owns them, so they exist, and the refusals
    // below come from ownership rather than from an unknown id.
    const other = (await (await boot.client().signIn('13800000004')).call('jqCheck', { checkCode: '200001' })).body.resultPojo;

    // The first entry mixes a tickable traveller with a refunded one, and the whole request must
    // fail. In the last, the semicolon doesn't separate ids, so the text is answered like an empty
    // selection.
    const refusals = [
      [`${byState.get(1)},${byState.get(2)}`, '已退票或退票中'],
      [`${byState.get(3)}`, '已退票或退票中'],
      [`${byState.get(6)}`, '已核销'],
      [`${other.voucherList[0].voucherId}`, '不属于该订单'],
      ['', '请选择要核销的出游人'],
      ['1;2', '请选择要核销的出游人'],
    ] as const;
    for (const [ids, message] of refusals) {
      const answer = await verify(ids);
      expect(answer.body.resultCode, ids).toBe('1');
      expect(answer.body.resultMsg).toContain(message);
    }
    expect((await verify(`${other.voucherList[0].voucherId}`, other.order.orderId)).body).toMatchObject({ resultCode: '1', resultMsg: '订单不存在' });
    // No refusal may leave a trace. Had the first request verified its tickable half before
    // failing, the leading 1 would now be a 6.
    expect((await lookUp('100003')).resultPojo.voucherList.map((v) => v.status)).toEqual([1, 2, 3, 4, 5, 6, 7]);

    const tickable = [1, 4, 5, 7].map((s) => byState.get(s)).join(',');
    expect((await verify(tickable)).body.resultCode).toBe('0');
    const after = (await lookUp('100003')).resultPojo;
    // The four tickable travellers turn 6 and the one already at 6 stays; 2 and 3 keep their
    // state. They don't hold the order open, so it still reaches 10.
    expect(after.voucherList.map((v) => v.status)).toEqual([6, 2, 3, 6, 6, 6, 6]);
    expect(after.order.status).toBe(10);
    // The order's state is checked before the traveller's: this traveller is now at 6, yet the
    // message is about the order and not the "已核销" of the refusals above.
    expect((await verify(`${byState.get(1)}`)).body).toMatchObject({ resultCode: '1', resultMsg: '订单当前状态不可核销' });
  });

  it('verifies part of an order, then the rest, and the order is done; a second try is refused', async () => {
    const order = (await lookUp('100001')).resultPojo;
    const [a, b, c] = order.voucherList.map((v) => v.voucherId);
    expect(order.voucherList.map((v) => v.checkTime)).toEqual([null, null, null]);
    expect((await checker.call('jqQrCheck', { phone: '', orderId: order.order.orderId, voucherIds: `${a}` })).body.resultCode).toBe('0');
    const partly = (await lookUp('100001')).resultPojo;
    // Two travellers are still unverified, so the order stays at 7.
    expect(partly.order.status).toBe(7);
    // the time of each verification travels with its traveller
    expect(partly.voucherList.map((v) => v.checkTime)).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), null, null]);
    // Sends the verified traveller together with a fresh one. The refusal must leave the fresh one
    // alone, or the next request, which includes it again, would fail too.
    expect((await checker.call('jqQrCheck', { phone: '', orderId: order.order.orderId, voucherIds: `${a},${b}` })).body.resultMsg).toContain('已核销');
    expect((await checker.call('jqQrCheck', { phone: '', orderId: order.order.orderId, voucherIds: `${b},${c}` })).body.resultCode).toBe('0');
    expect((await lookUp('100001')).resultPojo.order.status).toBe(10);
  });

  // Uses a code that exists, so the refusal can only come from the missing role.
  it('refuses the operations to a user without the checker role', async () => {
    const guide = await boot.client().signIn('13800000002');
    expect((await guide.call('jqCheck', { checkCode: '100001' })).body).toMatchObject({ resultCode: '1', resultMsg: '当前账号无权进行此操作' });
  });
});

describe('route-order verification by a guide', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let guide: TestClient;
  beforeAll(async () => {
    boot = await bootServer();
    guide = await boot.client().signIn('13800000002');
  });
  afterAll(() => boot.stop());

  // Empty strings mean no filter: with all of them empty, the paging test gets all 28 orders. A
  // test passes only the filters it wants to replace.
  const page = (currentPage: number, filters: Partial<Record<'orderCode' | 'playDateStart' | 'playDateEnd' | 'status', string>> = {}) =>
    guide.call('dyCheckList', { currentPage, orderCode: '', playDateStart: '', playDateEnd: '', status: '', ...filters });

  it('pages the orders 10 at a time, newest first, until an empty page', async () => {
    const pages = [];
    for (let p = 1; p <= 4; p++) pages.push((await page(p)).body.resultPojo);
    // 10 + 10 + 8 = 28 orders, and the page after the last is an empty list rather than an error.
    // The set of ids below then shows that no order turns up on two pages.
    expect(pages.map((p) => p.orderList.length)).toEqual([10, 10, 8, 0]);
    // 18 is more than a page holds, so the count isn't taken from the rows of the page it comes
    // with.
    expect(pages[0].stayNumbery).toBe(18);
    const ids = pages.flatMap((p) => p.orderList.map((o) => o.orderId));
    expect(new Set(ids).size).toBe(28);
    // toEqual allows no additional fields, so a field added to the list row on the server has to
    // be added here as well.
    expect(pages[0].orderList[0]).toEqual({ orderId: expect.any(Number), productInfo: expect.any(String), status: expect.any(Number), comboName: expect.any(String), money: expect.any(String), playDate: expect.any(String), pCount: expect.any(Number) });
  });

  it('filters by state, order number and an inclusive date span', async () => {
    const done = (await page(1, { status: '10' })).body.resultPojo.orderList;
    expect(done.length).toBeGreaterThan(0);
    expect(done.every((o) => o.status === 10)).toBe(true);
    const first = (await page(1)).body.resultPojo.orderList[0];
    // List rows carry no order number, so it is fetched from the order's detail first.
    const detail = (await guide.call('dyCheckDetail', { orderId: first.orderId })).body.resultPojo;
    const byCode = (await page(1, { orderCode: detail.order.orderCode })).body.resultPojo.orderList;
    expect(byCode.map((o) => o.orderId)).toEqual([first.orderId]);
    // Start and end are the same day; if either bound were exclusive, the list would be empty.
    const sameDay = (await page(1, { playDateStart: first.playDate, playDateEnd: first.playDate })).body.resultPojo.orderList;
    expect(sameDay.length).toBeGreaterThan(0);
    expect(sameDay.every((o) => o.playDate === first.playDate)).toBe(true);
    // In an SQL LIKE pattern a bare percent sign would match every order. The empty result shows
    // that it is taken literally.
    expect((await page(1, { orderCode: '%' })).body.resultPojo.orderList).toEqual([]);
  });

  // Each case spoils one thing in an otherwise valid request. Reversed dates are refused outright,
  // not answered with an empty list.
  it.each([
    ['page 0', { currentPage: 0 }],
    ['state 8', { status: '8' }],
    ['reversed dates', { playDateStart: '2025-02-02', playDateEnd: '2025-02-01' }],
    ['malformed date', { playDateStart: '2025-13-01' }],
  ])('refuses a list request with %s', async (_case, over) => {
    const answer = await guide.call('dyCheckList', { currentPage: 1, orderCode: '', playDateStart: '', playDateEnd: '', status: '', ...over });
    expect(answer.body.resultCode).toBe('1');
  });

  it('shows an order with price lines and travellers, and verifies them until the order is done', async () => {
    const list = (await page(1, { status: '7' })).body.resultPojo.orderList;
    // Prefers an order with two travellers, so that the id list has a comma in it, and falls back
    // to the first open order.
    const target = list.find((o) => o.pCount === 2) ?? list[0];
    const detail = (await guide.call('dyCheckDetail', { orderId: target.orderId })).body.resultPojo;
    expect(detail.orderList[0]).toMatchObject({ priceType: 0, price: '199.00' });
    expect(detail.line.refundInfo).toContain('\n');
    // Leaves out the states that can't be verified, because a single one of them would have the
    // whole request refused.
    const ids = detail.voucherList.filter((v) => ![2, 3, 6].includes(v.status)).map((v) => v.voucherId).join(',');
    expect((await guide.call('dyQrCheck', { orderId: target.orderId, voucherIds: ids })).body.resultCode).toBe('0');
    expect((await guide.call('dyCheckDetail', { orderId: target.orderId })).body.resultPojo.order.status).toBe(10);
    expect((await guide.call('dyQrCheck', { orderId: target.orderId, voucherIds: ids })).body.resultCode).toBe('1');
  });

  // The other guide lists an order of their own to supply an id that exists. The answer equals
  // that for a missing order, so it doesn't give away that the id is in use.
  it("answers another guide's order as missing", async () => {
    const other = await boot.client().signIn('13800000004');
    const foreign = (await other.call('dyCheckList', { currentPage: 1, orderCode: '', playDateStart: '', playDateEnd: '', status: '' })).body.resultPojo.orderList[0];
    expect((await guide.call('dyCheckDetail', { orderId: foreign.orderId })).body).toMatchObject({ resultCode: '1', resultMsg: '订单不存在' });
    expect((await guide.call('dyQrCheck', { orderId: foreign.orderId, voucherIds: '1' })).body).toMatchObject({ resultCode: '1', resultMsg: '订单不存在' });
  });
});

describe('check-code look-ups of one account', () => {
  const clock = testClock();
  const lines: string[] = [];
  // Keeps level and text of each log line in an array that outlives the server, so the last test
  // can read it after the stop.
  const logSink: LogSink = (level, _source, args) => void lines.push(`${level} ${args.map(String).join(' ')}`);
  let boot: Awaited<ReturnType<typeof bootServer>>;
  beforeAll(async () => {
    // The server takes its time from this clock, which moves only when a test advances it. Minutes
    // and days pass without waiting.
    boot = await bootServer({ now: clock.now, logSink });
  });
  afterAll(() => boot.stop());

  const seconds = (n: number) => clock.advance(n * 1000);
  const answer = async (client: TestClient, checkCode: string) => {
    const body = (await client.call('jqCheck', { checkCode })).body;
    return body.resultCode === '0' ? 'found' : body.resultMsg;
  };

  // 400 scans at two seconds span 800 seconds, more than the ten-minute window. Every twentieth is
  // mistyped, which makes 20 misses in all and at most 15 within ten minutes, well under 30.
  it('never holds up a gate that scans a ticket every two seconds, a mistyped code now and then included', async () => {
    const gate = await boot.client().signIn('13800000004');
    const answers = new Set<string>();
    for (let i = 0; i < 400; i++) {
      // its own spot's ticket
      answers.add(await answer(gate, i % 20 === 19 ? '123450' : '200001'));
      seconds(2);
    }
    expect(answers).toEqual(new Set(['found', '检票码错误']));
  });

  it('stops an account that walks unknown codes after 30 misses in ten minutes, and for the day after 300', async () => {
    const walker = await boot.client().signIn('13800000001');
    const walk = async (from: number, count: number) => {
      const answers = new Set<string>();
      for (let i = 0; i < count; i++) answers.add(await answer(walker, String(from + i)));
      return answers;
    };
    // The clock stands still during a walk, so all 30 misses fall into one window.
    expect(await walk(500_000, 30)).toEqual(new Set(['检票码错误']));
    // refused before the look-up, so a valid code finds nothing either
    expect([await answer(walker, '500030'), await answer(walker, '100001')]).toEqual(Array(2).fill('检票码错误次数过多，请稍后再试'));
    // The limit belongs to the account: another one goes on finding its ticket while the walker is
    // held up.
    const other = await boot.client().signIn('13800000004');
    expect(await answer(other, '200001')).toBe('found');

    seconds(600);
    expect(await answer(walker, '100001')).toBe('found');
    // Nine rounds of 30 add 270 misses to the first 30, which makes 300. The ten minutes after
    // each round empty the short window, so the refusal that follows can only be the daily one.
    for (let round = 1; round < 10; round++) {
      expect(await walk(500_000 + round * 30, 30)).toEqual(new Set(['检票码错误']));
      seconds(600);
    }
    expect(await answer(walker, '100001')).toBe('今日检票码错误次数已达上限，请稍后再试');
    clock.advance(24 * 3_600_000);
    expect(await answer(walker, '100001')).toBe('found');
  });

  it('logs the misses as a count, never the codes', async () => {
    // Stops the server before reading the lines. The single summary covers both tests above, so
    // this one can't run on its own.
    await boot.stop();
    const counts = lines.filter((l) => l.includes('check-code'));
    expect(counts).toHaveLength(1);
    // the gate's 20 typos and the walker's 300 misses; the walker's two refusals and the one at the day's end
    expect(counts[0]).toContain('320 check-code look-up(s) found no order, 3 refused');
    // Searches all collected lines, not just the summary, for the walked codes, the gate's typo
    // and the valid ticket codes.
    expect(lines.join('\n')).not.toMatch(/5\d{5}|123450|[12]0000[1-5]/);
  });
});

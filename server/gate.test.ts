// The offline gate's two operations: the snapshot of the spot's day, and the sync of admissions made offline.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GateSnapshot, GateSyncResult, TicketOrderRecord } from '../src/api/replies';
import type { GateAdmission } from '../src/api/requests';
import { addDays, type Clock } from './clock';
import type { Db } from './db/open';
import { MSG_NOT_OF_ORDER, MSG_NOT_VERIFIABLE, MSG_ORDER_MISSING, MSG_PAST_DAY, MSG_REFUNDED, MSG_USED, SNAPSHOT_PAGE } from './ops/gate';
import { bootServer, testClock, type TestClient } from './testing';

// 10:00 in Asia/Shanghai
const clock = testClock(new Date('2025-06-10T02:00:00Z'));
/**
 * Test times are counted in milliseconds, the unit of getTime() and of clock.advance, so 24 * 60 *
 * MINUTE is one whole day.
 */
const MINUTE = 60_000;

/** A ticket order of the checker 13800000001's spot, with one traveller per voucher state. */
function addOrder(db: Db, checkCode: string, playDate: string, states: number[], status = 7) {
  // Runs one insert and returns the new row's id. better-sqlite3 types lastInsertRowid as a number
  // or a bigint, so Number() makes it the plain number the requests and later comparisons use.
  const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
  // Relies on the seeded ticket of this name. Without it get() returns undefined and reading id
  // throws, so a changed seed stops the setup here.
  const ticket = (db.prepare("SELECT id FROM tickets WHERE name = '青岚山景区门票'").get() as { id: number }).id;
  const orderId = run(
    `INSERT INTO ticket_orders (ticket_id, check_code, order_code, status, money, p_count, play_date, custom_name, custom_link, cus_card, order_date)
     VALUES (?, ?, ?, ?, 8000, ?, ?, '林甲', '13912345678', '110101199001011234', '2025-06-01 10:00:00')`,
    ticket, checkCode, `MP${checkCode}`, status, states.length, playDate,
  );
  // Inserts one voucher per state, in the order given, so voucherIds[i] belongs to states[i]. With
  // [1, 2] the first id is the traveller in state 1 and the second the one in state 2, which the
  // refunded case depends on.
  const voucherIds = states.map((s, i) =>
    run("INSERT INTO ticket_vouchers (order_id, customer, customer_phone, customer_card_no, status) VALUES (?, ?, '13987654321', '220101199202022345', ?)", orderId, `游客${i}`, s),
  );
  return { orderId, voucherIds };
}

type Fixture = ReturnType<typeof addOrder>;

// These tests share one database and run in the order written. The third one verifies a voucher of
// 100004, cancels 100003 and adds 100009, so the tests that expect the seeded list have to come
// before it.
describe('the gate snapshot', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let checker: TestClient;
  let today: string;
  beforeAll(async () => {
    // The fixture inserts nothing; it only borrows the server's clock to learn the day as the
    // service reckons it. The value is taken once at boot and does not follow later moves of the
    // clock.
    boot = await bootServer({ now: clock.now, fixture: (_db, c) => void (today = c.today()) });
    checker = await boot.client().signIn('13800000001');
  });
  afterAll(() => boot.stop());

  // An empty cursor asks for the whole list. The result code is checked here with the server's
  // message as the failure text, so a refused call shows its reason instead of failing later on a
  // null body.
  const take = async (cursor = '', withTomorrow: '0' | '1' = '0') => {
    const answer = await checker.call('gateSnapshot', { cursor, withTomorrow });
    expect(answer.body.resultCode, answer.body.resultMsg).toBe('0');
    return answer.body.resultPojo;
  };
  // Sorted, so the expectations say which orders are in a snapshot and nothing about their order
  // in the reply.
  const codes = (s: GateSnapshot) => s.orders.map((o) => o.checkCode).sort();
  // Writes through a second connection to the server's database file, bypassing its operations.
  // The next snapshot therefore has to notice the change from the data itself. The connection is
  // closed even when the statement fails.
  const writeDb = (sql: string, ...params: unknown[]) => {
    const db = new Database(join(boot.dataDir, 'tarvelo.sqlite'));
    try {
      db.prepare(sql).run(...params);
    } finally {
      db.close();
    }
  };

  it("holds the own spot's orders of today as the detail screen shows them, numbers masked to their last four", async () => {
    const snapshot = await take();
    expect(snapshot).toMatchObject({ day: today, days: [today], full: true, more: false, removed: [] });
    // midnight in Asia/Shanghai
    expect(new Date(snapshot.dayEndsAt).toISOString()).toBe('2025-06-10T16:00:00.000Z');
    // 100002 was yesterday's, 200001 is another spot's
    expect(codes(snapshot)).toEqual(['100001', '100003', '100004']);
    // The online answer for the same order is the reference. Once masked it must equal the offline
    // record in full, so a field that appears in only one of the two fails the test.
    const online = (await checker.call('jqCheck', { checkCode: '100001' })).body.resultPojo;
    const offline = snapshot.orders.find((o) => o.checkCode === '100001')!.record;
    const mask = (r: TicketOrderRecord): TicketOrderRecord => ({
      ...r,
      order: { ...r.order, customLink: `*******${r.order.customLink.slice(-4)}`, cusCard: `**************${r.order.cusCard.slice(-4)}` },
      voucherList: r.voucherList.map((v) => ({ ...v, customerPhone: `*******${v.customerPhone.slice(-4)}`, customerCardNo: `**************${v.customerCardNo.slice(-4)}` })),
    });
    expect(offline).toEqual(mask(online));
    // no whole phone or identity number anywhere
    expect(JSON.stringify(snapshot.orders)).not.toMatch(/1[3-9]\d{9}|\d{17}[\dX]/);
  });

  it('adds tomorrow when asked, and a cursor of the other kind starts over', async () => {
    const both = await take('', '1');
    expect(both.days).toEqual([today, addDays(today, 1)]);
    expect(codes(both)).toEqual(['100001', '100003', '100004', '100005']);
    // The cursor came from a two-day list and is sent for a one-day list. A list of changes alone
    // would leave tomorrow's orders on the phone, so the reply has to be a full one.
    expect((await take(both.cursor, '0')).full).toBe(true);
  });

  it('sends from a cursor only the orders changed since, and drops those no longer played', async () => {
    const first = await take();
    const none = await take(first.cursor);
    // With nothing changed the cursor comes back as it was, so a phone can ask again and again
    // without losing its place.
    expect(none).toMatchObject({ full: false, orders: [], removed: [], cursor: first.cursor });

    const order = first.orders.find((o) => o.checkCode === '100004')!.record;
    // Verifies only the first of the order's two travellers, through the online operation, which
    // takes voucher ids as text.
    expect((await checker.call('jqQrCheck', { phone: '', orderId: order.order.orderId, voucherIds: String(order.voucherList[0].voucherId) })).body.resultCode).toBe('0');
    const changed = await take(none.cursor);
    expect(changed.full).toBe(false);
    // One changed voucher brings the whole order again: the first traveller is now 6 and the
    // second still 1. The other orders of the day stay out of the reply.
    expect(changed.orders.map((o) => [o.checkCode, o.record.voucherList.map((v) => v.status)])).toEqual([['100004', [6, 1]]]);

    // cancelled at the desk, and a new order bought for today, written as the operator's systems would
    writeDb("UPDATE ticket_orders SET status = 3 WHERE check_code = '100003'");
    // Copies ticket, play date and order date from 100001, which puts the new order at the same
    // spot on the same day. It has no vouchers, so the order row alone must be enough to be
    // noticed.
    writeDb(
      `INSERT INTO ticket_orders (ticket_id, check_code, order_code, status, money, p_count, play_date, custom_name, custom_link, cus_card, order_date)
       SELECT ticket_id, '100009', 'MP1000099', 7, 8000, 0, play_date, '新客', '13900000009', '110101199001019999', order_date FROM ticket_orders WHERE check_code = '100001'`,
    );
    const later = await take(changed.cursor);
    expect(codes(later)).toEqual(['100009']);
    // A dropped order is named by its order id, not its check code. 100004 is in neither list,
    // since changed.cursor already covers its verification.
    expect(later.removed).toEqual([first.orders.find((o) => o.checkCode === '100003')!.record.order.orderId]);
  });

  it('starts over on another day, and from a cursor it cannot read', async () => {
    const first = await take();
    // A well-formed cursor whose day is long past. What it was counted against is no longer the
    // list asked for, so the whole list is sent.
    expect((await take('2000-01-01~0~1~1')).full).toBe(true);
    expect((await take('garbage')).full).toBe(true);
    // a cursor ahead of the database (a backend whose data was reset) would miss what it holds
    expect((await take(`${today}~0~999999999~1`)).full).toBe(true);
    // One day on, the cursor taken just before belongs to yesterday. The reply starts over with
    // the new day, whose only order is 100005, the one that counted as tomorrow's in the earlier
    // test.
    clock.advance(24 * 60 * MINUTE);
    const tomorrow = await take(first.cursor);
    expect(tomorrow).toMatchObject({ full: true, day: addDays(today, 1) });
    expect(codes(tomorrow)).toEqual(['100005']);
    // The clock is shared by every suite in the file, so the day is put back for those that
    // follow.
    clock.advance(-24 * 60 * MINUTE);
  });
});

describe('a large day comes in pages', () => {
  it(`sends ${SNAPSHOT_PAGE} orders a reply, and the rest from its cursor`, async () => {
    const boot = await bootServer({
      now: clock.now,
      fixture: (db, c) => {
        // Check codes run 600000, 600001 and so on. They keep clear of the seeded codes, which
        // begin with 1 or 2, and all these orders fall on today.
        for (let i = 0; i < SNAPSHOT_PAGE + 20; i++) addOrder(db, `6${String(i).padStart(5, '0')}`, c.today(), [1]);
      },
    });
    try {
      const checker = await boot.client().signIn('13800000001');
      const first = (await checker.call('gateSnapshot', { cursor: '', withTomorrow: '0' })).body.resultPojo;
      expect([first.full, first.more, first.orders.length]).toEqual([true, true, SNAPSHOT_PAGE]);
      const rest = (await checker.call('gateSnapshot', { cursor: first.cursor, withTomorrow: '0' })).body.resultPojo;
      // 23 is the 20 orders beyond the page size plus the three seeded ones of today: 100001,
      // 100003 and 100004. The second page is not marked full, so a phone adds it to the first
      // instead of replacing it.
      expect([rest.full, rest.more, rest.orders.length]).toEqual([false, false, 23]);
      // Counting distinct check codes over both pages shows that no order is repeated or skipped
      // where one page ends and the next begins.
      expect(new Set([...first.orders, ...rest.orders].map((o) => o.checkCode)).size).toBe(SNAPSHOT_PAGE + 23);
    } finally {
      await boot.stop();
    }
  });
});

describe('offline admissions, synced', () => {
  // The admissions below find their order by name here. The map is filled while the server boots,
  // so it can be read only inside tests, not while the case table is being built.
  const orders: Record<string, Fixture> = {};
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let checker: TestClient;
  let other: TestClient;
  let serverClock: Clock;
  let n = 0;
  beforeAll(async () => {
    boot = await bootServer({
      now: clock.now,
      fixture: (db, c) => {
        serverClock = c;
        const day = c.today();
        // The check code comes from the number of orders added so far: 'new' gets 800000, 'retry'
        // 800001. Names must differ, since a repeated one would replace its entry and leave the
        // count, and so the next code, unchanged.
        const add = (name: string, states: number[], playDate = day, status = 7) => void (orders[name] = addOrder(db, `8${String(Object.keys(orders).length).padStart(5, '0')}`, playDate, states, status));
        // One traveller in state 1 and one in state 4. Both can be admitted, as the first case
        // expects [6, 6].
        add('new', [1, 4]);
        add('retry', [1]);
        add('online first', [1]);
        add('two phones', [1]);
        add('refunded', [1, 2]);
        add('yesterday', [1], addDays(day, -1));
        add('tomorrow', [1], addDays(day, 1));
        add('cancelled', [1], day, 3);
        add('clock ahead', [1]);
        add('batch', [1]);
        add('at once', [1]);
        add('at once too', [1]);
      },
    });
    checker = await boot.client().signIn('13800000001');
    other = await boot.client().signIn('13800000004');
  });
  afterAll(() => boot.stop());

  // A new nonce on each call makes every entry an admission of its own. A test that wants a retry
  // has to send the same entry object again.
  const nonce = () => `nonce-${String(++n).padStart(12, '0')}`;
  // By default an entry admits all travellers of the named order at the present moment. The
  // overrides are spread last, so they replace the defaults, the nonce included.
  const entry = (name: string, over: Partial<GateAdmission> = {}): GateAdmission => ({
    nonce: nonce(), orderId: orders[name].orderId, voucherIds: orders[name].voucherIds, admittedAt: clock.now().getTime(), ...over,
  });
  // sentAt defaults to the test clock at the time of the call, the same clock entry() uses, so the
  // phone's clock and the server's agree unless a case says otherwise.
  const sync = async (entries: GateAdmission[], { sentAt = clock.now().getTime(), deviceId = 'phone-A-0000000001', client = checker } = {}) => {
    const answer = await client.call('gateSync', { deviceId, sentAt, entries });
    expect(answer.body.resultCode, answer.body.resultMsg).toBe('0');
    return answer.body.resultPojo.results;
  };
  // Reads the stored rows directly, as the time and device of a verification are what several
  // cases are about. Ordering by id gives the travellers in the order their states were listed.
  const vouchers = async (name: string) => {
    const db = new Database(join(boot.dataDir, 'tarvelo.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT status, checked_at AS at, checked_device AS device FROM ticket_vouchers WHERE order_id = ? ORDER BY id').all(orders[name].orderId) as Array<{ status: number; at: string | null; device: string | null }>;
    } finally {
      db.close();
    }
  };
  // The present moment, or one msAgo before it, written the way the service stores times. It
  // follows the clock, so a case that needs a moment later must take it before advancing.
  const stamp = (msAgo = 0) => serverClock.stampAt(new Date(clock.now().getTime() - msAgo));

  // Each row gives a title, the order to inspect, the steps to run and the voucher states expected
  // afterwards. Rows share the database and run from top to bottom: 'new' must already stand at
  // [6, 6] for the foreign order case, and 'refunded' goes from [1, 2] to [6, 2] over two rows.
  it.each<[string, string, () => Promise<{ result: GateSyncResult; expected: Partial<GateSyncResult> }>, number[]]>([
    ['new: every traveller verified at the admission\'s time, the order done', 'new', async () => {
      const result = (await sync([entry('new', { admittedAt: clock.now().getTime() - 5 * MINUTE })]))[0];
      expect((await vouchers('new')).map((v) => v.at)).toEqual([stamp(5 * MINUTE), stamp(5 * MINUTE)]);
      return { result, expected: { outcome: 'applied', vouchers: orders.new.voucherIds.map((voucherId) => ({ voucherId, outcome: 'verified' })) } };
    }, [6, 6]],
    ['retry: the same nonce again changes nothing and answers the same', 'retry', async () => {
      const first = entry('retry');
      const [applied] = await sync([first]);
      const before = await vouchers('retry');
      // Moves time on so that a second application would show up as a later checked_at in the
      // comparison below.
      clock.advance(MINUTE);
      const [again] = await sync([first]);
      expect(await vouchers('retry')).toEqual(before);
      // The voucher is used by now, yet the retry hears applied again, not conflict. A phone that
      // lost the first reply can resend without raising a false alarm.
      expect(again).toEqual(applied);
      return { result: again, expected: { outcome: 'applied' } };
    }, [6]],
    ['conflict: verified online first, told with the time of use', 'online first', async () => {
      const { orderId, voucherIds } = orders['online first'];
      expect((await checker.call('jqQrCheck', { phone: '', orderId, voucherIds: voucherIds.join(',') })).body.resultCode).toBe('0');
      // Taken before the clock moves, so it is the time of the online verification. The offline
      // admission comes a minute later and must leave that time in place.
      const usedAt = stamp();
      clock.advance(MINUTE);
      const result = (await sync([entry('online first')]))[0];
      expect((await vouchers('online first'))[0].at).toBe(usedAt);
      return { result, expected: { outcome: 'conflict', message: MSG_USED, vouchers: [{ voucherId: voucherIds[0], outcome: 'conflict', usedAt, message: MSG_USED }] } };
    }, [6]],
    ['conflict: two phones offline, the earlier admission stands whichever syncs first', 'two phones', async () => {
      const later = entry('two phones');
      await sync([later], { deviceId: 'phone-B-0000000001' });
      const usedAt = stamp();
      // Phone A syncs second but admitted three minutes before phone B, whose entry has already
      // been applied.
      const result = (await sync([entry('two phones', { admittedAt: clock.now().getTime() - 3 * MINUTE })]))[0];
      // The stored time and device are moved back to the earlier admission, although its sync
      // arrived last. The voucher stays in state 6 throughout.
      expect(await vouchers('two phones')).toEqual([{ status: 6, at: stamp(3 * MINUTE), device: 'phone-A-0000000001' }]);
      // The late sync is still told of a conflict, and usedAt is phone B's time, the one on record
      // when it arrived, not the earlier time that replaced it.
      return { result, expected: { outcome: 'conflict', vouchers: [{ voucherId: orders['two phones'].voucherIds[0], outcome: 'conflict', usedAt, message: MSG_USED }] } };
    }, [6]],
    ['foreign order: another spot\'s is answered as a missing one', 'new', async () => {
      const foreign = (await other.call('jqCheck', { checkCode: '200001' })).body.resultPojo;
      const ids = foreign.voucherList.map((v) => v.voucherId);
      const result = (await sync([entry('new', { orderId: foreign.order.orderId, voucherIds: ids })]))[0];
      expect((await other.call('jqCheck', { checkCode: '200001' })).body.resultPojo.voucherList.map((v) => v.status)).toEqual([1, 1]);
      // An order id that does not exist gets the same answer apart from the nonce, so a checker
      // cannot tell another spot's order from none at all.
      expect((await sync([entry('new', { orderId: 987654 })]))[0]).toEqual({ ...result, nonce: expect.any(String) });
      return { result, expected: { outcome: 'refused', message: MSG_ORDER_MISSING, vouchers: [] } };
    }, [6, 6]],
    ['unknown voucher: one of another order refuses the whole admission', 'refunded', async () => {
      // The first id does belong to the order, but it is not verified either: the states stay [1,
      // 2]. The next case needs that traveller still in state 1.
      const result = (await sync([entry('refunded', { voucherIds: [orders.refunded.voucherIds[0], orders.batch.voucherIds[0]] })]))[0];
      return { result, expected: { outcome: 'refused', message: MSG_NOT_OF_ORDER, vouchers: [] } };
    }, [1, 2]],
    ['refunded traveller: the others go through, the refunded one is named', 'refunded', async () => {
      const result = (await sync([entry('refunded')]))[0];
      const [a, b] = orders.refunded.voucherIds;
      // The outcome of the whole is refused as soon as one traveller is, even though the other was
      // verified. The list per voucher is where a phone learns who got in.
      return { result, expected: { outcome: 'refused', message: MSG_REFUNDED, vouchers: [{ voucherId: a, outcome: 'verified' }, { voucherId: b, outcome: 'refused', message: MSG_REFUNDED }] } };
    }, [6, 2]],
    ['out-of-day: yesterday\'s ticket admitted today', 'yesterday', async () => {
      const result = (await sync([entry('yesterday')]))[0];
      return { result, expected: { outcome: 'refused', message: MSG_PAST_DAY } };
    }, [1]],
    ['tomorrow\'s ticket admitted today goes through, as online', 'tomorrow', async () => {
      const result = (await sync([entry('tomorrow')]))[0];
      return { result, expected: { outcome: 'applied' } };
    }, [6]],
    ['an order no longer verifiable', 'cancelled', async () => {
      const result = (await sync([entry('cancelled')]))[0];
      return { result, expected: { outcome: 'refused', message: MSG_NOT_VERIFIABLE } };
    }, [1]],
    ['a phone three hours ahead: dated by its own clock\'s distance to sending', 'clock ahead', async () => {
      const ahead = clock.now().getTime() + 3 * 60 * MINUTE;
      // Only the gap between admittedAt and sentAt counts. If the server's time is 10:00, this
      // phone shows 13:00 and says 12:58, and the admission is dated 09:58.
      const result = (await sync([entry('clock ahead', { admittedAt: ahead - 2 * MINUTE })], { sentAt: ahead }))[0];
      expect((await vouchers('clock ahead'))[0].at).toBe(stamp(2 * MINUTE));
      return { result, expected: { outcome: 'applied' } };
    }, [6]],
  ])('%s', async (_case, order, run, states) => {
    const { result, expected } = await run();
    expect(result).toMatchObject(expected);
    expect((await vouchers(order)).map((v) => v.status)).toEqual(states);
  });

  it('fifty phones sending one voucher at once, with one nonce or fifty: it is verified once, and kept once', async () => {
    const same = entry('at once');
    // The same entry fifty times in parallel. All answers must be identical and applied, so none
    // of them may meet the voucher as already used by its own twin.
    const oneNonce = await Promise.all(Array.from({ length: 50 }, () => sync([same])));
    expect(new Set(oneNonce.map(([r]) => JSON.stringify(r))).size).toBe(1);
    expect(oneNonce[0][0].outcome).toBe('applied');
    const manyNonces = await Promise.all(Array.from({ length: 50 }, (_, i) => sync([entry('at once too')], { deviceId: `phone-${String(i).padStart(14, '0')}` })));
    // Each request has its own nonce and device here, so exactly one may win and the other 49 are
    // conflicts. Sorting puts applied first, whichever request it was.
    expect(manyNonces.map(([r]) => r.outcome).sort()).toEqual(['applied', ...Array(49).fill('conflict')]);
    expect((await vouchers('at once too')).map((v) => v.status)).toEqual([6]);
    const kept = new Database(join(boot.dataDir, 'tarvelo.sqlite'), { readonly: true });
    try {
      const rows = kept.prepare('SELECT COUNT(*) AS n FROM gate_admissions WHERE order_id IN (?, ?)').get(orders['at once'].orderId, orders['at once too'].orderId);
      // A hundred requests leave two rows for the two orders together; neither the repeats nor the
      // conflicts add to them.
      expect(rows).toEqual({ n: 2 });
    } finally {
      kept.close();
    }
  });

  it('answers each admission of a batch on its own, in the batch\'s order', async () => {
    // The second and third entries admit the same voucher under different nonces. The third finds
    // it used by the second, which shows that a batch is worked through in order and that the
    // refused first entry does not stop it.
    const entries = [entry('batch', { orderId: 987654 }), entry('batch'), entry('batch')];
    const results = await sync(entries);
    expect(results.map((r) => [r.nonce, r.outcome])).toEqual([[entries[0].nonce, 'refused'], [entries[1].nonce, 'applied'], [entries[2].nonce, 'conflict']]);
  });

  it('keeps nonces per user: another checker\'s nonce is not taken as a retry', async () => {
    const mine = entry('batch');
    await sync([mine]);
    // The same nonce from another user, with an order that does not exist. Taken as a retry it
    // would repeat the first answer; the missing-order refusal shows it was judged afresh.
    const theirs = await sync([{ ...mine, orderId: 987654 }], { client: other });
    expect(theirs[0]).toMatchObject({ outcome: 'refused', message: MSG_ORDER_MISSING });
  });

  it.each([
    ['no entries', { entries: [] }, '没有要同步的核销记录'],
    ['too many entries', { entries: Array.from({ length: 101 }, () => ({ nonce: 'x'.repeat(16), orderId: 1, voucherIds: [1], admittedAt: Date.now() })) }, '每次最多同步100条核销记录'],
    ['a short nonce', { entries: [{ nonce: 'abc', orderId: 1, voucherIds: [1], admittedAt: Date.now() }] }, '核销编号无效'],
    ['voucher ids as text', { entries: [{ nonce: 'x'.repeat(16), orderId: 1, voucherIds: '1,2', admittedAt: Date.now() }] }, '出游人无效'],
    ['a time that is no time', { sentAt: 'soon' }, '发送时间无效'],
  ])('refuses a batch with %s, and applies none of it', async (_case, over, message) => {
    // The base batch is valid and each row replaces a single part of it, so the expected message
    // can come only from that part. The 101 entries are one more than a batch may hold.
    const answer = await checker.call('gateSync', { deviceId: 'phone-A-0000000001', sentAt: Date.now(), entries: [entry('batch')], ...over });
    expect(answer.body).toMatchObject({ resultCode: '1', resultMsg: message });
  });
});

describe('the gate operations beside the others', () => {
  it('refuse those without the checker role, count against their limits, and are unknown to a backend without them', async () => {
    // The limits are lowered to two snapshots and one sync, so a few calls are enough to reach
    // them.
    const boot = await bootServer({ now: clock.now, limits: { gateSnapshotsPer10Min: 2, gateSyncsPer10Min: 1 } });
    const bare = await bootServer({ now: clock.now, extensions: false });
    try {
      const guide = await boot.client().signIn('13800000002');
      expect((await guide.call('gateSnapshot', { cursor: '', withTomorrow: '0' })).body).toMatchObject({ resultCode: '1', resultMsg: '当前账号无权进行此操作' });
      const checker = await boot.client().signIn('13800000001');
      const snapshot = () => checker.call('gateSnapshot', { cursor: '', withTomorrow: '0' });
      // The awaits in the array run one after another: two snapshots are answered and the third
      // meets the limit.
      expect([(await snapshot()).body.resultCode, (await snapshot()).body.resultCode, (await snapshot()).body.resultMsg]).toEqual(['0', '0', '离线名单更新过于频繁，请稍后再试']);
      const batch = { deviceId: 'phone-A-0000000001', sentAt: Date.now(), entries: [{ nonce: 'y'.repeat(16), orderId: 987654, voucherIds: [1], admittedAt: Date.now() }] };
      // The first sync succeeds as a call, although its only admission names an order that does
      // not exist. It uses up the one sync allowed, so the second is turned away.
      expect([(await checker.call('gateSync', batch)).body.resultCode, (await checker.call('gateSync', batch)).body.resultMsg]).toEqual(['0', '离线核销同步过于频繁，请稍后再试']);
      clock.advance(10 * MINUTE);
      expect((await snapshot()).body.resultCode).toBe('0');

      const plain = await bare.client().signIn('13800000001');
      for (const name of ['gateSnapshot', 'gateSync'] as const) {
        // An empty body is enough, because an unknown operation is answered with 404 whatever it
        // is sent.
        const answer = await plain.call(name, {});
        expect([answer.status, answer.body.resultMsg]).toEqual([404, '接口不存在']);
      }
      expect((await plain.call('jqCheck', { checkCode: '100001' })).body.resultCode).toBe('0');
    } finally {
      await boot.stop();
      await bare.stop();
    }
  });
});

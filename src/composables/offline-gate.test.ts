// The offline gate against the stand-in backend over real HTTP: the snapshot on the phone, admissions queued
// offline, and their sync across restarts, sign-outs, a server that dies mid-sync, a moved clock and two phones.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeLogger, type Transport } from '@/platform';
import { createWebTransport } from '@/platform/web/transport';
import { createTestApp, type TestApp } from '@/testing/app';
import type { FakeClock } from '@/testing/devices';
import { startServer, type RunningServer } from '../../server/index';
import { bootServer, TestClient } from '../../server/testing';
import { todayIn } from '@/common/local-date';
import { useOfflineGate, type AdmissionNote, type OfflineGate, type Settled } from './offline-gate';

/**
 * The tests take check codes from this pool in two blocks of 60, so 120 is the least that serves
 * both. A block of 60 is more than SYNC_BATCH (50), which makes its sync take two calls.
 */
const ORDERS = 120;
/**
 * One note serves all admissions here: it stays in the phone's queue for the shift log and is not
 * part of what gateSync sends, so the same order code on different orders changes no outcome.
 */
const NOTE: AdmissionNote = { orderCode: 'MP', product: '青岚山景区门票成人票', playDate: '', entry: 'scanned' };
const HOUR = 3_600_000;
// The service's clock for the file, server and phones alike: noon of today in Asia/Shanghai, running from there, so
// that the seeded day is the day the file ends on, whatever the instant it runs at.
const started = Date.now();
/**
 * The explicit +08:00 matters because this runs while the module loads, before beforeAll has set
 * the process's time zone.
 */
const NOON = Date.parse(`${todayIn('Asia/Shanghai')}T12:00:00+08:00`);
const serviceNow = () => new Date(NOON + Date.now() - started);

/**
 * After a restart `server` is no longer `boot.server`, while `boot.dataDir` remains the directory
 * of the database. Code that needs the running backend must read `server` at the moment of use.
 */
let boot: Awaited<ReturnType<typeof bootServer>>;
let server: RunningServer;
/** What the next gateSync calls do, in turn: pass, or reach the backend and lose the reply with the server stopped. */
const syncPlan: Array<'pass' | 'kill after'> = [];
const wire = createWebTransport();
/**
 * Phones are built with the fixed host gate.test, which is swapped for the current server's
 * address at each request. A restart listens on a new port, and a phone made before it still gets
 * through.
 */
const transport: Transport = {
  request(req, cb) {
    const url = req.url.replace('http://gate.test', server.url);
    // The path is tested first, so other calls do not use up a step of the plan. With the plan
    // empty, shift gives undefined and the call passes.
    if (url.endsWith('/api/traffic/gateSync') && syncPlan.shift() === 'kill after') {
      return wire.request({ ...req, url }, {
        // The reply proves that the backend has handled the batch. It is thrown away, and the
        // phone hears of a failure only once the server is closed, so it cannot tell this from a
        // batch that did not arrive.
        onReply: () => void server.close().then(() => cb.onFailure(new TypeError('connection reset'))),
        onFailure: cb.onFailure,
      });
    }
    return wire.request({ ...req, url }, cb);
  },
  upload: (req, cb) => wire.upload(req, cb),
  download: (req, cb) => wire.download(req, cb),
};

/**
 * The same data directory brings back what the closed server had stored, nonces included, which is
 * what lets a batch sent again be recognised. Port 0 takes whatever port is free.
 */
async function restart(): Promise<void> {
  await server.close();
  server = await startServer({ port: 0, quiet: true, dataDir: boot.dataDir, now: serviceNow });
}

/**
 * Looks into the backend's database directly, past its API. The connection is read-only and is
 * closed after the one query, even a failing one, so none stays open across a restart.
 */
const query = <T>(sql: string, ...params: unknown[]): T[] => {
  const db = new Database(join(boot.dataDir, 'tarvelo.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
};
/**
 * Gives one row per voucher, in the order of check codes, so that two results can be compared as a
 * whole. The fixture's orders have one voucher each: 60 codes give 60 rows.
 */
const verifiedOf = (codes: string[]) =>
  query<{ status: number; at: string | null }>(
    `SELECT v.status, v.checked_at AS at FROM ticket_vouchers v JOIN ticket_orders o ON o.id = v.order_id WHERE o.check_code IN (${codes.map(() => '?').join(',')}) ORDER BY o.check_code`,
    ...codes,
  );
/**
 * codes(60, 60) runs from '900060' to '900119'. The codes are equally long, so comparing them as
 * text, as one query below does, sorts them as numbers would.
 */
const codes = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(900_000 + from + i));

interface Phone {
  app: TestApp;
  gate: OfflineGate;
  settled: Settled[];
}

/** A phone of `mobile`, signed in, over `phoneDb` when it is the same phone started again. */
async function phone(mobile: string, over: Pick<Parameters<typeof createTestApp>[0] & object, 'phoneDb'> = {}): Promise<Phone> {
  const client = await new TestClient(server).signIn(mobile);
  // The user goes into storage beside the token because the gate files snapshot and queue under a
  // tag of that user; without one, refresh is refused and sync has nothing to send.
  const user = (await client.call('logininfo')).body.resultPojo.user;
  const app = createTestApp({ ...over, now: serviceNow(), storage: { token: client.token, userInfo: JSON.stringify(user) }, network: { transport, baseURL: 'http://gate.test/kelto' } });
  const settled: Settled[] = [];
  // The callback collects what the gate reports of each answered admission, so a test can compare
  // it with the report that sync returns.
  const gate = useOfflineGate(
    { phoneDb: app.phoneDb, storage: app.storage, store: app.store, clock: app.clock, silentApi: app.silentApi, replyDates: app.platform.replyDates, log: makeLogger(app.platform.logSink, 'composables/offline-gate') },
    { settled: (s) => void settled.push(s) },
  );
  return { app, gate, settled };
}

/**
 * Admits all travellers of each order, one order after the other. The code is given to the first
 * expect as its message, to name the order that was missing from the snapshot.
 */
async function admitAll(p: Phone, list: string[]): Promise<void> {
  for (const code of list) {
    const read = await p.gate.read(code);
    expect(read, code).not.toBeNull();
    expect(await p.gate.admit(read!, read!.record.voucherList.map((v) => v.voucherId), NOTE)).not.toBeNull();
  }
}

describe('the offline gate against the stand-in', () => {
  let zone: string | undefined;
  beforeAll(async () => {
    zone = process.env.TZ;
    // the phone at the gate, where the service's days are
    process.env.TZ = 'Asia/Shanghai';
    // The backend is shared by the tests below except the last, and what they verify stays
    // verified. They therefore take different orders or vouchers: 100004, for one, gives its first
    // voucher to the clock test and its second to the sign-out test.
    boot = await bootServer({
      now: serviceNow,
      fixture: (db, clock) => {
        const ticket = (db.prepare("SELECT id FROM tickets WHERE name = '青岚山景区门票'").get() as { id: number }).id;
        const spot = (db.prepare("SELECT id FROM scenic_spots WHERE name = '青岚山景区'").get() as { id: number }).id;
        // The second checker belongs to the same spot as the seeded orders, so both phones hold
        // the same orders and can admit the same voucher.
        const user = db.prepare("INSERT INTO users (mobile, name, role_type, spot_id, created_at) VALUES ('13700000991', '第二检票', 1, ?, ?)").run(spot, clock.stamp());
        db.prepare('INSERT INTO user_roles (user_id, role_id, position) VALUES (?, 8, 0)').run(user.lastInsertRowid);
        // The play date is today, which puts these orders into the snapshot. Their vouchers start
        // at status 1, and the tests look for 6 once an admission has been applied.
        for (const code of codes(0, ORDERS)) {
          const order = db.prepare(
            `INSERT INTO ticket_orders (ticket_id, check_code, order_code, status, money, p_count, play_date, custom_name, custom_link, cus_card, order_date)
             VALUES (?, ?, ?, 7, 8000, 1, ?, '林甲', '13912345678', '110101199001011234', ?)`,
          ).run(ticket, code, `MP${code}`, clock.today(), clock.stamp());
          db.prepare("INSERT INTO ticket_vouchers (order_id, customer, customer_phone, customer_card_no, status) VALUES (?, '游客', '13987654321', '220101199202022345', 1)").run(order.lastInsertRowid);
        }
      },
    });
    server = boot.server;
  });
  afterAll(async () => {
    await server.close();
    await boot.stop();
    // An unset variable has to be deleted: assigning undefined to process.env would store the text
    // "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Steps left over by a test that failed early would otherwise hit the syncs of the next one.
  afterEach(() => void (syncPlan.length = 0));

  it("reads today's orders from the snapshot, numbers masked, those admitted here as verified; one voucher twice is refused", async () => {
    const p = await phone('13800000001');
    expect(await p.gate.refresh()).toBe('done');
    // today's and tomorrow's of the own spot: 100001, 100003, 100004, 100005 and the fixture's
    expect(await p.gate.info()).toMatchObject({ state: 'held', count: ORDERS + 4, queued: 0 });
    expect(await p.gate.read('200001')).toBeNull();
    const read = (await p.gate.read('100001'))!;
    expect(read.record.voucherList.map((v) => [v.status, v.customerCardNo.slice(0, 14)])).toEqual(Array(3).fill([1, '**************']));
    const [a, b] = read.record.voucherList.map((v) => v.voucherId);
    await p.gate.admit(read, [a], NOTE);
    const again = (await p.gate.read('100001'))!;
    expect([again.queuedIds, again.record.voucherList.map((v) => v.status)]).toEqual([[a], [6, 1, 1]]);
    // One voucher already queued refuses the whole call: b is not queued either, and the count
    // stays at 1. The check reads the queue itself, so it does not depend on how fresh the given
    // read is.
    expect(await p.gate.admit(again, [a, b], NOTE)).toBeNull();
    expect(await p.gate.info()).toMatchObject({ queued: 1 });
    // nobody left: done, as the backend will have it
    await p.gate.admit(again, [b, read.record.voucherList[2].voucherId], NOTE);
    // The queue now holds [a] and [b, c], which covers the three travellers, so read shows the
    // order as finished although nothing has been sent.
    expect((await p.gate.read('100001'))!.record.order.status).toBe(10);
  });

  it('sends a queue kept across a restart of the app in batches, each admission once', async () => {
    const list = codes(0, 60);
    const first = await phone('13800000001');
    await first.gate.refresh();
    await admitAll(first, list);
    // A new app and gate over the same database stand for the restart: what was in memory is gone,
    // and the queue has to come from the database.
    const again = await phone('13800000001', { phoneDb: first.app.phoneDb });
    expect(await again.gate.queued()).toBe(60);
    const report = await again.gate.sync();
    expect([report.settled.length, report.left, report.stopped]).toEqual([60, 0, '']);
    expect(report.settled.every((s) => s.outcome === 'applied' && s.verified === 1)).toBe(true);
    expect(verifiedOf(list).every((v) => v.status === 6)).toBe(true);
    expect(await again.gate.sync()).toEqual({ settled: [], left: 0, stopped: '' });
  });

  it('loses nothing and doubles nothing when the server dies mid-sync, its last reply lost', async () => {
    const list = codes(60, 60);
    const p = await phone('13800000001');
    await p.gate.refresh();
    await admitAll(p, list);
    p.app.expectErrors('网络请求失败了');
    // The first batch of 50 passes. The second, of 10, is applied by the backend but its reply is
    // lost, so those 10 stay queued although their vouchers are verified.
    syncPlan.push('pass', 'kill after');
    const cut = await p.gate.sync();
    expect([cut.settled.length, cut.left, cut.stopped]).toEqual([50, 10, 'lost']);
    const applied = verifiedOf(list);
    // the second batch reached the backend before it died
    expect(applied.every((v) => v.status === 6)).toBe(true);
    await restart();
    const rest = await p.gate.sync();
    expect([rest.settled.length, rest.left, rest.settled.every((s) => s.outcome === 'applied')]).toEqual([10, 0, true]);
    // The times are compared along with the statuses, so a second sending that verified the
    // vouchers anew at a later time would show here.
    expect(verifiedOf(list)).toEqual(applied);
    // The 10 admissions sent twice have left one row each: 60 rows, not 70.
    expect(query('SELECT COUNT(*) AS n FROM gate_admissions WHERE order_id IN (SELECT id FROM ticket_orders WHERE check_code >= ?)', list[0])).toEqual([{ n: 60 }]);
  });

  it("applies an admission once when the phone's clock moves before the sync, and dates it by the phone's own span", async () => {
    const p = await phone('13800000001');
    await p.gate.refresh();
    const read = (await p.gate.read('100004'))!;
    const before = serviceNow().getTime();
    await p.gate.admit(read, [read.record.voucherList[0].voucherId], NOTE);
    // The clock now reads about 26 hours before admittedAt, so sentAt less admittedAt is negative.
    (p.app.clock as FakeClock).shift(-26 * HOUR);
    expect((await p.gate.sync()).settled.map((s) => s.outcome)).toEqual(['applied']);
    // The stamp names no zone, so +08:00 is added before it is parsed. The lower bound is cut to
    // its second, so that a stamp in whole seconds from the same second still passes.
    const [used] = query<{ at: string }>('SELECT checked_at AS at FROM ticket_vouchers WHERE id = ?', read.record.voucherList[0].voucherId);
    // moved back, the span reads as none: the admission is dated at its sync, a moment after it was made
    expect(Date.parse(used.at.replace(' ', 'T') + '+08:00')).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    (p.app.clock as FakeClock).shift(29 * HOUR);
    expect(await p.gate.sync()).toEqual({ settled: [], left: 0, stopped: '' });
  });

  it('keeps a queue through a sign-out for its own user only, and sends it when that user signs in again', async () => {
    const a = await phone('13800000001');
    await a.gate.refresh();
    const read = (await a.gate.read('100004'))!;
    await a.gate.admit(read, [read.record.voucherList[1].voucherId], NOTE);
    await a.app.store.dispatch('user/logout');
    // Without a user the gate looks under an empty owner and finds nothing; the admission itself
    // is still in the database.
    expect(await a.gate.info()).toMatchObject({ state: 'none', queued: 0 });

    const b = await phone('13700000991', { phoneDb: a.app.phoneDb });
    expect(await b.gate.info()).toMatchObject({ state: 'none', queued: 0 });
    expect(await b.gate.sync()).toEqual({ settled: [], left: 0, stopped: '' });
    // Still 1 at the backend: the other user's sync did not send the admission under the wrong
    // name.
    expect(query<{ status: number }>('SELECT status FROM ticket_vouchers WHERE id = ?', read.record.voucherList[1].voucherId)).toEqual([{ status: 1 }]);

    const back = await phone('13800000001', { phoneDb: a.app.phoneDb });
    // the snapshot, a copy, went with the sign-out
    expect(await back.gate.info()).toMatchObject({ state: 'none', queued: 1 });
    // The nonce is 16 random bytes written as two hex digits each, hence 32 characters.
    expect((await back.gate.sync()).settled.map((s) => [s.outcome, s.admission.nonce.length])).toEqual([['applied', 32]]);
  });

  it('one voucher admitted on two phones offline: verified once, the second told when it was used, the earlier admission standing', async () => {
    const first = await phone('13800000001');
    const second = await phone('13700000991');
    await Promise.all([first.gate.refresh(), second.gate.refresh()]);
    const [readA, readB] = [(await first.gate.read('100003'))!, (await second.gate.read('100003'))!];
    const waiting = readA.record.voucherList.find((v) => v.status === 1)!.voucherId;
    await second.gate.admit(readB, [waiting], NOTE);
    // the second phone's admission five minutes before the first's
    (second.app.clock as FakeClock).shift(5 * 60_000);
    await first.gate.admit(readA, [waiting], NOTE);
    expect((await first.gate.sync()).settled.map((s) => s.outcome)).toEqual(['applied']);
    // Read before the second phone syncs, because that sync moves the voucher's time to the
    // earlier admission while its note still names this one.
    const [{ at: firstAt }] = query<{ at: string }>('SELECT checked_at AS at FROM ticket_vouchers WHERE id = ?', waiting);
    const [conflict] = (await second.gate.sync()).settled;
    expect(conflict).toMatchObject({ outcome: 'conflict', verified: 0, conflicts: 1, note: `已于 ${firstAt.slice(11, 16)} 在其他设备核销` });
    expect(second.settled).toEqual([conflict]);
    const [{ status, at }] = query<{ status: number; at: string }>('SELECT status, checked_at AS at FROM ticket_vouchers WHERE id = ?', waiting);
    expect(status).toBe(6);
    // Stamps of one fixed layout sort as text in order of time, so 11:55 comes before 12:00.
    expect(at < firstAt).toBe(true);
  });

  it('drops the snapshot when the day ends, and keeps the queue', async () => {
    const p = await phone('13800000001');
    await p.gate.refresh();
    const read = (await p.gate.read('100001'))!;
    await p.gate.admit(read, [read.record.voucherList[2].voucherId], NOTE);
    // From noon this leads to 13:00 of the next day, past the snapshot's end. The next info call
    // drops the copies, while the queue is kept apart from them.
    (p.app.clock as FakeClock).shift(25 * HOUR);
    expect(await p.gate.info()).toMatchObject({ state: 'none', queued: 1 });
    expect(await p.gate.read('100001')).toBeNull();
    (p.app.clock as FakeClock).shift(-25 * HOUR);
    expect((await p.gate.sync()).settled).toHaveLength(1);
  });

  it('turns itself off against a backend without the operations', async () => {
    // Needs a backend of its own, started without the extensions. Its address goes straight into
    // the base URL, so the plain transport is enough.
    const bare = await bootServer({ extensions: false, now: serviceNow });
    const client = await bare.client().signIn('13800000001');
    const user = (await client.call('logininfo')).body.resultPojo.user;
    const app = createTestApp({ now: serviceNow(), storage: { token: client.token, userInfo: JSON.stringify(user) }, network: { transport: wire, baseURL: `${bare.server.url}/kelto` } });
    app.expectErrors('状态码：404');
    const gate = useOfflineGate({ phoneDb: app.phoneDb, storage: app.storage, store: app.store, clock: app.clock, silentApi: app.silentApi, replyDates: app.platform.replyDates, log: makeLogger(app.platform.logSink, 'test') });
    try {
      expect(await gate.refresh()).toBe('unsupported');
      // The 404 was written down in place of a snapshot; info and read go by that mark and do not
      // ask the backend again.
      expect(await gate.info()).toMatchObject({ state: 'unsupported' });
      expect(await gate.read('100001')).toBeNull();
    } finally {
      await bare.stop();
    }
  });
});

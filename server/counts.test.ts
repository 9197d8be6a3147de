// The counts a list and a workbench ask again and again are kept between writes: each case reads a count, changes
// what it counts, and reads it again at once.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootServer, type TestClient } from './testing';

// All cases run in order on one booted server and database, so a write made in one case is still
// there for the next. Expectations are therefore stated as a change from the count just read, not
// as fixed totals.
describe('counts read again after a write', () => {
  let boot: Awaited<ReturnType<typeof bootServer>>;
  let manager: TestClient;
  let checker: TestClient;
  beforeAll(async () => {
    boot = await bootServer();
    manager = await boot.client().signIn('13800000003');
    checker = await boot.client().signIn('13800000001');
  });
  afterAll(() => boot.stop());

  // Writes through a second connection to the server's own database file, so the server's code
  // takes no part in the write and has to notice the change by itself at the next read.
  const elsewhere = (sql: string) => {
    const db = new Database(join(boot.dataDir, 'tarvelo.sqlite'));
    db.prepare(sql).run();
    db.close();
  };
  const toConfirm = async () => {
    const counts = (await manager.call('queryHotelOrderNum', { hotelId: '1' })).body.resultPojo;
    // Undefined when the answer has no entry for status '2'.
    return counts.find((c) => c.status === '2')?.orderCount;
  };
  const waitingTotal = async () => (await manager.call('orderCheckOut', { marker: '2', openFlag: '0', hotelId: '1' })).body.resultPojo.pageInfo.total;
  const pending = async () => (await checker.call('whx')).body.resultPojo.stayNumbery;

  it.each([
    ['an order confirmed here', [toConfirm, waitingTotal], -1, async () => {
      // Takes its order from the same list that waitingTotal counts, so at least one order must
      // still be waiting when this case runs.
      const [first] = (await manager.call('orderCheckOut', { marker: '2', openFlag: '0', hotelId: '1' })).body.resultPojo.orderList;
      expect((await manager.call('confirmHasRoom', { orderId: first.orderId, status: '3' })).body.resultCode).toBe('0');
    }],
    ['an order another connection writes', [toConfirm, waitingTotal], 1, async () => elsewhere(
      `INSERT INTO hotel_orders (hotel_id, room_id, order_code, status, custom_name, custom_link, arrival, departure, room_num, price, money, discount_money, pay_money, order_date)
       SELECT hotel_id, room_id, 'ELSEWHERE-1', '2', custom_name, custom_link, arrival, departure, room_num, price, money, discount_money, pay_money, order_date
       FROM hotel_orders WHERE hotel_id = 1 LIMIT 1`,
    )],
    ['every traveller of an order verified here', [pending], -1, async () => {
      // All voucher ids go in one call, and the expected change is 1 for the order, not 1 per
      // voucher.
      const order = (await checker.call('jqCheck', { checkCode: '100001' })).body.resultPojo;
      const voucherIds = order.voucherList.map((v) => v.voucherId).join(',');
      expect((await checker.call('jqQrCheck', { phone: '', orderId: order.order.orderId, voucherIds })).body.resultCode).toBe('0');
    }],
    ["an order's play date another connection moves", [pending], -1, async () => elsewhere(
      "UPDATE ticket_orders SET play_date = '2000-01-01' WHERE check_code = '100003'",
    )],
  ])('%s', async (_case, counts: Array<() => Promise<number | undefined>>, change, write: () => Promise<void>) => {
    // This first read also gives the server the chance to keep the counts; without it a stale
    // value could not show up after the write.
    const before = await Promise.all(counts.map((count) => count()));
    await write();
    // A count missing before the write is taken as 0, so with a change of 1 it must then read 1.
    // The second reading gets no such default.
    expect(await Promise.all(counts.map((count) => count()))).toEqual(before.map((n) => (n ?? 0) + change));
  });
});

/*
 * Drives the shift log through a movable clock and in-memory storage, then checks both the day's
 * figures and what was really stored. Entries go in through record or settle, and each read goes
 * back to storage, filters by calendar day and may write a trimmed list back. The groups cover the
 * kept fields, offline verifications before and after their sync, day boundaries in several zones,
 * and the CSV text. Dates are built from local parts, and months count from 0, so month 5 is June.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '@/testing/storage';
import { describeInZones } from '@/testing/zones';
import type { UserRecord } from '@/api/replies';
import { csvField, toCsv, useShiftLog, type ShiftEntry, type SyncedVerification } from './shift-log';
import { userKey } from './user-keys';

type Session = { state: { token: string; userInfo: UserRecord | '' } };
/**
 * The assertion holds only for a signed-in session; without a user there is no key, and the log
 * neither reads nor writes.
 */
const logKey = (store: Session) => userKey('shiftLog', store)!;
const user = (userId: number): Session => ({ state: { token: `t${userId}`, userInfo: { userId, userName: '李检票', userMobile: `1380000000${userId}` } } });

/** A log of user 1 whose clock reads `now`, changed by `at(...)`. */
function logAt(now: Date, storage = createMemoryStorage(), store = user(1)) {
  // `now` reads `current` at each call, so `at(...)` also moves the time of a log that was created
  // earlier. It relies on `this`, so it must be called as a method of the clock.
  const clock = { current: now, now() { return this.current; } };
  const log = useShiftLog({ storage, clock, store });
  return { log, storage, store, at: (d: Date) => void (clock.current = d) };
}

/**
 * The order number is derived from the check code, which lets later cases tell by "MP…" which
 * entry survived.
 */
const ticket = (checkCode: string, travellers = 2): Omit<ShiftEntry, 'at'> => ({
  orderCode: `MP${checkCode}`, product: '青岚山景区门票成人票', travellers, entry: 'scanned', order: { kind: 'ticket', checkCode },
});

describe('the shift log: what it keeps', () => {
  it('keeps time, order number, product, travellers, entry and the key that opens the order, and nothing else', () => {
    const { log, storage, store } = logAt(new Date(2024, 5, 14, 9, 30));
    // what the screens hand over, including what must never be kept
    log.record({ ...ticket('100001', 3), customer: '张三', customerCardNo: '110101199001011234', customerPhone: '13900000000' } as never);
    // Reads the raw stored value rather than today(), because the rule concerns what reaches
    // storage. The extra customer fields vanish since the entry is rebuilt field by field.
    const kept = storage.get(logKey(store));
    expect(kept).toEqual([{
      at: new Date(2024, 5, 14, 9, 30).getTime(), orderCode: 'MP100001', product: '青岚山景区门票成人票', travellers: 3, entry: 'scanned',
      order: { kind: 'ticket', checkCode: '100001' },
    }]);
    // The snapshot covers keys as well as values, and the last alternative is the user's own
    // number, which must not slip in through the key.
    expect(JSON.stringify(storage.snapshot())).not.toMatch(/张三|110101199001011234|13900000000|13800000001/);
  });

  it('counts today\'s travellers and distinct orders and lists the latest ten first', () => {
    const { log, at } = logAt(new Date(2024, 5, 14, 8, 0));
    // Twelve entries of one traveller each use codes 100 to 110 and then 100 again, because 11 %
    // 11 is 0. That makes 11 distinct orders and 12 travellers; the route order below brings them
    // to 12 and 16.
    for (let i = 0; i < 12; i++) {
      at(new Date(2024, 5, 14, 8, i));
      log.record(ticket(String(100 + (i % 11)), 1));
    }
    log.record({ ...ticket('x', 4), order: { kind: 'route', orderId: '100' } });
    const day = log.today();
    expect(day.travellers).toBe(16);
    // 11 check codes, and a route order whose id matches one of them is still another order
    expect(day.orders).toBe(12);
    // Thirteen entries are stored, so the three oldest drop off the list. They still count in the
    // totals, which are taken over the whole day.
    expect(day.recent).toHaveLength(10);
    expect(day.recent[0].order).toEqual({ kind: 'route', orderId: '100' });
    expect(day.recent[1].order).toEqual({ kind: 'ticket', checkCode: '100' });
  });

  it('keeps each user\'s log apart and leaves no phone number in a key', () => {
    const storage = createMemoryStorage();
    logAt(new Date(2024, 5, 14, 9), storage, user(1)).log.record(ticket('1'));
    // Both logs share one storage, so only the user's key keeps them apart.
    const second = logAt(new Date(2024, 5, 14, 9), storage, user(2));
    expect(second.log.today().travellers).toBe(0);
    expect(Object.keys(storage.snapshot()).join()).not.toMatch(/1380000000/);
  });

  it('keeps nothing for no one: a verification whose reply comes after sign-out', () => {
    const storage = createMemoryStorage();
    const log = useShiftLog({ storage, clock: { now: () => new Date(2024, 5, 14, 9) }, store: { state: { token: '', userInfo: '' } } });
    log.record(ticket('1'));
    log.markChecked();
    expect(storage.snapshot()).toEqual({});
    expect([log.today().travellers, log.checkedOn()]).toEqual([0, '']);
  });

  it('reads past what it cannot use: a broken value, an entry of another form', () => {
    const { log, storage, store } = logAt(new Date(2024, 5, 14, 9));
    // Each item fails for a different reason: a time that is no number, an unknown order kind, and
    // a value that is no object.
    storage.set(logKey(store), [{ at: 'soon' }, { at: new Date(2024, 5, 14, 8).getTime(), order: { kind: 'hotel' } }, 7]);
    expect(log.today()).toEqual({ travellers: 0, orders: 0, recent: [], pending: 0, troubles: [] });
    // A value that is not an array is read as an empty list, so the next record starts a new one
    // instead of throwing.
    storage.set(logKey(store), '{not json');
    log.record(ticket('1'));
    expect(log.today().travellers).toBe(2);
  });

  it('is gone after the storage is cleared, as sign-out does', () => {
    const { log, storage } = logAt(new Date(2024, 5, 14, 9));
    log.record(ticket('1'));
    log.markChecked();
    storage.clear();
    // The log holds no copy in memory, so clearing the storage is enough to empty an existing
    // instance.
    expect(log.today().travellers).toBe(0);
    expect(log.checkedToday()).toBe(false);
  });
});

describe('the shift log: verifications made offline', () => {
  const synced = (nonce: string, at: number, travellers: number, over: Partial<SyncedVerification> = {}): SyncedVerification => ({
    nonce, at, orderCode: 'MP100001', product: '青岚山景区门票成人票', playDate: '2024-06-14', entry: 'scanned', checkCode: '100001', travellers, note: '', ...over,
  });
  // Both queued entries share one check code, so only the nonce can tell them apart when the
  // answers arrive.
  const queued = (nonce: string) => ({ ...ticket('100001', 2), playDate: '2024-06-14', nonce, sync: 'pending' as const });

  it('counts them as waiting until the backend answers, then as it answered', () => {
    const { log } = logAt(new Date(2024, 5, 14, 9, 0));
    log.record(ticket('100004', 1));
    log.record(queued('n1'));
    log.record(queued('n2'));
    // One online traveller and two queued entries of 2 make 5, of which 4 are waiting.
    expect(log.today()).toMatchObject({ travellers: 5, pending: 4, troubles: [] });
    const at = new Date(2024, 5, 14, 9, 0).getTime();
    log.settle([synced('n1', at, 2), synced('n2', at, 1, { sync: 'conflict', note: '已于 08:55 在其他设备核销' })]);
    const day = log.today();
    // The answer replaces the traveller count instead of adding to it: 1 + 2 + 1 = 4, with nothing
    // left waiting.
    expect([day.travellers, day.pending]).toEqual([4, 0]);
    expect(day.troubles.map((e) => [e.nonce, e.travellers, e.sync, e.note])).toEqual([['n2', 1, 'conflict', '已于 08:55 在其他设备核销']]);
    // A fully accepted entry loses the property altogether, and a missing `sync` is what the CSV
    // shows as done.
    expect(day.recent.find((e) => e.nonce === 'n1')).not.toHaveProperty('sync');
  });

  it('writes again, at its time, one the log no longer holds (a sign-out came between), and none past the seven days', () => {
    const { log, storage } = logAt(new Date(2024, 5, 14, 9, 0));
    log.record(ticket('100004', 1));
    storage.clear();
    log.record(ticket('100005', 1));
    // n3 is added with its own time, 08:30, and sorted in, so it lists after the 09:00 entry
    // although it was written later. n4 was made 13 days earlier and is skipped.
    log.settle([synced('n3', new Date(2024, 5, 14, 8, 30).getTime(), 2), synced('n4', new Date(2024, 5, 1, 8, 30).getTime(), 2)]);
    expect(log.today().recent.map((e) => [e.orderCode, e.at, e.playDate])).toEqual([
      ['MP100005', new Date(2024, 5, 14, 9, 0).getTime(), undefined],
      ['MP100001', new Date(2024, 5, 14, 8, 30).getTime(), '2024-06-14'],
    ]);
  });
});

describeInZones('the shift log: days', () => {
  it('counts a verification at 23:59 to that day and one at 00:01 to the next', () => {
    const { log, at } = logAt(new Date(2024, 5, 14, 23, 59));
    log.record(ticket('1', 1));
    at(new Date(2024, 5, 15, 0, 1));
    log.record(ticket('2', 2));
    // Two minutes after the first entry only the second counts, as the day is compared and not the
    // hours elapsed.
    expect(log.today()).toMatchObject({ travellers: 2, orders: 1 });
    at(new Date(2024, 5, 15, 23, 59, 59));
    expect(log.today().travellers).toBe(2);
    expect(toCsv([]).split('\r\n')[0]).toBe('"日期","时间","订单编号","产品","出游日期","人数","方式","状态","说明"');
    expect(log.todayCsv()).toContain('"2024-06-15","00:01","MP2",');
  });

  it('keeps seven calendar days and lets the eighth go at the next write', () => {
    const { log, storage, store, at } = logAt(new Date(2024, 5, 1, 12, 0));
    log.record(ticket('first'));
    at(new Date(2024, 5, 7, 23, 59));
    log.record(ticket('sixth day after'));
    expect((storage.get(logKey(store)) as unknown[]).length).toBe(2);
    // Only six and a half days have passed since the first entry, yet it goes: 1 June to 8 June is
    // 7 calendar days, and an entry must be fewer than 7 days old. On 7 June the difference was 6,
    // so it stayed.
    at(new Date(2024, 5, 8, 0, 0));
    log.record(ticket('seventh day after'));
    const kept = (storage.get(logKey(store)) as unknown as ShiftEntry[]).map((e) => e.orderCode);
    expect(kept).toEqual(['MPsixth day after', 'MPseventh day after']);
  });

  it("keeps a ticket's check code for today's entries only: an earlier day's row stays, without it", () => {
    const { log, storage, store, at } = logAt(new Date(2024, 5, 14, 23, 59));
    log.record(ticket('100001', 1));
    log.record({ ...ticket('x', 2), order: { kind: 'route', orderId: '77' } });
    at(new Date(2024, 5, 15, 0, 1));
    // the first read after midnight takes it out of storage too
    expect(log.today().travellers).toBe(0);
    // today() has a side effect here: when the trimmed list differs from the stored one, it is
    // written back at once.
    expect(JSON.stringify(storage.snapshot())).not.toContain('"checkCode":"100001"');
    log.record(ticket('100002', 3));
    const kept = (storage.get(logKey(store)) as unknown as ShiftEntry[]).map((e) => [e.orderCode, e.order]);
    // Only the ticket's code is blanked; the route order keeps its id, so it can still be opened
    // on later days.
    expect(kept).toEqual([
      ['MP100001', { kind: 'ticket', checkCode: '' }],
      ['MPx', { kind: 'route', orderId: '77' }],
      ['MP100002', { kind: 'ticket', checkCode: '100002' }],
    ]);
    expect(log.today()).toMatchObject({ travellers: 3, orders: 1 });
  });

  it('knows whether the check finished today', () => {
    const { log, at } = logAt(new Date(2024, 5, 14, 23, 59));
    log.markChecked();
    expect(log.checkedToday()).toBe(true);
    at(new Date(2024, 5, 15, 0, 0));
    // The check is stored as a day, not as a flag, so it lapses at midnight without anything
    // having to reset it.
    expect(log.checkedToday()).toBe(false);
  });
});

describe('the shift log as CSV', () => {
  // every field quoted, so that a spreadsheet that guesses its separators (comma, semicolon, tab) splits none
  it.each([
    ['plain text', '青岚山门票', '"青岚山门票"'],
    ['an empty field', '', '""'],
    ['a comma', '门票,成人', '"门票,成人"'],
    ['quotes', '"特惠"票', '"""特惠""票"'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a semicolon or a minus inside', 'A-1;B', '"A-1;B"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading plus', '+1', '"\'+1"'],
    ['a leading minus', '-1+2', '"\'-1+2"'],
    ['a leading at', '@SUM(1)', '"\'@SUM(1)"'],
    ['a leading tab', '\t=1', '"\'\t=1"'],
    ['a leading carriage return', '\r=1', '"\'\r=1"'],
    ['a space before the formula', ' =1+1', '"\' =1+1"'],
    ['a full-width space before it', '\u3000=1+1', '"\'\u3000=1+1"'],
    ['a formula after a semicolon', 'a;=4+4', '"\'a;=4+4"'],
    ['a formula after a semicolon and a space', 'a; =4+4', '"\'a; =4+4"'],
    ['a formula after a tab', 'x\t=5+5', '"\'x\t=5+5"'],
    ['a minus after a semicolon', 'a;-1', '"\'a;-1"'],
  ])('writes %s as one field', (_case, value, field) => {
    // The apostrophe goes in front of the whole field, even when the formula starts after a
    // semicolon or tab inside it. Quotes are doubled after that, and a minus within a word, as in
    // A-1;B, triggers nothing.
    expect(csvField(value)).toBe(field);
  });

  it('gives one line per verification, fields in the header\'s order, with the play date and how it stands', () => {
    const at = new Date(2024, 5, 14, 9, 5).getTime();
    const online: ShiftEntry = { at, orderCode: 'MP1', product: '门票,成人', travellers: 3, entry: 'manual', order: { kind: 'route', orderId: '5' } };
    // The first row has neither play date, sync nor note, so it shows the fallbacks: empty fields
    // and the text for done. The conflict row keeps its line with 0 travellers, and the last line
    // ends in a line break too.
    expect(toCsv([
      online,
      { ...online, playDate: '2024-06-15', nonce: 'n1', sync: 'pending' },
      { ...online, travellers: 0, nonce: 'n2', sync: 'conflict', note: '已于 09:01 在其他设备核销' },
    ])).toBe(
      '"日期","时间","订单编号","产品","出游日期","人数","方式","状态","说明"\r\n'
      + '"2024-06-14","09:05","MP1","门票,成人","","3","手动","已核销",""\r\n'
      + '"2024-06-14","09:05","MP1","门票,成人","2024-06-15","3","手动","待同步",""\r\n'
      + '"2024-06-14","09:05","MP1","门票,成人","","0","手动","冲突","已于 09:01 在其他设备核销"\r\n',
    );
  });
});

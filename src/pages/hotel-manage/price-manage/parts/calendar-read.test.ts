/*
 * Runs `readCalendar` against scripted replies and checks which days it asks from, which records
 * it keeps and why it ends. Each table row pairs the wanted days with an answer function, which
 * builds a reply from the day asked for and the number of asks before it. The closing case covers
 * replies that overlap and days named without a record.
 */
import { describe, expect, it } from 'vitest';
import type { RoomDayRecord } from '@/api/replies';
import { addDays } from '@/common/local-date';
import { MAX_CALENDAR_READS, readCalendar } from './calendar-read';

const span = (from: string, n: number) => Array.from({ length: n }, (_, i) => addDays(from, i));
const record = (date: string, price = '100'): RoomDayRecord => ({ date, status: '0', storeCount: 5, orderNum: 0, marketPrice: '150', price, costPrice: '80' });
/**
 * Every day goes into `calendarInfoList`, but only those passing `recorded` get a price record, so
 * a day that fails it arrives named yet bare.
 */
const ok = (days: string[], recorded = (_d: string) => true, price?: string) =>
  ({ resultCode: '0', resultMsg: '', resultPojo: { HotelRoomPrice: days.filter(recorded).map((d) => record(d, price)), calendarInfoList: days.map((date) => ({ date })) } });

type Answer = (from: string, asked: number) => ReturnType<typeof ok> | { resultCode: string; resultMsg: string; resultPojo: null };

const JUNE = span('2024-06-01', 30);
// 2024-06-01 is a Saturday
const SATURDAYS = span('2024-06-01', 92).filter((_, i) => i % 7 === 0);

describe('reading the room calendar reply by reply', () => {
  // In the Saturdays row, the first 30-day reply reaches 06-30, so the next ask is Saturday 07-06;
  // that reply reaches 08-04, which leads to 08-10. The 92 days hold 14 Saturdays, hence 14
  // records.
  it.each<[string, readonly string[], Answer, { asks: string[]; complete: boolean; stop: 'refused' | 'failed' | null; records: number }]>([
    ['one reply holds the span', JUNE, (from) => ok(span(from, 30)), { asks: ['2024-06-01'], complete: true, stop: null, records: 30 }],
    ['ten days a reply: each ask begins after the last day reached', JUNE, (from) => ok(span(from, 10)),
      { asks: ['2024-06-01', '2024-06-11', '2024-06-21'], complete: true, stop: null, records: 30 }],
    ['a reply that stops early: the next asks from the day after it', JUNE, (from, n) => ok(span(from, n === 0 ? 5 : 30)),
      { asks: ['2024-06-01', '2024-06-06'], complete: true, stop: null, records: 30 }],
    ['wanted weekdays only: the asks jump to the next one not reached', SATURDAYS, (from) => ok(span(from, 30)),
      { asks: ['2024-06-01', '2024-07-06', '2024-08-10'], complete: true, stop: null, records: 14 }],
    ['a reply that does not advance ends it, unfinished', JUNE, (from, n) => ok(n === 0 ? span(from, 10) : span(addDays(from, -3), 3)),
      { asks: ['2024-06-01', '2024-06-11'], complete: false, stop: null, records: 10 }],
    ['an empty reply ends it', JUNE, () => ok([]), { asks: ['2024-06-01'], complete: false, stop: null, records: 0 }],
    ['a refusal ends it with what came, and says so', JUNE, (from, n) => (n === 0 ? ok(span(from, 10)) : { resultCode: '2', resultMsg: '房型已下架', resultPojo: null }),
      { asks: ['2024-06-01', '2024-06-11'], complete: false, stop: 'refused', records: 10 }],
    ['a failed call ends it with what came', JUNE, (from, n) => { if (n === 1) throw new Error('no network'); return ok(span(from, 10)); },
      { asks: ['2024-06-01', '2024-06-11'], complete: false, stop: 'failed', records: 10 }],
    ['a backend that answers a day at a time stops at the read limit', JUNE, (from) => ok([from]),
      { asks: JUNE.slice(0, MAX_CALENDAR_READS), complete: false, stop: null, records: MAX_CALENDAR_READS }],
  ])('%s', async (_name, days, answer, expected) => {
    const asks: string[] = [];
    // `push` returns the new length, so taking 1 gives the answer a count from 0: the first ask is
    // 0, the second 1.
    const read = await readCalendar(async (from) => answer(from, asks.push(from) - 1), days);
    expect(asks).toEqual(expected.asks);
    expect(read.complete).toBe(expected.complete);
    // A null `stop` passes through `&&` unchanged and is compared with null; otherwise the key it
    // carries picks the word.
    expect(read.stop && ('refused' in read.stop ? 'refused' : 'failed')).toBe(expected.stop);
    expect(read.records).toHaveLength(expected.records);
    // Replies also carry days nobody wanted, such as the Sundays in the Saturdays row, and these
    // must be dropped.
    expect(read.records.every((r) => days.includes(r.date))).toBe(true);
  });

  it('keeps a day\'s first record, and tells the days without one apart', async () => {
    const odd = (d: string) => Number(d.slice(8)) % 2 === 1;
    // The second ask is from 06-11, but its reply starts back at 06-05, so 06-05 to 06-10 come
    // twice, at 100 and then at 200.
    const read = await readCalendar(async (from) => (from === '2024-06-01' ? ok(span(from, 10), odd, '100') : ok(span('2024-06-05', 26), odd, '200')), JUNE);
    expect(read.complete).toBe(true);
    expect(read.records.find((r) => r.date === '2024-06-05')?.price).toBe('100');
    expect(read.records.find((r) => r.date === '2024-06-15')?.price).toBe('200');
    // `toEqual` also checks order: bare days come out as first read, here 06-02, 06-04 and on to
    // 06-30.
    expect(read.bare).toEqual(JUNE.filter((d) => !odd(d)));
  });
});

/*
 * Checks the calendar arithmetic on "YYYY-MM-DD" texts with tables of dates picked at its edges:
 * leap and century years, month and year ends, a day before 1970, and ISO weeks that belong to a
 * neighbouring year. Every moment is passed in as a fixed value, so no result depends on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, getDate, isDate, isoWeek, localDate, parseDate, toLocalMidnight, todayIn, weekday } from './local-date';

describe('local calendar days', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2025-04-31', false],
    ['2025-12-31', true],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-01-00', false],
    ['0000-01-01', false],
    ['2025-1-05', false],
    ['2025-01-05 08:00', false],
    [' 2025-01-05', false],
  ])('%s is a calendar day: %s', (text, real) => {
    expect(isDate(text)).toBe(real);
  });

  it('reads only texts', () => {
    expect([parseDate(20250105), parseDate(null), parseDate(undefined)]).toEqual([undefined, undefined, undefined]);
    expect(parseDate('2025-01-05')).toEqual({ year: 2025, month: 1, day: 5 });
  });

  // From 2000 to 2099 there are 100 * 365 + 25 leap days = 36525 days, so 36524 steps from the
  // first land on the last.
  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2024-02-29', 365, '2025-02-28'],
    ['2024-02-29', 366, '2025-03-01'],
    ['2000-01-01', 36524, '2099-12-31'],
    ['2025-06-10', 0, '2025-06-10'],
  ])('%s plus %i days is %s', (from, days, to) => {
    expect(addDays(from, days)).toBe(to);
    // Each row also runs backwards, which ties the sign and the zero case of daysBetween to
    // addDays.
    expect(daysBetween(from, to)).toBe(days);
  });

  it.each([
    ['2021-09-05', 0],
    ['2024-02-29', 4],
    ['2000-01-01', 6],
    ['1970-01-01', 4],
    ['1969-12-31', 3],
    ['2099-12-31', 4],
  ])('%s falls on weekday %i (Sunday 0)', (date, day) => {
    expect(weekday(date)).toBe(day);
  });

  // The week's Thursday decides the year: Monday 2024-12-30 has 2025-01-02, so week 1 of 2025,
  // while Sunday 2021-01-03 counts as day 7 and goes back to 2020-12-31, week 53.
  it.each([
    ['2021-01-03', 2020, 53],
    ['2021-01-04', 2021, 1],
    ['2024-12-30', 2025, 1],
    ['2024-12-29', 2024, 52],
    ['2026-12-31', 2026, 53],
    ['2027-01-01', 2026, 53],
    ['2024-02-29', 2024, 9],
    ['2025-06-10', 2025, 24],
  ])('%s lies in ISO week %i-W%i', (date, year, week) => {
    expect(isoWeek(date)).toEqual({ year, week });
  });

  it('refuses a text that is no calendar day rather than reckoning with it', () => {
    expect(() => addDays('2025-02-30', 1)).toThrow(RangeError);
    expect(() => weekday('')).toThrow(RangeError);
  });

  it('reads and makes local days of Date values by the device clock', () => {
    expect(localDate(new Date(2024, 1, 29, 23, 59))).toBe('2024-02-29');
    const midnight = toLocalMidnight('0099-03-01');
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours()]).toEqual([99, 2, 1, 0]);
  });

  // Shanghai is eight hours ahead of UTC, so its day turns at 16:00Z: the first two rows sit on
  // either side of that.
  it.each([
    ['2025-06-09T16:30:00Z', 'Asia/Shanghai', '2025-06-10'],
    ['2025-06-09T15:59:59Z', 'Asia/Shanghai', '2025-06-09'],
    ['2025-01-01T02:00:00Z', 'America/Los_Angeles', '2024-12-31'],
    ['2024-02-29T23:30:00Z', 'UTC', '2024-02-29'],
  ])('at %s in %s it is %s', (moment, zone, today) => {
    expect(todayIn(zone, new Date(moment))).toBe(today);
  });
});

describe('getDate', () => {
  // Only the exact texts "start" and "end" choose a range end; a record or "START" falls through
  // to today. Months in `new Date` count from 0, so 10 is November.
  it.each([
    ['start on 29 February: ten years earlier, not validated', 'start', new Date(2024, 1, 29), '2014-02-29'],
    ['end', 'end', new Date(2024, 0, 5), '2034-01-05'],
    ['no argument', undefined, new Date(2019, 0, 1), '2019-01-01'],
    ['a record', { type: 'start' }, new Date(2024, 10, 30), '2024-11-30'],
    ['another text', 'START', new Date(2024, 8, 9), '2024-09-09'],
  ])('%s', (_name, arg, now, expected) => {
    expect(getDate(arg, now)).toBe(expected);
  });
});

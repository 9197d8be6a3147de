/*
 * Checks the date arithmetic of a stay and of a waiting order at the edges where it could slip:
 * midnight, month and year ends, unreadable stamps and the steps from minutes to hours to days.
 * Each waiting case passes its own "now", so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { nightsOf, stayOf, waitingSince } from './stay';

describe('nights', () => {
  // Only calendar days count: 23:59:59 to 00:00:01 is two seconds but one night. February 30 is no
  // date, so it gives '' and does not roll over into March.
  it.each([
    ['2021-09-05 14:00:00', '2021-09-07 12:00:00', 2],
    ['2021-09-05 23:59:59', '2021-09-06 00:00:01', 1],
    ['2021/09/05 14:00:00', '2021/09/05 18:00:00', 0],
    ['2021-12-31 14:00:00', '2022-01-02 12:00:00', 2],
    ['2024-02-28 14:00:00', '2024-03-01 12:00:00', 2],
    ['2021-09-05', '2021-09-08', 3],
    [undefined, '2021-09-07 12:00:00', ''],
    ['2021-09-05 14:00:00', '', ''],
    ['2021-02-30 14:00:00', '2021-03-02 12:00:00', ''],
    ['soon', '2021-09-07 12:00:00', ''],
  ])('from %j to %j: %j', (arrival, departure, nights) => {
    expect(nightsOf(arrival, departure)).toBe(nights);
  });

  it('the date block reads months, days and weekdays, and stays empty without dates', () => {
    expect(stayOf('2021-09-05 14:00:00', '2021-09-07 12:00:00')).toEqual({
      arrival: '09月05日', arrivalWeekday: '周日', nights: 2, departure: '09月07日', departureWeekday: '周二',
    });
    expect(stayOf(undefined, null)).toEqual({ arrival: '', arrivalWeekday: '', nights: '', departure: '', departureWeekday: '' });
  });
});

describe('waiting time', () => {
  const placed = '2021-09-05 10:00:00';
  // Months count from 0, so 8 is September. The 30 seconds show that part minutes are dropped.
  const at = (h: number, m: number, day = 5) => new Date(2021, 8, day, h, m, 30);

  // At 10:30:30 the wait is 30.5 minutes, floored to 30 and not yet late, because late means more
  // than 30.
  it.each([
    [at(10, 0), '已等待 0 分钟', false],
    [at(10, 25), '已等待 25 分钟', false],
    [at(10, 30), '已等待 30 分钟', false],
    [at(10, 31), '已等待 31 分钟', true],
    [at(10, 59), '已等待 59 分钟', true],
    [at(11, 0), '已等待 1 小时', true],
    [at(13, 10), '已等待 3 小时', true],
    [at(9, 59, 6), '已等待 23 小时', true],
    [at(10, 0, 6), '已等待 1 天', true],
    [at(12, 0, 8), '已等待 3 天', true],
  ])('at %s: %s', (now, text, late) => {
    expect(waitingSince(placed, now)).toEqual({ text, late });
  });

  it('says nothing for a clock set back before the order, or an unreadable time', () => {
    expect(waitingSince(placed, at(9, 0))).toBeUndefined();
    expect(waitingSince('', at(11, 0))).toBeUndefined();
    expect(waitingSince(undefined, at(11, 0))).toBeUndefined();
  });
});

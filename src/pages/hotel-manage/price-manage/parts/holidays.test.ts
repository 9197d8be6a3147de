/*
 * Pins the holiday marks to known days of 2026 and to a year without data, both directly through
 * `holidayOf` and through the day names `monthDay` builds from them. The expected marks come from
 * the package's data, so they hold only while that data covers 2026.
 */
import { describe, expect, it } from 'vitest';
import { coversYear, holidayOf, HOLIDAYS_UNTIL, uncoveredText } from './holidays';
import { monthDay } from './month';

describe('holidays in the month', () => {
  it.each([
    ['2026-01-01', { kind: 'off', festival: '元旦' }],
    // Spring Festival 2026: a Saturday worked before it, the days off, and a Saturday worked after
    ['2026-02-14', { kind: 'work', festival: '春节' }],
    ['2026-02-16', { kind: 'off', festival: '春节' }],
    ['2026-02-23', { kind: 'off', festival: '春节' }],
    ['2026-02-28', { kind: 'work', festival: '春节' }],
    ['2026-10-07', { kind: 'off', festival: '国庆节' }],
    // an ordinary weekend day and an ordinary weekday of a covered year
    ['2026-03-07', null],
    ['2026-03-09', null],
  ])('%s in a covered year: %j', (date, mark) => {
    expect(holidayOf(date)).toEqual(mark);
  });

  it('marks nothing in a year the data does not hold, not even New Year\'s Day, and says so', () => {
    // Counted from the data's own last year, so the test still asks for an uncovered year after
    // the package gains one.
    const next = HOLIDAYS_UNTIL + 1;
    expect([coversYear(HOLIDAYS_UNTIL), coversYear(next)]).toEqual([true, false]);
    expect([holidayOf(`${next}-01-01`), holidayOf(`${next}-10-01`)]).toEqual([null, null]);
    expect(monthDay(`${next}-01-01`, undefined, `${next}-01-01`)).toMatchObject({ holiday: null, name: expect.not.stringContaining('元旦') });
    expect(uncoveredText(next)).toBe(`${next}年节假日安排未收录（数据至${HOLIDAYS_UNTIL}年），本月不标注节假日`);
  });

  it('a day\'s name says its holiday or the worked weekend day before its state', () => {
    expect(monthDay('2026-10-01', undefined, '2026-09-30').name).toBe('10月1日 周四 国庆节假期 未设置');
    expect(monthDay('2026-09-20', undefined, '2026-09-01').name).toBe('9月20日 周日 国庆节调休上班 未设置');
  });
});

/*
 * Checks the month grid from its date arithmetic up to what a single place shows and says. The
 * grid and the month shifts are compared as date texts across time zones, with leap years, century
 * years and year ends among the cases. The later tests hand `monthDay` a day, or none, together
 * with a chosen today, so state, stock, price and past marks depend on the arguments and not on
 * the real clock.
 */
import { expect, it } from 'vitest';
import { describeInZones } from '@/testing/zones';
import { lastDayOf, monthDay, monthWeeks, shiftMonth } from './month';

describeInZones('month grid', () => {
  it.each([
    // month, first row, last row, number of weeks
    ['2024-02', [null, null, null, '2024-02-01', '2024-02-02', '2024-02-03', '2024-02-04'], ['2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', null, null, null], 5],
    ['2023-02', [null, null, '2023-02-01', '2023-02-02', '2023-02-03', '2023-02-04', '2023-02-05'], ['2023-02-27', '2023-02-28', null, null, null, null, null], 5],
    ['2021-02', ['2021-02-01', '2021-02-02', '2021-02-03', '2021-02-04', '2021-02-05', '2021-02-06', '2021-02-07'], ['2021-02-22', '2021-02-23', '2021-02-24', '2021-02-25', '2021-02-26', '2021-02-27', '2021-02-28'], 4],
    ['2026-03', [null, null, null, null, null, null, '2026-03-01'], ['2026-03-30', '2026-03-31', null, null, null, null, null], 6],
    ['2025-12', ['2025-12-01', '2025-12-02', '2025-12-03', '2025-12-04', '2025-12-05', '2025-12-06', '2025-12-07'], ['2025-12-29', '2025-12-30', '2025-12-31', null, null, null, null], 5],
  ])('%s: Monday first, blank places outside the month', (month, first, last, weeks) => {
    const grid = monthWeeks(month);
    expect([grid[0], grid.at(-1), grid.length]).toEqual([first, last, weeks]);
    // The first and last rows say nothing of the weeks between; counting the places that are not
    // null shows that no day is lost or doubled there. February 2024 has 3 blanks and 29 days, 32
    // places, filled up to 35 for 5 weeks.
    expect(grid.flat().filter(Boolean)).toHaveLength(Number(lastDayOf(month).slice(8)));
  });

  it.each([
    ['2024-02', 1, '2024-03', '2024-03-31'],
    ['2024-01', -1, '2023-12', '2023-12-31'],
    ['2023-12', 1, '2024-01', '2024-01-31'],
    ['2024-03', -1, '2024-02', '2024-02-29'],
    ['2100-03', -1, '2100-02', '2100-02-28'],
    ['2000-01', 1, '2000-02', '2000-02-29'],
    ['2024-05', -17, '2022-12', '2022-12-31'],
  ])('%s moved by %i is %s, whose last day is %s', (month, by, moved, last) => {
    // Months are counted through from year 0, so a shift may cross several years: May 2024 less 17
    // is 24292 - 17 = 24275, which is 2022 * 12 + 11, December 2022.
    expect([shiftMonth(month, by), lastDayOf(shiftMonth(month, by))]).toEqual([moved, last]);
  });

  it('names each day for a screen reader with its state, rooms left of its stock and its selling price', () => {
    const open = { date: '2020-12-26', week: '周六', day: '12/26', status: '0', storeCount: 10, orderNum: 7, price: '348.00', marketPrice: '388.00', costPrice: '200.00' };
    expect(monthDay('2020-12-26', open, '2020-12-20')).toEqual({
      date: '2020-12-26', number: '26', state: 'open', left: '余3/10', oversold: '', price: '￥348', priceParts: ['￥348', ''], past: false, today: false, holiday: null,
      label: '12月26日 周六', name: '12月26日 周六 有房 余3/10 销售价348元',
    });
    const closed = { ...open, status: '1', storeCount: 2, orderNum: 2, price: '1288.50' };
    // The trailing zero goes and the split falls before the point, so the fen part keeps it:
    // "1288.50" gives "￥1288" and ".5".
    expect(monthDay('2020-12-26', closed, '2020-12-27')).toMatchObject({
      state: 'closed', left: '余0/2', price: '￥1288.5', priceParts: ['￥1288', '.5'], past: true, name: '12月26日 周六 无房 余0/2 销售价1288.5元 已过',
    });
    const bare = { date: '2020-12-31', week: '周四', day: '12/31' };
    expect(monthDay('2020-12-31', bare, '2020-12-31')).toMatchObject({ state: 'unset', left: '', price: '', past: false, today: true, name: '12月31日 周四 未设置 今天' });
    expect(monthDay('2021-01-01', undefined, '2020-12-31')).toMatchObject({ state: 'unset', name: '1月1日 周五 元旦假期 未设置' });
  });

  it.each([
    ['sold beyond its stock', { status: '0', storeCount: 10, orderNum: 12 }, '', '超售2间', '有房 超售2间'],
    ['sold with no stock left, closed', { status: '1', storeCount: 0, orderNum: 3 }, '', '超售3间', '无房 超售3间'],
    ['sold out to the room', { status: '0', storeCount: 4, orderNum: 4 }, '余0/4', '', '有房 余0/4'],
    ['closed with nothing sold', { status: '1', storeCount: 0, orderNum: 0 }, '余0/0', '', '无房 余0/0'],
  ])('a day %s: %j left, %j', (_case, counts, left, oversold, said) => {
    const day = { date: '2020-12-26', week: '周六', day: '12/26', price: null, marketPrice: null, costPrice: null, ...counts };
    // A day shows either rooms left or rooms oversold, never both: 12 sold of 10 leaves `left`
    // empty. Selling exactly the stock is not oversold and reads 0 left. The null price drops out
    // of the name.
    expect(monthDay('2020-12-26', day, '2020-12-20')).toMatchObject({ left, oversold, name: `12月26日 周六 ${said}` });
  });
});

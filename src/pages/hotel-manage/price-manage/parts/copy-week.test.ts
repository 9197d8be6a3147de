/*
 * Checks the copying of one week's prices, first by its parts and then as a whole. Tables run the
 * price arithmetic, the splitting of a typed sign, and the check and wording of a change; each row
 * is one call with its expected result. The date cases run through `describeInZones`, since
 * finding a Monday and laying days on weekdays must not depend on the local zone. The last test
 * sends a full week through `copyWeek`, where the moved price and the missing values meet.
 */
import { describe, expect, it } from 'vitest';
import type { RoomDayRecord } from '@/api/replies';
import { describeInZones } from '@/testing/zones';
import { isPrice } from './calendar';
import { changeProblem, changeText, copyWeek, mondayOf, movedPrice, MSG_BAD_CHANGE, splitSign, type PriceChange } from './copy-week';

const record = (date: string, price: string | null, fields: Partial<RoomDayRecord> = {}): RoomDayRecord => ({
  date, status: '0', storeCount: 10, orderNum: 0, marketPrice: '388.00', price, costPrice: '208.00', ...fields,
});

describe('copy a week: the selling price moved', () => {
  it.each<[string, PriceChange, string, string | undefined]>([
    ['348.00', 'none', '', '348.00'],
    ['348.00', 'yuan', '20', '368.00'],
    ['348.00', 'yuan', '+20.5', '368.50'],
    ['348.00', 'yuan', '-48', '300.00'],
    ['348', 'percent', '10', '382.80'],
    ['99.99', 'percent', '5', '104.99'],
    ['0.05', 'percent', '50', '0.08'],
    ['100', 'percent', '-12.5', '87.50'],
    ['1.005', 'yuan', '0', '1.01'],
    ['348', 'percent', '-100', '0.00'],
    ['20', 'yuan', '-20.01', undefined],
    ['20', 'percent', '-101', undefined],
  ])('%s with %s %j is %j, always in the price pattern', (price, kind, amount, moved) => {
    // Amounts are worked in whole fen: 0.05 plus 50% is 5 * 150 / 100 = 7.5, rounded up to 8 fen,
    // "0.08". Exactly zero is still a price; only a result below it is undefined.
    const result = movedPrice(price, kind, amount);
    expect(result).toBe(moved);
    if (result !== undefined) expect(isPrice(result)).toBe(true);
  });

  it.each<[string, PriceChange, string, string]>([
    ['348', 'percent', '10', '383.00'],
    ['348.00', 'yuan', '-0.5', '348.00'],
    ['348.00', 'yuan', '-0.51', '347.00'],
    ['0.30', 'percent', '-50', '0.00'],
    ['348.00', 'none', '', '348.00'],
  ])('%s with %s %j to whole yuan is %j', (price, kind, amount, moved) => {
    // Rounding to the yuan comes after the change: 348.00 less 0.5 is 347.50 and goes up to 348,
    // less 0.51 is 347.49 and goes down to 347.
    expect(movedPrice(price, kind, amount, true)).toBe(moved);
  });

  it.each([
    ['-20', { sign: '-', amount: '20' }],
    ['＋5.5', { sign: '+', amount: '5.5' }],
    ['− 3', { sign: '-', amount: '3' }],
    ['－8', { sign: '-', amount: '8' }],
    ['12', { amount: '12' }],
    ['1-2', { amount: '1-2' }],
  ])('typed %j: %j, the sign going to the sign choice', (typed, split) => {
    expect(splitSign(typed)).toEqual(split);
  });

  it.each<[PriceChange, string, string, string]>([
    ['none', 'x', '', ''],
    ['yuan', '-20', '', '销售价下调20元'],
    ['percent', '+10', '', '销售价上调10%'],
    ['percent', '0', '', ''],
    ['yuan', '', MSG_BAD_CHANGE, ''],
    ['yuan', '1,000', MSG_BAD_CHANGE, '销售价上调1,000元'],
    ['percent', '--5', MSG_BAD_CHANGE, '销售价下调-5%'],
    ['percent', '.5', MSG_BAD_CHANGE, '销售价上调.5%'],
  ])('%s %j: problem %j', (kind, amount, problem, text) => {
    expect(changeProblem(kind, amount)).toBe(problem);
    // Only an accepted change is put into words, so the text of a refused row is not compared.
    if (!problem) expect(changeText(kind, amount)).toBe(text);
  });
});

describeInZones('copy a week: its days on the weekdays', () => {
  it.each([
    ['2024-06-05', '2024-06-03'],
    ['2024-06-03', '2024-06-03'],
    ['2024-06-09', '2024-06-03'],
    ['2024-03-03', '2024-02-26'],
    ['2025-01-01', '2024-12-30'],
  ])('%s lies in the week from Monday %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  it('a day without a record, or without all three prices, is said so and left unset; a price moved below 0 too', () => {
    // Monday 26 February 2024 to Sunday 3 March, over the leap day; Wednesday has no record, Thursday no selling price
    const records = [
      record('2024-02-25', '999.00'),
      record('2024-02-26', '288.00'),
      record('2024-02-27', '288.00'),
      record('2024-02-29', null),
      record('2024-03-01', '15.00'),
      record('2024-03-02', '388.00'),
      record('2024-03-03', '388.00', { costPrice: '' }),
      record('2024-03-04', '999.00'),
    ];
    // The two records at 999.00 lie a day before and a day after the week and must leave no trace.
    // Friday's 15.00 less 20 is below zero, and Sunday's empty cost price counts as missing, so
    // both become null.
    const copied = copyWeek('2024-02-26', records, 'yuan', '-20');
    expect(copied.prices).toEqual({
      '2': { marketPrice: '388.00', price: '268.00', costPrice: '208.00' },
      '3': { marketPrice: '388.00', price: '268.00', costPrice: '208.00' },
      '4': null,
      '5': null,
      '6': null,
      '7': { marketPrice: '388.00', price: '368.00', costPrice: '208.00' },
      '1': null,
    });
    // Sunday comes last here although its key is "1": the list follows the days from Monday, not
    // the keys.
    expect(copied.unset).toEqual(['周三 无价格记录', '周四 无价格记录', '周五 调整后销售价低于0', '周日 无价格记录']);
  });
});

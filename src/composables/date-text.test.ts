/*
 * Checks the long Chinese date text, including zero-padded months and days and a leap day.
 */
import { describe, expect, it } from 'vitest';
import { longDateText } from './date-text';

describe('long date text', () => {
  // `Date` counts months from 0, so 8 is September.
  it.each([
    [new Date(2021, 8, 5), '2021年09月05日 周日'],
    [new Date(2021, 11, 25), '2021年12月25日 周六'],
    [new Date(2022, 0, 10), '2022年01月10日 周一'],
    [new Date(2024, 1, 29, 23, 59), '2024年02月29日 周四'],
  ])('writes %s as %s', (date, text) => {
    expect(longDateText(date)).toBe(text);
  });
});

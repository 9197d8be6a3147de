/*
 * Pins the date arithmetic of getDate and the basic shape of the page table.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, PAGE_TABLE, findPage, getDate } from './pages';

describe('getDate', () => {
  // Months count from zero in the Date constructor, so (2024, 1, 29) is 29 February. Only the year
  // is shifted, which gives "2014-02-29", a day that 2014 does not have.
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

describe('page table', () => {
  it('holds 29 distinct pages and starts with the entry page, which quits on back', () => {
    // Counts distinct paths, so adding or removing a page means changing this number too.
    expect(new Set(PAGE_TABLE.map((p) => p.path)).size).toBe(29);
    expect(PAGE_TABLE[0].path).toBe(ENTRY_PAGE);
    expect(findPage(ENTRY_PAGE)?.flags).toMatchObject({ noTitleBar: true, quitsOnBack: true });
    expect(findPage('pages/hx/hx-index')).toBeUndefined();
  });
});

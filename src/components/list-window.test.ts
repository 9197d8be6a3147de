import { describe, expect, it } from 'vitest';
import { BLOCK_GUESS, blockCutter, placeWindow, type ListWindow } from './list-window';

describe('the window of a long list', () => {
  // ten blocks of 100 px each, a view of 200 px: the window reaches a view above and below
  const even = Array(10).fill(100);
  it.each<[string, number, readonly number[], number, number, number, ListWindow]>([
    ['no blocks', 0, [], 0, 200, -1, { from: 0, to: 0, above: 0, below: 0 }],
    ['at the top: the view and the one below it', 10, even, 0, 200, -1, { from: 0, to: 4, above: 0, below: 600 }],
    ['scrolled: a view above and below', 10, even, 500, 200, -1, { from: 3, to: 9, above: 300, below: 100 }],
    ['a block that only touches the reach is left out', 10, even, 400, 200, -1, { from: 2, to: 8, above: 200, below: 200 }],
    ['at the end', 10, even, 800, 200, -1, { from: 6, to: 10, above: 600, below: 0 }],
    ['scrolled past the rows (a band above them): the last block stays', 3, [100, 100, 100], 900, 200, -1, { from: 2, to: 3, above: 200, below: 0 }],
    ['the focused block above the window stays, and those between', 10, even, 800, 200, 1, { from: 1, to: 10, above: 100, below: 0 }],
    ['the focused block below the window stays', 10, even, 0, 200, 7, { from: 0, to: 8, above: 0, below: 200 }],
    ['a focus past the blocks (they were replaced) counts for none', 2, [100, 100], 0, 200, 5, { from: 0, to: 2, above: 0, below: 0 }],
    ['unmeasured blocks are as high as the last one measured', 6, [50, 300], 0, 100, -1, { from: 0, to: 2, above: 0, below: 1200 }],
    ['before any is measured, the low guess', 4, [], 0, 300, -1, { from: 0, to: 3, above: 0, below: BLOCK_GUESS }],
  ])('%s', (_case, count, heights, scrollTop, viewHeight, focused, window) => {
    expect(placeWindow(count, heights, scrollTop, viewHeight, focused)).toEqual(window);
  });

  it('the empty boxes and the drawn blocks add up to the whole list, wherever it stands', () => {
    const heights = [120, 340, 90, 260, 260, 500, 80, 310];
    const total = heights.reduce((a, b) => a + b);
    for (let scrollTop = 0; scrollTop <= total; scrollTop += 37) {
      const w = placeWindow(heights.length, heights, scrollTop, 300);
      const drawn = heights.slice(w.from, w.to).reduce((a, b) => a + b, 0);
      expect(w.above + drawn + w.below).toBe(total);
      expect(w.to).toBeGreaterThan(w.from);
    }
  });
});

describe('blocks of rows', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

  it('cuts rows into blocks of the size, the last one short', () => {
    const cutter = blockCutter<{ id: number }>(5);
    const list = rows(12);
    expect(cutter.count(list)).toBe(3);
    expect([0, 1, 2, 3].map((b) => cutter.rows(list, b).map((r) => r.id))).toEqual([[0, 1, 2, 3, 4], [5, 6, 7, 8, 9], [10, 11], []]);
  });

  it('keeps a block the same while its rows stay, and cuts it anew when they change', () => {
    const cutter = blockCutter<{ id: number }>(5);
    const list = rows(7);
    const [first, last] = [cutter.rows(list, 0), cutter.rows(list, 1)];
    list.push(...rows(5, 7));
    // rows came after it: the full block is the same array, so the view draws it not again
    expect(cutter.rows(list, 0)).toBe(first);
    // the short block grew
    expect(cutter.rows(list, 1)).not.toBe(last);
    expect(cutter.rows(list, 1).map((r) => r.id)).toEqual([5, 6, 7, 8, 9]);
    // a row replaced in the middle of a block (a refreshed page) is seen
    list[2] = { id: 99 };
    expect(cutter.rows(list, 0).map((r) => r.id)).toEqual([0, 1, 99, 3, 4]);
    expect(Object.isFrozen(cutter.rows(list, 0))).toBe(true);
  });
});

/*
 * Checks the window arithmetic of a long list and the cutting of its rows into blocks, on plain
 * numbers without a DOM. One table covers a single placement for a frame, another a single growth
 * step for idle time. A longer run then chains the two: it places once per scroll position and
 * grows until null. Windows are compared whole, so wrong box heights fail a case even when the
 * range of blocks is right.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_GUESS, blockCutter, growWindow, KEEP_ABOVE, placeWindow, REACH_ABOVE, REACH_BELOW, windowAfterPrepend, type ListWindow } from './list-window';

const win = (from: number, to: number, above: number, below: number): ListWindow => ({ from, to, above, below });
const NONE = win(0, 0, 0, 0);

// ten blocks of 100 px, a view of 200 px: the reach is a view above and four below, what was drawn is kept up to two
// views above and six below
const even = Array(10).fill(100);
const view = (scrollTop: number, height = 200) => ({ scrollTop, height });

describe('the window of a long list', () => {
  // Each row gives the block count, heights, view, window drawn before, focused block (-1 for
  // none) and expected window. In the step back above, the view starts at 500, so blocks are kept
  // from 500 - 2 * 200 = 100 and block 0 is too far. The reach starts at 500 - 200 = 300, hence
  // block 3 under a box of 300.
  it.each<[string, number, readonly number[], ReturnType<typeof view>, ListWindow, number, ListWindow]>([
    ['no blocks', 0, [], view(0), NONE, -1, NONE],
    ['nothing drawn yet: the blocks in view', 10, even, view(0), NONE, -1, win(0, 2, 0, 800)],
    ['what was drawn stays while within two views above', 10, even, view(300), win(0, 8, 0, 200), -1, win(0, 8, 0, 200)],
    ['a block drawn farther above: back to one view above, in one step', 10, even, view(500), win(0, 8, 0, 200), -1, win(3, 8, 300, 200)],
    ['what was drawn stays while within six views below', 10, even, view(0), win(0, 10, 0, 0), -1, win(0, 10, 0, 0)],
    ['a block drawn farther below: back to four views below, in one step', 10, even, view(0, 100), win(0, 10, 0, 0), -1, win(0, 5, 0, 500)],
    ['after a jump, what was drawn is out of reach and goes', 10, even, view(800), win(0, 3, 0, 700), -1, win(8, 10, 800, 0)],
    ['a drawn block cut off from the view by undrawn ones goes', 10, even, view(700), win(5, 6, 500, 400), -1, win(7, 9, 700, 100)],
    ['scrolled past the rows (a band above them): the last block', 3, [100, 100, 100], view(900), NONE, -1, win(2, 3, 200, 0)],
    ['the focused block stays, and those between it and the view', 10, even, view(800), NONE, 1, win(1, 10, 100, 0)],
    ['a focus past the blocks (they were replaced) counts for none', 2, [100, 100], view(0), NONE, 5, win(0, 2, 0, 0)],
    ['blocks not measured are as high as the last one measured', 6, [50, 300], view(0, 100), NONE, -1, win(0, 2, 0, 1200)],
    ['before any is measured, the low guess', 4, [], view(0, 300), NONE, -1, win(0, 2, 0, 2 * BLOCK_GUESS)],
  ])('in a frame: %s', (_case, count, heights, at, drawn, focused, expected) => {
    expect(placeWindow(count, heights, at, drawn, focused)).toEqual(expected);
  });

  // With blocks 5 and 6 drawn at 500, nothing is drawn beyond the view on either side; the
  // comparison is strict, so the tie goes below. An expected null means that the reach is full.
  it.each<[string, number, ReturnType<typeof view>, ListWindow, ListWindow | null]>([
    ['at the top, it draws ahead below', 10, view(0), win(0, 2, 0, 800), win(0, 3, 0, 700)],
    ['with as much drawn on both sides, below first', 10, view(500), win(5, 7, 500, 300), win(5, 8, 500, 200)],
    ['the side with less drawn beyond the view', 10, view(500), win(5, 8, 500, 200), win(4, 8, 400, 200)],
    ['not past a view above', 10, view(500), win(3, 8, 300, 200), win(3, 9, 300, 100)],
    ['not past the last block', 10, view(800), win(7, 10, 700, 0), win(6, 10, 600, 0)],
    ['no further than four views below', 10, view(0, 100), win(0, 5, 0, 500), null],
    ['nothing when there are no blocks', 0, view(0), NONE, null],
  ])('while idle: %s', (_case, count, at, drawn, expected) => {
    expect(growWindow(count, even.slice(0, count), at, drawn)).toEqual(expected);
  });

  it('draws the whole reach ahead, and the boxes and the blocks add up to the whole list wherever it stands', () => {
    const heights = [120, 340, 90, 260, 260, 500, 80, 310, 140, 220, 400, 90];
    const total = heights.reduce((a, b) => a + b);
    // Carried from one position to the next, so that each placement after the first has an earlier
    // window to keep or drop.
    let drawn = NONE;
    for (let scrollTop = 0; scrollTop <= total; scrollTop += 170) {
      const at = view(scrollTop, 300);
      drawn = placeWindow(heights.length, heights, at, drawn);
      // Ends because each step adds one block, and null comes once both sides have met the reach.
      for (let next = growWindow(heights.length, heights, at, drawn); next; next = growWindow(heights.length, heights, at, drawn)) drawn = next;
      // The starting 0 matters: at the top of the list the range above is empty, and reduce
      // without a start value throws on an empty array.
      const sum = (from: number, to: number) => heights.slice(from, to).reduce((a, b) => a + b, 0);
      expect(drawn.above + sum(drawn.from, drawn.to) + drawn.below).toBe(total);
      // drawn out to the reach: the block across each of its edges is drawn, the one beyond is not
      const reachTop = scrollTop - REACH_ABOVE * 300;
      // The 1 is the view itself: at scrollTop 0 the reach ends at 5 * 300 = 1500, so six blocks
      // are drawn, ending at 1570.
      const reachBottom = scrollTop + (1 + REACH_BELOW) * 300;
      expect(drawn.from === 0 || sum(0, drawn.from) <= reachTop).toBe(true);
      // and no block stands wholly beyond the band kept above
      expect(drawn.from === 0 || sum(0, drawn.from + 1) > scrollTop - KEEP_ABOVE * 300).toBe(true);
      expect(drawn.to === heights.length || sum(0, drawn.to) >= reachBottom).toBe(true);
    }
  });
});

describe('rows that came in on top', () => {
  it('leave the same rows drawn, moved on by as many, under a gap grown by the new ones as high as the last measured', () => {
    // blocks 1 to 3 of five were drawn; two came before the first
    const heights = [undefined, undefined, 100, 120, 80, 60, 90] as unknown as number[];
    // The last measured height is 90, so two new blocks add 2 * 90 = 180 and the box above grows
    // from 100 to 280. The box below keeps its 90, since nothing changed there.
    const { window, added } = windowAfterPrepend(heights, win(1, 4, 100, 90), 2);
    expect([window, added]).toEqual([win(3, 6, 280, 90), 180]);
    // and the boxes with the blocks still make the whole list
    expect(window.above + heights.slice(3, 6).reduce((a, b) => a + b, 0) + window.below).toBe(180 + 100 + 120 + 80 + 60 + 90);
  });
});

describe('blocks of rows', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

  it('cuts rows into blocks of the size, the last one short', () => {
    const cutter = blockCutter<{ id: number }>(5);
    const list = rows(12);
    expect(cutter.count(list)).toBe(3);
    // Block 3 would start at row 15, past the 12 rows; its length is held at 0, so it comes out
    // empty instead of failing.
    expect([0, 1, 2, 3].map((b) => cutter.rows(list, b).map((r) => r.id))).toEqual([[0, 1, 2, 3, 4], [5, 6, 7, 8, 9], [10, 11], []]);
  });

  it('keeps a block the same while its rows stay, and cuts it anew when they change', () => {
    const cutter = blockCutter<{ id: number }>(5);
    const list = rows(7);
    const [first, last] = [cutter.rows(list, 0), cutter.rows(list, 1)];
    // The list is changed in place, so the cutter has to compare the rows themselves: the same
    // list object proves nothing.
    list.push(...rows(5, 7));
    // rows came after it: the full block is the same array, so the view does not draw it again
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

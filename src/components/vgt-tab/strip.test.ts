/*
 * Checks the two pure calculations of the tab strip: which tab is chosen at start, and how far to
 * scroll for a label.
 */
import { describe, expect, it } from 'vitest';
import { scrollOffsetFor, startPosition } from './strip';

const LABELS = ['待确认', '今日入住', '待离店', '退单审核', '全部订单', '全部退单'];

describe('tab strip', () => {
  it.each([
    ['the default position', 4, '', { index: 4, scroll: true }],
    ['no position', undefined, undefined, { index: 0, scroll: true }],
    ['a label, whatever the position says', 5, '待离店', { index: 2, scroll: true }],
    ['a label no tab has: the first, unscrolled', 3, '已取消', { index: 0, scroll: false }],
    ['a position past the end', 9, '', { index: 0, scroll: true }],
  ])('starts on %s', (_case, ind, item, expected) => {
    expect(startPosition(LABELS, ind, item)).toEqual(expected);
  });

  // Half of 390 less 30 is 165, so a label at 200 scrolls to 35; on 480 px the share is 210, and
  // 612 gives 402. A label near the left edge gives a negative offset, which is not clamped.
  it.each([
    [0, 390, -165],
    [200, 390, 35],
    [612, 390, 447],
    [612, 480, 402],
  ])('a label at %i on a %i px screen scrolls to %i', (left, width, offset) => {
    expect(scrollOffsetFor(left, width)).toBe(offset);
  });
});

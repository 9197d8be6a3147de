// The window of a long list. Its rows come in blocks, and only the blocks within a screen of the visible part are
// drawn, between two empty boxes as high as the blocks they stand for: so scrolling and memory stay the same for
// 1,000 rows as for 20.

/**
 * Rows a block. On a slow phone each change of the drawn rows costs about a frame, so fewer and larger changes
 * scroll more smoothly than one row at a time, and far better than all rows.
 */
export const BLOCK_ROWS = 5;

/** A block's height before any was measured; guessed low, so that at first rather too many are drawn than too few. */
export const BLOCK_GUESS = 260;

/** The blocks drawn, `from` to before `to`, and the heights of the empty boxes above and below them. */
export interface ListWindow {
  from: number;
  to: number;
  above: number;
  below: number;
}

/** A block not measured yet is taken as high as the last one measured. */
export const heightOf = (heights: readonly number[], index: number): number => heights[index] ?? heights.at(-1) ?? BLOCK_GUESS;

/**
 * The window over `count` blocks of the measured `heights`, for a view `viewHeight` high scrolled to `scrollTop`:
 * every block that reaches within one view above or below it, at least the first one, and the block holding the
 * focus (`focused`, -1 for none), so that the focus is not lost.
 */
export function placeWindow(count: number, heights: readonly number[], scrollTop: number, viewHeight: number, focused = -1): ListWindow {
  const top = scrollTop - viewHeight;
  const bottom = scrollTop + 2 * viewHeight;
  const starts = [0];
  for (let i = 0; i < count; i++) starts.push(starts[i] + heightOf(heights, i));
  let from = 0;
  while (from < count - 1 && starts[from + 1] <= top) from++;
  let to = from + 1;
  while (to < count && starts[to] < bottom) to++;
  if (focused >= 0 && focused < count) [from, to] = [Math.min(from, focused), Math.max(to, focused + 1)];
  to = Math.min(to, count);
  return { from, to, above: starts[from], below: starts[count] - starts[to] };
}

export const sameWindow = (a: ListWindow, b: ListWindow) => a.from === b.from && a.to === b.to && a.above === b.above && a.below === b.below;

/**
 * Cuts rows into blocks of `size`, giving the same frozen array for a block as long as its rows stay the same, so
 * that a block already drawn is not drawn again when rows come after it.
 */
export function blockCutter<Row>(size = BLOCK_ROWS) {
  const cut: (readonly Row[])[] = [];
  return {
    size,
    count: (rows: readonly Row[]) => Math.ceil(rows.length / size),
    rows(rows: readonly Row[], block: number): readonly Row[] {
      const from = block * size;
      const length = Math.max(0, Math.min(rows.length, from + size) - from);
      const kept = cut[block];
      if (kept && kept.length === length && kept.every((row, k) => row === rows[from + k])) return kept;
      return (cut[block] = Object.freeze(rows.slice(from, from + length)));
    },
  };
}

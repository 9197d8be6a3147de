// The window of a long list. Its rows come in blocks, and only the blocks near the visible part are drawn, between
// two empty boxes as high as the blocks they stand for: so scrolling and memory stay the same for 1,000 rows as
// for 20.
//
// On a slow phone, drawing even one row takes most of a frame. So a frame draws only the blocks coming into view
// that were not drawn ahead; the rest of the reach is drawn one block at a time while the browser is idle, and a
// scroll then mostly moves over blocks already there. Blocks left behind stay drawn a while longer and then go
// together, so that the window changes the page every view or so of scrolling rather than with every row.

/** Rows a block: one, so that each block drawn ahead fits in what a frame leaves idle. */
export const BLOCK_ROWS = 1;

/** A block's height before any was measured; guessed low, so that at first rather too many are drawn than too few. */
export const BLOCK_GUESS = 200;

/**
 * How far beyond the view blocks are drawn, in views: less above, where the reader has been, more below, where a
 * flick goes and where the next page's rows come.
 */
export const REACH_ABOVE = 1;
export const REACH_BELOW = 4;

/**
 * How far beyond the view drawn blocks are kept, in views. Once one stands farther, the window falls back to the
 * reach at once: it moves every view or so of scrolling, not with every row.
 */
export const KEEP_ABOVE = 2;
export const KEEP_BELOW = 6;

/** The blocks drawn, `from` to before `to`, and the heights of the empty boxes above and below them. */
export interface ListWindow {
  from: number;
  to: number;
  above: number;
  below: number;
}

/** Where the view stands over the list: its scroll position and height. */
export interface ListView {
  scrollTop: number;
  height: number;
}

/** A block not measured yet is taken as high as the last one measured. */
export const heightOf = (heights: readonly number[], index: number): number => heights[index] ?? heights.at(-1) ?? BLOCK_GUESS;

/** Where each block starts, and after the last, where the list ends. */
function startsOf(count: number, heights: readonly number[]): number[] {
  const starts = [0];
  for (let i = 0; i < count; i++) starts.push(starts[i] + heightOf(heights, i));
  return starts;
}

/** The blocks that reach into `top` to `bottom`: at least one, while there are any. */
function spanOver(starts: readonly number[], top: number, bottom: number): [number, number] {
  const count = starts.length - 1;
  let from = 0;
  while (from < count - 1 && starts[from + 1] <= top) from++;
  let to = Math.min(count, from + 1);
  while (to < count && starts[to] < bottom) to++;
  return [from, to];
}

const windowOf = (starts: readonly number[], from: number, to: number): ListWindow => ({
  from,
  to,
  above: starts[from],
  below: starts[starts.length - 1] - starts[to],
});

/**
 * The window for a frame: the blocks in view, with those drawn before that are still within reach, and the block
 * holding the focus (`focused`, -1 for none), so that the focus is not lost.
 */
export function placeWindow(count: number, heights: readonly number[], view: ListView, drawn: ListWindow, focused = -1): ListWindow {
  const starts = startsOf(count, heights);
  let [from, to] = spanOver(starts, view.scrollTop, view.scrollTop + view.height);
  const [reachFrom, reachTo] = spanOver(starts, view.scrollTop - REACH_ABOVE * view.height, view.scrollTop + (1 + REACH_BELOW) * view.height);
  const [keepFrom, keepTo] = spanOver(starts, view.scrollTop - KEEP_ABOVE * view.height, view.scrollTop + (1 + KEEP_BELOW) * view.height);
  const keptFrom = drawn.from >= keepFrom ? drawn.from : Math.max(drawn.from, reachFrom);
  const keptTo = Math.min(drawn.to <= keepTo ? drawn.to : Math.min(drawn.to, reachTo), count);
  // what was drawn ahead and meets the view stays; after a jump it is out of reach and goes
  if (keptFrom < keptTo && keptFrom <= to && keptTo >= from) [from, to] = [Math.min(from, keptFrom), Math.max(to, keptTo)];
  if (focused >= 0 && focused < count) [from, to] = [Math.min(from, focused), Math.max(to, focused + 1)];
  return windowOf(starts, from, to);
}

/**
 * The window with one block more drawn ahead, on the side of the view that has less drawn beyond it, or null
 * when the whole reach is drawn.
 */
export function growWindow(count: number, heights: readonly number[], view: ListView, drawn: ListWindow): ListWindow | null {
  const starts = startsOf(count, heights);
  const [reachFrom, reachTo] = spanOver(starts, view.scrollTop - REACH_ABOVE * view.height, view.scrollTop + (1 + REACH_BELOW) * view.height);
  const up = drawn.from > reachFrom;
  const down = drawn.to < reachTo;
  if (!up && !down) return null;
  const drawnAbove = view.scrollTop - starts[drawn.from];
  const drawnBelow = starts[drawn.to] - (view.scrollTop + view.height);
  return up && (!down || drawnAbove < drawnBelow) ? windowOf(starts, drawn.from - 1, drawn.to) : windowOf(starts, drawn.from, drawn.to + 1);
}

/**
 * The window once `k` blocks came before the first (`heights` already moved on by `k`): the same rows drawn, `k`
 * places on, under a gap grown by the new blocks, guessed as high as the last measured; `added` is that growth.
 */
export function windowAfterPrepend(heights: readonly number[], drawn: ListWindow, k: number): { window: ListWindow; added: number } {
  let added = 0;
  for (let i = 0; i < k; i++) added += heightOf(heights, i);
  return { window: { from: drawn.from + k, to: drawn.to + k, above: drawn.above + added, below: drawn.below }, added };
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

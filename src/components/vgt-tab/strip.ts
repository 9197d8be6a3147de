/** What the tab strip sends on every tap on a label, also on the one already chosen. */
export interface TabChange {
  currentInd: number;
  currentItem: string;
}

/**
 * The position chosen at start: the first label equal to `defaultChoseItem` when that is given (or 0 without
 * scrolling when no label equals it), else `defaultChoseInd`.
 */
export function startPosition(list: readonly string[], defaultChoseInd = 0, defaultChoseItem = ''): { index: number; scroll: boolean } {
  if (defaultChoseItem !== '') {
    const found = list.indexOf(defaultChoseItem);
    return found >= 0 ? { index: found, scroll: true } : { index: 0, scroll: false };
  }
  const index = Number.isInteger(defaultChoseInd) && defaultChoseInd >= 0 && defaultChoseInd < list.length ? defaultChoseInd : 0;
  return { index, scroll: true };
}

/** The scroll offset that puts a label's left edge at half the screen width less 30 pixels. */
export const scrollOffsetFor = (labelLeft: number, screenWidth: number): number => labelLeft - (screenWidth / 2 - 30);

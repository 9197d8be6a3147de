// The two ends of a scroll area that holds a list: pulled down at its top it refreshes, and near its bottom it
// asks for more. The page host's page body and the order list share both.
import { reactive, watch } from 'vue';

/** How far a pull must go to refresh, and how far the band follows the finger. */
export const PULL_TRIGGER = 56;
export const PULL_MAX = 88;

/**
 * How close to its end a scroll area counts as at the bottom: the height of a list's footer (56 px) and some more,
 * so that the next page is asked for as the footer comes into view rather than once it is fully there, and a
 * rounded scroll position a pixel short still counts.
 */
export const NEAR_BOTTOM = 120;

export const isNearBottom = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_BOTTOM;

export interface PullToRefreshOptions {
  /** Whether a touch may begin a pull: the area at its top, no refresh running. */
  canStart(): boolean;
  /** A refresh is running; when it turns false, the band the pull left goes. */
  refreshing(): boolean;
  /** The pull went far enough. */
  refresh(): void;
}

/**
 * A refresh asked for that has not shown as running this long after the pull was not taken or ended as it was
 * asked (the page host shows a page's state a task later, so there is no telling at once).
 */
const SETTLE_MS = 300;

/**
 * Pull-to-refresh over a scroll area: bind the touch events to `start`, `move` and `end`, and draw the band while
 * `shown`. The band follows the finger and, once it lets go far enough, stays at rest height while the refresh it
 * asked for runs; a refresh that did not come from a pull (a list's first load) shows none.
 */
export function usePullToRefresh(options: PullToRefreshOptions) {
  // `asked`: the last pull asked for a refresh that has not ended
  const state = reactive({ pull: 0, asked: false });
  let startY: number | null = null;
  let running = false;
  let pulls = 0;
  watch(options.refreshing, (refreshing) => {
    running = refreshing;
    if (!refreshing) state.asked = false;
  });
  return {
    /** How far the band is pulled, 0 once the finger let go. */
    get pull() {
      return state.pull;
    },
    get shown() {
      return state.pull > 0 || state.asked;
    },
    start(e: TouchEvent) {
      startY = options.canStart() ? e.touches[0].clientY : null;
    },
    move(e: TouchEvent) {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      state.pull = dy > 0 ? Math.min(dy * 0.5, PULL_MAX) : 0;
      if (state.pull > 0 && e.cancelable) e.preventDefault();
    },
    end() {
      if (startY === null) return;
      startY = null;
      const far = state.pull >= PULL_TRIGGER;
      state.pull = 0;
      if (!far) return;
      state.asked = true;
      const pull = ++pulls;
      options.refresh();
      setTimeout(() => {
        if (pull === pulls && !running) state.asked = false;
      }, SETTLE_MS);
    },
  };
}

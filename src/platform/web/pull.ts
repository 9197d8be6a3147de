// The two ends of a scroll area that holds a list: pulled down at its top it refreshes, and near its bottom it
// asks for more. The page host's page body and the order list share both.
import { nextTick, reactive, watch } from 'vue';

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
 * Pull-to-refresh over a scroll area: bind the touch events to `start`, `move` and `end`, and draw the band while
 * `shown`. The band follows the finger and, once it lets go far enough, stays at rest height while the refresh it
 * asked for runs; a refresh that did not come from a pull (a list's first load) shows none.
 */
export function usePullToRefresh(options: PullToRefreshOptions) {
  // `asked`: the last pull asked for the refresh that runs, or for one that has not started yet
  const state = reactive({ pull: 0, asked: false });
  let startY: number | null = null;
  watch(options.refreshing, (refreshing) => {
    if (!refreshing) state.asked = false;
  });
  return {
    /** How far the band is pulled, 0 once the finger let go. */
    get pull() {
      return state.pull;
    },
    get shown() {
      return state.pull > 0 || (state.asked && options.refreshing());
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
      options.refresh();
      // a refresh that ended at once, or was not taken, never shows as running to the watch above
      void nextTick(() => {
        if (!options.refreshing()) state.asked = false;
      });
    },
  };
}

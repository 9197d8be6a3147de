// Marks on rows that came by themselves ("新"): each stays until its row has been in view for a few seconds, the
// page shown and the app in front, so that a row that came while no one looked still says it is new.
import { reactive } from 'vue';
import type { Visibility } from '@/platform';
import type { Scoped } from './scope';
import { useTimers, type StopTimer } from './timers';

/** How long a marked row must have been in view for its mark to go. */
export const FRESH_SEEN_MS = 3000;

export interface FreshMarks {
  /** Whether the row of `key` carries its mark. Reactive. */
  has(key: unknown): boolean;
  mark(keys: Iterable<unknown>): void;
  /** The view tells that the row of `key` came into view or left it. */
  view(key: unknown, inView: boolean): void;
}

export function useFreshMarks(ctx: Scoped & { visibility: Visibility }): FreshMarks {
  const { later } = useTimers(ctx);
  const marked = reactive(new Set<unknown>());
  const inView = new Set<unknown>();
  const timers = new Map<unknown, StopTimer>();
  let shown = true;

  const looking = () => shown && !ctx.visibility.hidden;

  function start(key: unknown) {
    if (!marked.has(key) || timers.has(key) || !looking()) return;
    timers.set(key, later(FRESH_SEEN_MS, () => {
      timers.delete(key);
      inView.delete(key);
      marked.delete(key);
    }));
  }

  function stop(key: unknown) {
    timers.get(key)?.();
    timers.delete(key);
  }

  /** The page or the app went out of sight or came back: the rows in view count again from 0. */
  function follow() {
    for (const key of inView) {
      stop(key);
      start(key);
    }
  }

  const unwatch = ctx.visibility.onChange(follow);
  ctx.scope.onShow(() => {
    shown = true;
    follow();
  });
  ctx.scope.onHide(() => {
    shown = false;
    follow();
  });
  ctx.scope.onUnload(unwatch);

  return {
    has: (key) => marked.has(key),
    mark(keys) {
      for (const key of keys) marked.add(key);
    },
    view(key, seen) {
      if (!marked.has(key)) return;
      if (seen) {
        inView.add(key);
        start(key);
      } else {
        inView.delete(key);
        stop(key);
      }
    },
  };
}

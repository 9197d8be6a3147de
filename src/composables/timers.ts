import type { Scoped } from './scope';

/** Stops a timer; stopping it twice, or after it fired, does nothing. */
export type StopTimer = () => void;

/**
 * Timers bound to a page: every one still pending is cleared when the page unloads, and none starts after it:
 * a reply that comes once the page is gone must not go back 2000 ms later from the page then on top.
 */
export interface PageTimers {
  /** Runs `fn` once after `ms`, unless the page unloads first. */
  later(ms: number, fn: () => void): StopTimer;
  /** Runs `fn` every `ms` until stopped or the page unloads. */
  every(ms: number, fn: () => void): StopTimer;
}

/** The page's timers: `const { later } = useTimers(ctx)`. */
export function useTimers({ scope }: Scoped): PageTimers {
  const live = new Set<StopTimer>();
  let unloaded = false;
  scope.onUnload(() => {
    unloaded = true;
    for (const stop of [...live]) stop();
  });

  function track(start: (done: () => void) => ReturnType<typeof setTimeout>, clear: (id: ReturnType<typeof setTimeout>) => void): StopTimer {
    if (unloaded) return () => undefined;
    let id: ReturnType<typeof setTimeout> | undefined;
    const stop: StopTimer = () => {
      if (id !== undefined) clear(id);
      id = undefined;
      live.delete(stop);
    };
    id = start(stop);
    live.add(stop);
    return stop;
  }

  return {
    later: (ms, fn) =>
      track((done) => setTimeout(() => {
        done();
        fn();
      }, ms), clearTimeout),
    every: (ms, fn) => track(() => setInterval(fn, ms), clearInterval),
  };
}

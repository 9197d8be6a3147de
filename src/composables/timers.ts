import type { Scoped } from './scope';

/** Stops a timer; stopping it twice, or after it fired, does nothing. */
export type StopTimer = () => void;

/** Timers bound to a page: every one still pending is cleared when the page unloads. */
export interface PageTimers {
  /** Runs `fn` once after `ms`, unless the page unloads first. */
  later(ms: number, fn: () => void): StopTimer;
  /** Runs `fn` every `ms` until stopped or the page unloads. */
  every(ms: number, fn: () => void): StopTimer;
}

/** The page's timers: `const { later } = useTimers(ctx)`. */
export function useTimers({ scope }: Scoped): PageTimers {
  const live = new Set<StopTimer>();
  scope.onUnload(() => {
    for (const stop of [...live]) stop();
  });

  function track(start: (done: () => void) => ReturnType<typeof setTimeout>, clear: (id: ReturnType<typeof setTimeout>) => void): StopTimer {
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

// A tap counts only on what stood still under the finger. Rows that came or moved a moment ago, a dialog that just
// opened or one that just closed over them, may sit where a finger already on its way met them: the second tap of
// a double tap on "拒单" lands on the next order once the list has reloaded without the first.
import { reactive } from 'vue';
import type { Scoped } from './scope';
import { useTimers, type StopTimer } from './timers';

/**
 * How long what a tap lands on must have stood still: longer than the gap between the two taps of a double tap
 * (phones take taps up to 300 ms apart as one, and people tap again up to about 400 ms later), shorter than it
 * takes to read a row that came and aim at it.
 */
export const STEADY_MS = 600;

export interface Steadiness {
  /** Nothing has come or moved for `STEADY_MS`: a tap now was aimed at what shows. Reactive. */
  readonly steady: boolean;
  /** What the taps land on has just come, moved or been uncovered. */
  moved(): void;
}

/** `const still = useSteadiness(ctx)`; call `still.moved()` where the rows change, and act only while `still.steady`. */
export function useSteadiness(ctx: Scoped): Steadiness {
  const { later } = useTimers(ctx);
  const state = reactive({ steady: true });
  let stop: StopTimer | undefined;
  return {
    get steady() {
      return state.steady;
    },
    moved() {
      stop?.();
      state.steady = false;
      stop = later(STEADY_MS, () => {
        stop = undefined;
        state.steady = true;
      });
    },
  };
}

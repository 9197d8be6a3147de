import type { WakeLock } from '@/platform';
import type { Scoped } from './scope';

/**
 * Keeps the screen on while the page shows: a workbench at the gate, and the scanner over it. Call `onShow`
 * from the page's onShow; hiding or closing the page lets the screen dim again.
 */
export function useKeepAwake(ctx: Scoped & { wakeLock: WakeLock }) {
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  ctx.scope.onHide(stop);
  ctx.scope.onUnload(stop);
  return {
    onShow() {
      release ??= ctx.wakeLock.hold();
    },
  };
}

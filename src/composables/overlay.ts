import { reactive } from 'vue';
import type { Scoped } from './scope';

/** A dialog, drawer, sheet or picker of a page; the back key closes the one opened last first. */
export interface Overlay {
  /** Whether it shows. Writable, so a view may bind it with `v-model:show`; every write counts. */
  shown: boolean;
  open(): void;
  close(): void;
}

export interface OverlayOptions {
  /** Runs whenever it closes, by any way: its own controls, the back key or a write of `shown`. */
  onClose?(): void;
}

/**
 * An overlay registered with the page: `const sheet = useOverlay(ctx, { onClose: () => (state.picked = []) })`. The
 * page hands it to its view, which binds `page.sheet.shown`.
 */
export function useOverlay({ scope }: Scoped, options: OverlayOptions = {}): Overlay {
  const state = reactive({ shown: false });
  const overlay: Overlay = {
    get shown() {
      return state.shown;
    },
    set shown(next) {
      const was = state.shown;
      state.shown = !!next;
      if (state.shown) scope.overlayOpened(overlay);
      else scope.overlayClosed(overlay);
      if (was && !state.shown) options.onClose?.();
    },
    open: () => void (overlay.shown = true),
    close: () => void (overlay.shown = false),
  };
  return overlay;
}

import type { PageEvents, PageOptions } from '@/platform';

/** An open overlay as the back key sees it. */
export interface OverlayHandle {
  close(): void;
}

/** What the composables need of the page they serve: its show, hide and unload, and its back key. */
export interface PageScope {
  /** Runs `fn` after the page's own onShow (first display and every return to it). */
  onShow(fn: () => void): void;
  /** Runs `fn` after the page's own onUnload. */
  onUnload(fn: () => void): void;
  /** Runs `fn` after the page's own onHide (the page was covered). */
  onHide(fn: () => void): void;
  /** Puts an overlay on top of the page's open overlays. */
  overlayOpened(overlay: OverlayHandle): void;
  /** Takes an overlay out of the open ones, wherever it stands. */
  overlayClosed(overlay: OverlayHandle): void;
}

/** The side of a page that composables reach: pass the page context. */
export interface Scoped {
  scope: PageScope;
}

/** The events that a bound model always has. */
export type BoundEvents = Required<Pick<PageEvents, 'onShow' | 'onHide' | 'onUnload' | 'onBackPress'>>;

/** The scope of one page, and the wrapper that ties it to the page model's events. */
export function createPageScope() {
  const shows: (() => void)[] = [];
  const unloads: (() => void)[] = [];
  const hides: (() => void)[] = [];
  const open: OverlayHandle[] = [];
  const runAll = (fns: (() => void)[]) => {
    for (const fn of fns) fn();
  };

  const scope: PageScope = {
    onShow: (fn) => void shows.push(fn),
    onUnload: (fn) => void unloads.push(fn),
    onHide: (fn) => void hides.push(fn),
    overlayOpened(overlay) {
      scope.overlayClosed(overlay);
      open.push(overlay);
    },
    overlayClosed(overlay) {
      const at = open.indexOf(overlay);
      if (at >= 0) open.splice(at, 1);
    },
  };

  /**
   * Chains the scope after the model's own onShow, onHide and onUnload, and puts the open overlays before its onBackPress:
   * the back key closes the overlay opened last, and reaches the page only when none is open.
   */
  function bind<M extends object>(model: M): M & BoundEvents {
    const { onShow, onHide, onUnload, onBackPress } = model as PageEvents;
    return Object.assign(model, {
      onShow(returned?: PageOptions) {
        // the model's own result goes on to the stack, which logs a show that failed later
        try {
          return returned ? onShow?.call(model, returned) : onShow?.call(model);
        } finally {
          runAll(shows);
        }
      },
      onHide() {
        onHide?.call(model);
        runAll(hides);
      },
      onUnload() {
        try {
          onUnload?.call(model);
        } finally {
          runAll(unloads);
        }
      },
      onBackPress() {
        const top = open.at(-1);
        if (top) {
          top.close();
          // a close that did not take the overlay out still must not leave it on top for ever
          scope.overlayClosed(top);
          return true;
        }
        return onBackPress?.call(model) ?? false;
      },
    });
  }

  return { scope, bind };
}

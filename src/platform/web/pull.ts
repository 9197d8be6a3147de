import { ref, type Ref } from 'vue';

/** How far a pull must go to refresh, and how far the band follows the finger. */
export const PULL_TRIGGER = 56;
export const PULL_MAX = 88;

/** The pull-down gesture over a scroll area: bind the touch events; `pull` is the band's height while pulling. */
export interface PullGesture {
  pull: Ref<number>;
  start(e: TouchEvent): void;
  move(e: TouchEvent): void;
  /** The finger left: whether the pull went far enough to refresh. The band stays as it was; the caller sets it. */
  end(): boolean;
}

/** `canStart` says whether a touch may begin a pull (the area at its top, no refresh running). */
export function usePullGesture(canStart: () => boolean): PullGesture {
  const pull = ref(0);
  let startY: number | null = null;
  return {
    pull,
    start(e) {
      startY = canStart() ? e.touches[0].clientY : null;
    },
    move(e) {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      pull.value = dy > 0 ? Math.min(dy * 0.5, PULL_MAX) : 0;
      if (pull.value > 0 && e.cancelable) e.preventDefault();
    },
    end() {
      if (startY === null) return false;
      startY = null;
      return pull.value >= PULL_TRIGGER;
    },
  };
}

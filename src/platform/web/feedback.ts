import { shallowRef, type Ref } from 'vue';
import { TOAST_DEFAULT_DURATION, type Feedback } from '../feedback';

/** What the shared display shows. */
export type Display =
  | { kind: 'toast'; text: string; icon: 'none' | 'success'; mask: boolean }
  | { kind: 'loading'; text: string; mask: boolean };

export interface WebFeedback extends Feedback {
  /** What shows now, for the display component. */
  readonly shown: Readonly<Ref<Display | null>>;
}

/** The one shared toast / loading display: a toast replaces whatever shows; hiding the loading leaves a toast. */
export function createWebFeedback(): WebFeedback {
  const shown = shallowRef<Display | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    shown,
    toast(text, options = {}) {
      stopTimer();
      const toast: Display = { kind: 'toast', text, icon: options.icon ?? 'success', mask: options.mask ?? false };
      shown.value = toast;
      timer = setTimeout(() => {
        if (shown.value === toast) shown.value = null;
      }, options.duration ?? TOAST_DEFAULT_DURATION);
    },
    showLoading(title, mask = false) {
      stopTimer();
      shown.value = { kind: 'loading', text: title, mask };
    },
    hideLoading() {
      if (shown.value?.kind === 'loading') shown.value = null;
    },
  };
}

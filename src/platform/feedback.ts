/** Options of a toast; the platform's defaults are the success icon and 1500 ms. */
export interface ToastOptions {
  icon?: 'none' | 'success';
  duration?: number;
  /** Blocks touches while the toast shows. */
  mask?: boolean;
}

/** One shared display for toasts and the loading indicator. */
export interface Feedback {
  /** Replaces whatever shows, the loading indicator included. */
  toast(text: string, options?: ToastOptions): void;
  showLoading(title: string, mask?: boolean): void;
  /** Removes the loading indicator only; a showing toast stays. */
  hideLoading(): void;
}

export const TOAST_DEFAULT_DURATION = 1500;

import { TOAST_DEFAULT_DURATION, type Feedback, type ToastOptions } from '@/platform/feedback';

/** One thing that was asked of the shared display. */
export type FeedbackEvent =
  | { kind: 'toast'; text: string; options: ToastOptions }
  | { kind: 'loading'; text: string; options: { mask: boolean } }
  | { kind: 'hideLoading'; text: ''; options: Record<string, never> };

/** What the shared display shows at one moment. */
export type Shown =
  | { kind: 'toast'; text: string; options: ToastOptions }
  | { kind: 'loading'; text: string; options: { mask: boolean } };

/** Feedback that records every event and models the one shared display. */
export interface RecordedFeedback extends Feedback {
  readonly events: FeedbackEvent[];
  /** What shows now: a toast until its duration passes (Date.now, so fake timers drive it), or the loading indicator. */
  visible(): Shown | null;
  /** Texts of every toast shown, in order. */
  toasts(): string[];
  /** Forgets the recorded events (the display keeps what it shows). */
  clear(): void;
}

export function createRecordedFeedback(): RecordedFeedback {
  const events: FeedbackEvent[] = [];
  let shown: (Shown & { since: number }) | null = null;
  return {
    events,
    toast(text, options = {}) {
      events.push({ kind: 'toast', text, options });
      shown = { kind: 'toast', text, options, since: Date.now() };
    },
    showLoading(title, mask = false) {
      events.push({ kind: 'loading', text: title, options: { mask } });
      shown = { kind: 'loading', text: title, options: { mask }, since: Date.now() };
    },
    hideLoading() {
      events.push({ kind: 'hideLoading', text: '', options: {} });
      if (shown?.kind === 'loading') shown = null;
    },
    visible() {
      if (!shown) return null;
      if (shown.kind === 'toast' && Date.now() - shown.since >= (shown.options.duration ?? TOAST_DEFAULT_DURATION)) {
        shown = null;
        return null;
      }
      const { since: _since, ...rest } = shown;
      return rest as Shown;
    },
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [e.text] : [])),
    clear: () => void events.splice(0),
  };
}

/*
 * Exercises the recorded feedback's single display slot: what replaces what, and when a toast
 * expires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordedFeedback } from './feedback';

// Runs after a failed test too, so fake time can't leak into the next one.
afterEach(() => void vi.useRealTimers());

describe('recorded feedback', () => {
  it('lets a toast replace the loading indicator, and hideLoading leave a toast in place', () => {
    const feedback = createRecordedFeedback();
    feedback.showLoading('数据请求中', true);
    feedback.toast('失败', { icon: 'none' });
    feedback.hideLoading();
    expect(feedback.visible()).toEqual({ kind: 'toast', text: '失败', options: { icon: 'none' } });
    feedback.showLoading('数据请求中', true);
    feedback.hideLoading();
    expect(feedback.visible()).toBeNull();
    expect(feedback.toasts()).toEqual(['失败']);
  });

  it('takes a toast away once its duration has passed', () => {
    // Must precede the toast, whose start time is read from Date.now().
    vi.useFakeTimers();
    const feedback = createRecordedFeedback();
    feedback.toast('好', { duration: 1800 });
    vi.advanceTimersByTime(1799);
    expect(feedback.visible()?.text).toBe('好');
    // Elapsed time reaches 1800, and visible() drops a toast at equality.
    vi.advanceTimersByTime(1);
    expect(feedback.visible()).toBeNull();
  });
});

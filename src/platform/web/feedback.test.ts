/*
 * Checks the one display that toasts and loading indicators share, reading `shown` after each
 * call. Fake timers stand in for the clock, so a toast's end can be tested to the millisecond. The
 * later tests cover what happens when one display replaces another while a timer is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebFeedback } from './feedback';

describe('the shared toast and loading display', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['defaults: success icon, no mask, 1500 ms', {}, { icon: 'success', mask: false }, 1500],
    ['no icon, with mask, own duration', { icon: 'none' as const, mask: true, duration: 1800 }, { icon: 'none', mask: true }, 1800],
  ])('a toast with %s', (_name, options, looks, duration) => {
    const fb = createWebFeedback();
    fb.toast('保存成功', options);
    expect(fb.shown.value).toEqual({ kind: 'toast', text: '保存成功', ...looks });
    // Checks both sides of the limit: with 1500 ms the toast still shows at 1499 and is gone at
    // 1500.
    vi.advanceTimersByTime(duration - 1);
    expect(fb.shown.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(fb.shown.value).toBeNull();
  });

  it('replaces the loading indicator with a toast, and hiding the loading leaves the toast', () => {
    const fb = createWebFeedback();
    fb.showLoading('数据请求中', true);
    expect(fb.shown.value).toEqual({ kind: 'loading', text: '数据请求中', mask: true });
    fb.toast('数据请求失败，服务器异常！', { icon: 'none' });
    // Hiding acts only on a display of the loading kind, so a late call from a finished request
    // cannot take away its error toast.
    fb.hideLoading();
    expect(fb.shown.value).toMatchObject({ kind: 'toast', text: '数据请求失败，服务器异常！' });
  });

  it('keeps the loading indicator until it is hidden, whatever the time', () => {
    const fb = createWebFeedback();
    fb.showLoading('登录中');
    vi.advanceTimersByTime(60_000);
    expect(fb.shown.value).toEqual({ kind: 'loading', text: '登录中', mask: false });
    fb.hideLoading();
    expect(fb.shown.value).toBeNull();
  });

  it('gives a new toast its full time and lets an earlier toast\'s timer not close it', () => {
    const fb = createWebFeedback();
    fb.toast('第一条', { duration: 1000 });
    vi.advanceTimersByTime(900);
    fb.toast('第二条', { duration: 1000 });
    // Now at 1800 ms, past the first toast's end at 1000, yet the second one still shows. It began
    // at 900, so it closes at 1900.
    vi.advanceTimersByTime(900);
    expect(fb.shown.value).toMatchObject({ text: '第二条' });
    vi.advanceTimersByTime(100);
    expect(fb.shown.value).toBeNull();
  });

  it('does not let a loading indicator that replaced a toast close with the toast\'s timer', () => {
    const fb = createWebFeedback();
    fb.toast('已提交');
    fb.showLoading('数据请求中');
    // Well past the toast's default 1500 ms, so a timer left running would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(fb.shown.value).toMatchObject({ kind: 'loading' });
  });
});

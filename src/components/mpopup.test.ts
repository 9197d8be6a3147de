/*
 * Drives a popup bound to a page scope on a fake clock, so that time-outs run out at exact moments
 * without waiting. Each test builds its own popup, and the real clock is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageScope } from '@/composables/scope';
import { useMessagePopup } from './mpopup';

afterEach(() => {
  vi.useRealTimers();
});

function popupOfAPage() {
  const { scope, bind } = createPageScope();
  const popup = useMessagePopup({ scope });
  return { popup, page: bind({}) };
}

describe('message popup', () => {
  it('stacks messages in order, each closing at the end of its own time-out', () => {
    vi.useFakeTimers();
    const { popup } = popupOfAPage();
    popup.open({ type: 'success', content: '操作成功', timeout: 2000, isClick: false });
    vi.advanceTimersByTime(500);
    popup.open({ type: 'err', content: '请填写拒绝退款原因', timeout: 1000, isClick: false });
    expect(popup.messages.map((m) => m.content)).toEqual(['操作成功', '请填写拒绝退款原因']);
    // The clock now stands at 1500: the second message, opened at 500 for 1000 ms, is due, while
    // the first waits until 2000.
    vi.advanceTimersByTime(1000);
    expect(popup.messages.map((m) => m.content)).toEqual(['操作成功']);
    vi.advanceTimersByTime(499);
    expect(popup.messages).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(popup.messages).toEqual([]);
  });

  it('closes a message asked for by its id, and its time-out then touches no other', () => {
    vi.useFakeTimers();
    const { popup } = popupOfAPage();
    popup.open({ type: 'success', content: 'a', timeout: 1000 });
    popup.open({ type: 'success', content: 'b', timeout: 3000, isClick: true });
    popup.close(popup.messages[0].id);
    expect(popup.messages.map((m) => [m.content, m.isClick])).toEqual([['b', true]]);
    // The closed message's time-out still fires here and finds no such id. Without the check for
    // -1 in close, splice would take the last message, "b".
    vi.advanceTimersByTime(1000);
    expect(popup.messages.map((m) => m.content)).toEqual(['b']);
  });

  it('the page leaving clears the pending time-outs', () => {
    vi.useFakeTimers();
    const { popup, page } = popupOfAPage();
    popup.open({ type: 'success', content: 'a', timeout: 1000 });
    page.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

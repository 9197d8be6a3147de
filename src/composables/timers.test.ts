/*
 * Checks the page-bound timers against fake time: what fires, and how many timers stay pending.
 * Each case takes a fresh page scope and unloads it by calling `onUnload` on the bound model, so
 * the timers' own unload hook runs as part of that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageScope } from './scope';
import { useTimers } from './timers';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function page() {
  const { scope, bind } = createPageScope();
  const timers = useTimers({ scope });
  const model = bind({});
  return { ...timers, model };
}

describe('page timers', () => {
  it('run while the page lives and are all cleared when it unloads', () => {
    const p = page();
    const fired: string[] = [];
    p.later(1000, () => fired.push('later'));
    p.every(300, () => fired.push('tick'));
    // Ticks fall at 300 and 600 ms; the one-shot at 1000 ms is still pending, so the unload has
    // both kinds to clear.
    vi.advanceTimersByTime(700);
    expect(fired).toEqual(['tick', 'tick']);

    p.model.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(['tick', 'tick']);
  });

  it('start no more once the page has unloaded', () => {
    const p = page();
    const fired: string[] = [];
    p.model.onUnload();
    // After the unload `later` hands back a stop that does nothing, so callers may still call it.
    const stop = p.later(10, () => fired.push('later'));
    p.every(10, () => fired.push('tick'));
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(100);
    stop();
    expect(fired).toEqual([]);
  });

  it('stop on request, and a fired one-shot is forgotten', () => {
    const p = page();
    const fired: string[] = [];
    const stopTick = p.every(100, () => fired.push('tick'));
    p.later(50, () => fired.push('once'));
    const stopNever = p.later(80, () => fired.push('never'));
    stopNever();
    // The one-shot fires at 50 ms, the one due at 80 ms was stopped, and the interval ticks once
    // at 100 ms.
    vi.advanceTimersByTime(100);
    stopTick();
    stopTick();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['once', 'tick']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears them even when the page\'s own unload handler fails', () => {
    const { scope, bind } = createPageScope();
    const { later } = useTimers({ scope });
    const model = bind({ onUnload: () => { throw new Error('boom'); } });
    later(10, () => undefined);
    // The error still reaches the caller, yet the timer is gone.
    expect(() => model.onUnload()).toThrow('boom');
    expect(vi.getTimerCount()).toBe(0);
  });
});

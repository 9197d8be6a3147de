import { describe, expect, it } from 'vitest';
import { RateWindow } from './limiters';

describe('rate window', () => {
  it('allows the limit within the window, and each hit again once it has left the window', () => {
    const window = new RateWindow(3, 1000);
    const at = (ms: number) => window.allow('a', ms);
    expect([at(0), at(100), at(200), at(300)]).toEqual([true, true, true, false]);
    // the refused hit at 300 is not counted: the hit of 0 leaves at 1000, the hit of 100 at 1100
    expect([at(999), at(1000), at(1001), at(1100)]).toEqual([false, true, false, true]);
    expect(window.allow('b', 1100)).toBe(true);
  });

  it('keeps its memory bounded under a flood of new keys, and forgets whole windows without a sweep', () => {
    const window = new RateWindow(5, 60_000, 10_000);
    for (let i = 0; i < 30_000; i++) window.allow(`10.0.${i >> 8}.${i & 255}`, i);
    expect(window.size).toBeLessThanOrEqual(10_000);
    // the latest keys are the ones kept
    expect(window.count('10.0.117.47', 30_000)).toBe(1);
    expect(window.count('10.0.0.1', 30_000)).toBe(0);
    expect(window.count('anyone', 30_000 + 60_000)).toBe(0);
    expect(window.size).toBe(0);
  });
});

/*
 * Drives the limiters with hand-written millisecond times instead of a real clock, so window edges
 * are hit exactly and no test waits. Times passed to one limiter must not go backwards, because
 * expiry pops from the front of a time-ordered queue. The look-up tests play the caller's part
 * too: `refusal` comes first, and `miss` is reported only for an admitted look-up.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup, LookupLimiter, RateWindow } from './limiters';
import { DEFAULT_LIMITS } from './limits';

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
    // The last key is i = 29,999, or 117 * 256 + 47. No hit is 60 s old yet, so only the entry cap
    // drops the early ones.
    for (let i = 0; i < 30_000; i++) window.allow(`10.0.${i >> 8}.${i & 255}`, i);
    expect(window.size).toBeLessThanOrEqual(10_000);
    // the latest keys are the ones kept
    expect(window.count('10.0.117.47', 30_000)).toBe(1);
    expect(window.count('10.0.0.1', 30_000)).toBe(0);
    expect(window.count('anyone', 30_000 + 60_000)).toBe(0);
    // `size` does not expire anything itself; the `count` call before it emptied the queue.
    expect(window.size).toBe(0);
  });
});

describe('check-code look-ups at a gate', () => {
  // The real defaults: at one visitor a second, the hour below passes only with `lookupsPer10Min`
  // at 600 or more.
  const limits = { lookupsPer10Min: DEFAULT_LIMITS.lookupsPer10Min, lookupMissesPer10Min: DEFAULT_LIMITS.lookupMissesPer10Min, lookupMissesPerDay: DEFAULT_LIMITS.lookupMissesPerDay };

  it('never holds a gate taking one visitor a second for an hour, each code read three times', () => {
    const gate = new LookupLimiter(limits);
    const refused: number[] = [];
    for (let visitor = 0; visitor < 3600; visitor++) {
      // Visitor 600 arrives at 600,000 ms, just as visitor 0's hit leaves the window.
      const code = String(300_000 + visitor);
      // the workbench's look-up, the order's own on load, and the re-read after verifying
      for (const after of [0, 200, 700]) if (gate.refusal('user:1', code, visitor * 1000 + after)) refused.push(visitor);
    }
    expect(refused).toEqual([]);
  });

  it('still stops a walker: by its misses as before, and by distinct codes however they are found', () => {
    const walker = new LookupLimiter(limits);
    const answers = Array.from({ length: 31 }, (_, i) => {
      const refusal = walker.refusal('user:2', String(500_000 + i), i * 100);
      // `refusal` cannot know that a code was not found, so each miss is reported here; the 31st
      // call then meets 30.
      if (!refusal) walker.miss('user:2', i * 100);
      return refusal ?? 'looked up';
    });
    expect(answers.slice(0, 30)).toEqual(Array(30).fill('looked up'));
    expect(answers[30]).toBe('检票码错误次数过多，请稍后再试');

    const finder = new LookupLimiter(limits);
    // No misses here, so the 601st distinct code is stopped by the look-up count alone.
    const found = Array.from({ length: limits.lookupsPer10Min + 1 }, (_, i) => finder.refusal('user:3', String(100_000 + i), i * 10));
    expect(found.slice(0, -1).filter(Boolean)).toEqual([]);
    expect(found.at(-1)).toBe('检票码查询过于频繁，请稍后再试');
    // a code already read in the window is served again; a new one is not
    expect(finder.refusal('user:3', '100000', 10_000)).toBeUndefined();
    expect(finder.refusal('user:3', '999999', 10_000)).toBe('检票码查询过于频繁，请稍后再试');
  });
});

describe('the client an address counts as', () => {
  // `2001:db8::1` has two groups before the gap and one after, so five zeros fill it before the
  // first four are kept.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:DB8:A:B::ffff', '2001:db8:a:b::/64'],
    ['2001:db8:0a:000b:ffff:ffff:ffff:ffff', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:a:c::1', '2001:db8:a:c::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

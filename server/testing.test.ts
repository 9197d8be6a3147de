/*
 * Feeds dayStableNow a settable time source and checks both outcomes: real time, or a start one
 * second into the next service day.
 */
import { describe, expect, it } from 'vitest';
import { dayStableNow } from './testing';

describe('the clock of a test server', () => {
  // Asia/Shanghai midnight is 16:00 UTC
  it.each([
    ['at noon it is the real clock', '2027-12-31T04:00:00Z', '2027-12-31T04:00:00.000Z'],
    ['a minute and a second before midnight it is still real', '2027-12-31T15:58:59Z', '2027-12-31T15:58:59.000Z'],
    ['three seconds before the year ends it starts on the new day', '2027-12-31T15:59:57Z', '2027-12-31T16:00:01.000Z'],
    ['on a leap day it starts on 1 March', '2028-02-29T15:59:30Z', '2028-02-29T16:00:01.000Z'],
  ])('%s', (_case, at, first) => {
    let real = Date.parse(at);
    // The shift is fixed here, once: 15:59:57 is 3,000 ms before midnight, within the span, so
    // 4,000 ms are added; 15:58:59 is 61,000 ms away, so none are.
    const now = dayStableNow('Asia/Shanghai', 60_000, () => real);
    expect(now().toISOString()).toBe(first);
    real += 60_000;
    // and keeps running with the real one
    expect(now().getTime() - Date.parse(first)).toBe(60_000);
  });
});

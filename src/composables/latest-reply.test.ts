import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { useLatestReply } from './latest-reply';

describe('the latest reply wins', () => {
  it('keeps each question current only until the next one begins, and counts them where a view can watch', () => {
    const latest = useLatestReply();
    const seen = computed(() => latest.turns);
    expect(seen.value).toBe(0);
    const first = latest.begin();
    expect(first()).toBe(true);
    const second = latest.begin();
    // the first reply may come after the second question: it is over all the same
    expect([first(), second(), seen.value]).toEqual([false, true, 2]);
  });
});

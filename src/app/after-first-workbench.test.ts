/*
 * Drives `afterFirstWorkbench` by hand to pin down when its start callback runs. A harness stands
 * in for the page stack, the loading flag and the browser's idle queue, so each test sets the
 * order of page changes, answers and idle moments, then reads how many starts have happened.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { afterFirstWorkbench } from './after-first-workbench';
import { ENTRY_PAGE, PAGE } from '@/common/page-table';

function harness() {
  const entries: { path: string }[] = [];
  const loading = ref(false);
  const idles: (() => void)[] = [];
  let starts = 0;
  const notice = afterFirstWorkbench({ entries: entries as never, idle: () => Promise.resolve() }, { loading, idle: (next) => void idles.push(next) }, () => void starts++);
  return {
    entries,
    loading,
    starts: () => starts,
    /** A change of the stack, then whatever became due. */
    async change(paths: string[]) {
      // Changed in place, because the function under test holds this same array.
      entries.splice(0, entries.length, ...paths.map((path) => ({ path })));
      notice();
      // Lets the promise step behind `notice` run, so that its watcher or idle callback is in
      // place before the test goes on.
      await nextTick();
    },
    async settleLoading(value: boolean) {
      loading.value = value;
      await nextTick();
    },
    /** The browser goes idle: runs the callbacks asked for so far. */
    idle() {
      // Emptied before running, so a callback queued meanwhile waits for the next idle.
      idles.splice(0).forEach((next) => next());
    },
  };
}

describe('what waits for the first workbench', () => {
  it.each([
    ['the sign-in page alone', [ENTRY_PAGE]],
    ['a document opened over the sign-in page', [ENTRY_PAGE, PAGE.agreement]],
  ])('does not start while %s is open', async (_name, paths) => {
    const h = harness();
    await h.change(paths);
    h.idle();
    expect(h.starts()).toBe(0);
  });

  it('starts once the workbench that replaced the sign-in page has its answers and the browser is idle, and only once', async () => {
    const h = harness();
    await h.change([ENTRY_PAGE]);
    await h.settleLoading(true);
    await h.change([PAGE.jqhxIndex]);
    h.idle();
    expect(h.starts()).toBe(0);
    await h.settleLoading(false);
    expect(h.starts()).toBe(0);
    h.idle();
    expect(h.starts()).toBe(1);
    await h.change([PAGE.jqhxIndex, PAGE.jqhxDetail]);
    h.idle();
    expect(h.starts()).toBe(1);
  });

  it('waits for a call that an answer started before the browser went idle', async () => {
    const h = harness();
    await h.change([PAGE.orderIndex]);
    await h.settleLoading(true);
    await h.settleLoading(false);
    await h.settleLoading(true);
    // The callback queued at the page change runs only now, finds loading true again and goes back
    // to watching instead of starting.
    h.idle();
    expect(h.starts()).toBe(0);
    await h.settleLoading(false);
    h.idle();
    expect(h.starts()).toBe(1);
  });
});

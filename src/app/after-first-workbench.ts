// What only a signed-in user needs (the installed app's service worker, which then fetches every screen's files
// to keep, and its update prompt) waits for the first workbench to be drawn, so that the sign-in screen and the
// tap to the workbench have the phone's network and processor to themselves.
import { watch, type Ref } from 'vue';
import type { PageStack } from '@/platform/page-stack';
import { ENTRY_PAGE } from '@/common/page-table';

export interface Settling {
  /** True while a masked call is out: the page on top is not drawn whole yet. */
  loading: Readonly<Ref<boolean>>;
  /** Runs `next` once the browser has nothing more urgent to do. */
  idle(next: () => void): void;
}

/**
 * Runs `start` once, when no page of the stack is the sign-in page any more (the user signed in, or a stored
 * session went on) and the page on top has loaded, its masked calls are answered and the browser is idle; a call
 * that another's answer starts is waited for too. The returned function is called after each change of the stack.
 */
export function afterFirstWorkbench(stack: Pick<PageStack, 'entries' | 'idle'>, settling: Settling, start: () => void): () => void {
  let waiting = true;
  const whenSettled = (): void => {
    if (settling.loading.value) watch(settling.loading, whenSettled, { once: true });
    else settling.idle(() => (settling.loading.value ? whenSettled() : start()));
  };
  return () => {
    if (!waiting || stack.entries.length === 0 || stack.entries.some((entry) => entry.path === ENTRY_PAGE)) return;
    waiting = false;
    void stack.idle().then(whenSettled);
  };
}

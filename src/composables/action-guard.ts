// One call at a time: a tap repeated by a shaky hand, or again while its call is out, sends nothing more.
import { reactive } from 'vue';
import { succeeded, type Envelope } from '@/api/replies';
import type { Feedback, Logger } from '@/platform';

/** What became of a call: success, a refusal the page has shown, or a failure the binding has shown. */
export type Outcome = 'done' | 'refused' | 'failed';

export interface ActionGuardOptions {
  /** `send` locks the guard after a success: for the screens that go back a while after one. */
  lockAfterSuccess?: boolean;
}

export interface ActionGuard {
  /** A task is under way. Reactive: a view may bind it. */
  readonly busy: boolean;
  /** A task has succeeded on a screen that now waits to go back: nothing more runs. Reactive. */
  readonly locked: boolean;
  /**
   * Runs `task` unless one is under way or the guard is locked; a refused run gives undefined and runs nothing.
   * With a `key` only a task of the same key refuses it (the same lookup asked again), while a task without one
   * refuses every other. What the task throws is thrown on.
   */
  run<T>(task: () => Promise<T>, key?: string): Promise<T | undefined>;
  /** Refuses every task from now on; call it inside the task that succeeded, before the guard opens again. */
  lock(): void;
  /** Runs a backend call as a task: a refusal's message in a toast, a failure logged (the binding has shown it). */
  send(call: () => Promise<Envelope<unknown>>): Promise<Outcome | undefined>;
}

/** The key a task without one holds: it stands for every key. */
const EVERY = Symbol('every');

/** `const guard = useActionGuard(ctx)`; the page's flag that a view binds reads `guard.busy`. */
export function useActionGuard(ctx: { feedback: Feedback; log: Logger }, options: ActionGuardOptions = {}): ActionGuard {
  const out = reactive(new Set<string | typeof EVERY>());
  const state = reactive({ locked: false });

  const refuses = (key: string | typeof EVERY) =>
    state.locked || out.has(EVERY) || (key === EVERY ? out.size > 0 : out.has(key));

  const guard: ActionGuard = {
    get busy() {
      return out.size > 0;
    },
    get locked() {
      return state.locked;
    },
    async run(task, key) {
      const held = key ?? EVERY;
      if (refuses(held)) return undefined;
      out.add(held);
      try {
        return await task();
      } finally {
        out.delete(held);
      }
    },
    lock() {
      state.locked = true;
    },
    send(call) {
      return guard.run(async (): Promise<Outcome> => {
        try {
          const reply = await call();
          if (succeeded(reply)) {
            if (options.lockAfterSuccess) guard.lock();
            return 'done';
          }
          ctx.feedback.toast(reply?.resultMsg == null ? '' : String(reply.resultMsg), { icon: 'none', duration: 1000 });
          return 'refused';
        } catch (error) {
          ctx.log.warn('action failed', error);
          return 'failed';
        }
      });
    },
  };
  return guard;
}

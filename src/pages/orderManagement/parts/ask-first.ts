// "拒单" and "确认未入住" go out on one tap, as the order screens have always sent them. Staff who want a safety net
// against a slip of the thumb turn on "拒单、未入住前确认" in the personal centre; then both wait in the confirm dialog.
// Kept per user on this phone, off until turned on.
import { reactive } from 'vue';
import { userKey } from '@/composables/user-keys';
import type { PageContext } from '@/pages/context';

type SwitchContext = Pick<PageContext, 'storage' | 'store'>;

/** Whether the signed-in user has asked for the dialog before an action that cannot be undone. */
export function askFirstOn(ctx: SwitchContext): boolean {
  const key = userKey('askFirst', ctx.store);
  return key ? ctx.storage.get(key) === true : false;
}

/** The switch "拒单、未入住前确认" of the signed-in user. */
export function askFirstSwitch(ctx: SwitchContext) {
  const state = reactive({ on: askFirstOn(ctx) });
  return {
    get on() {
      return state.on;
    },
    set(on: boolean) {
      const key = userKey('askFirst', ctx.store);
      state.on = on;
      if (key) ctx.storage.set(key, on);
    },
    /** Reads the switch again, as storage holds it. */
    reload() {
      state.on = askFirstOn(ctx);
    },
  };
}

// A verification whose call ended without a word from the backend (no network, a time-out) may have gone through
// or not. It is never sent again blindly: the order is loaded again, and what the backend now reports of the
// travellers tells which it was. Still out of reach, the outcome waits, and is asked again once the phone is back
// online or the user asks.
import { reactive } from 'vue';
import { VOUCHER_VERIFIED, voucherState } from '@/api/codes';
import type { VoucherRecord } from '@/api/replies';
import type { Network } from '@/platform';
import type { Scoped } from '@/composables/scope';

/** The order loaded again shows the travellers verified. */
export const MSG_DONE_DESPITE_NETWORK = '核销已完成（网络曾中断）';
/** The order loaded again shows them still to verify. */
export const MSG_NOT_DONE = '网络异常，核销未完成，请重试';
/** The order could not be loaded again either. */
export const MSG_UNKNOWN = '网络异常，核销结果待确认，请联网后重新查询';

/** What became of a verification whose reply was lost: being checked, not done, or not known yet. */
export type LostReply = { phase: 'checking' | 'not-done' | 'unknown'; voucherIds: number[] };

export interface LostReplyOptions {
  /** Loads the order again; its outcome comes back through `loaded` or `notLoaded`. */
  reload(): void;
  /** The travellers went through after all. */
  done(voucherIds: number[]): void;
  /** Says the outcome to the user. */
  say(text: string): void;
}

export function useLostReply(ctx: Scoped & { network: Network }, options: LostReplyOptions) {
  const state = reactive({
    lost: null as LostReply | null,
    /** The outcome of the last lost reply, shown until the next verification. */
    notice: '',
  });

  function recheck(): void {
    if (!state.lost || state.lost.phase === 'checking') return;
    state.lost = { ...state.lost, phase: 'checking' };
    options.reload();
  }

  const unwatch = ctx.network.watch((online) => {
    if (online && state.lost?.phase === 'unknown') recheck();
  });
  ctx.scope.onUnload(unwatch);

  return {
    state,
    /** The order is being loaded again to learn what became of the reply. */
    get checking() {
      return state.lost?.phase === 'checking';
    },
    /** The ticks to offer again after a reply lost before the backend took it. */
    get keptIds(): number[] {
      return state.lost?.phase === 'not-done' ? state.lost.voucherIds : [];
    },
    /** A new verification starts: the last outcome is no longer news. */
    clear(): void {
      state.lost = null;
      state.notice = '';
    },
    /** The verification of these travellers lost its reply. */
    lost(voucherIds: number[]): void {
      state.lost = { phase: 'checking', voucherIds };
      options.reload();
    },
    /** The order as the backend now has it. */
    loaded(voucherList: readonly VoucherRecord[]): void {
      if (!state.lost) return;
      const ids = state.lost.voucherIds;
      const statusOf = new Map(voucherList.map((v) => [v.voucherId, Number(v.status)]));
      if (ids.every((id) => statusOf.get(id) === VOUCHER_VERIFIED)) {
        state.lost = null;
        state.notice = MSG_DONE_DESPITE_NETWORK;
        options.done(ids);
      } else {
        // those verified meanwhile, or refunded, are no longer offered
        state.lost = { phase: 'not-done', voucherIds: ids.filter((id) => statusOf.has(id) && voucherState(statusOf.get(id)).tickable) };
        state.notice = MSG_NOT_DONE;
      }
      options.say(state.notice);
    },
    /** The order could not be loaded again either. */
    notLoaded(): void {
      if (!state.lost) return;
      state.lost = { ...state.lost, phase: 'unknown' };
      state.notice = MSG_UNKNOWN;
    },
    recheck,
  };
}

export type LostReplies = ReturnType<typeof useLostReply>;

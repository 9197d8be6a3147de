// A verification whose call ended without a word from the backend (no network, a time-out, a server that is down)
// may have gone through or not. It is never sent again blindly: the order is loaded again, and what the backend
// now reports of the travellers tells which it was. Until then the panel stays shut. Still out of reach, the
// outcome waits, and is asked again by itself: when the phone is back online, when any call of the app gets its
// reply again, and every little while meanwhile; or when the user asks.
import { reactive } from 'vue';
import { VOUCHER_VERIFIED, voucherState } from '@/api/codes';
import type { VoucherRecord } from '@/api/replies';
import type { BackendReach, Network, Visibility } from '@/platform';
import type { Scoped } from '@/composables/scope';
import { useTimers, type StopTimer } from '@/composables/timers';

/** Why the reply did not come: the phone was offline, the connection failed, or the server did not answer in time (or answered that it is down). */
export type LostCause = 'offline' | 'network' | 'server';

/** The order loaded again shows the travellers verified. */
export const MSG_DONE_DESPITE_NETWORK = '核销已完成（网络曾中断）';
/** The order loaded again shows them still to verify. */
export const MSG_NOT_DONE = '网络异常，核销未完成，请重试';
/** The order could not be loaded again either. */
export const MSG_UNKNOWN = '网络异常，核销结果待确认，恢复后将自动重新查询';

const DONE: Record<LostCause, string> = { offline: MSG_DONE_DESPITE_NETWORK, network: MSG_DONE_DESPITE_NETWORK, server: '核销已完成（服务器曾无响应）' };
const NOT_DONE: Record<LostCause, string> = { offline: '手机未联网，核销未完成，请联网后重试', network: MSG_NOT_DONE, server: '服务器无响应，核销未完成，请重试' };
const UNKNOWN: Record<LostCause, string> = {
  offline: '手机未联网，核销结果待确认，联网后将自动重新查询',
  network: MSG_UNKNOWN,
  server: '服务器无响应，核销结果待确认，恢复后将自动重新查询',
};

/** While the outcome is unknown, the order is asked for again this often. */
export const RECHECK_MS = 15_000;

/** What became of a verification whose reply was lost: being checked, not done, or not known yet. */
export type LostReply = { phase: 'checking' | 'not-done' | 'unknown'; voucherIds: number[]; cause: LostCause };

export interface LostReplyOptions {
  /** Loads the order again from the backend; its outcome comes back through `loaded` or `notLoaded`. */
  reload(): void;
  /** The travellers went through after all. */
  done(voucherIds: number[]): void;
  /** Says the outcome to the user. */
  say(text: string): void;
}

export function useLostReply(ctx: Scoped & { network: Network; reach: BackendReach; visibility: Visibility }, options: LostReplyOptions) {
  const { every } = useTimers(ctx);
  const state = reactive({
    lost: null as LostReply | null,
    /** The outcome of the last lost reply, shown until the next verification. */
    notice: '',
  });
  let retrying: StopTimer | undefined;

  function recheck(): void {
    if (!state.lost || state.lost.phase === 'checking' || state.lost.phase === 'not-done') return;
    state.lost = { ...state.lost, phase: 'checking' };
    options.reload();
  }

  function settle(): void {
    retrying?.();
    retrying = undefined;
  }

  const unwatch = [
    ctx.visibility.onChange(() => {
      if (!ctx.visibility.hidden) recheck();
    }),
    ctx.network.watch((online) => {
      if (online) recheck();
    }),
    ctx.reach.watch((answering) => {
      if (answering) recheck();
    }),
  ];
  ctx.scope.onUnload(() => unwatch.forEach((stop) => stop()));

  return {
    state,
    /** The outcome is not known: the order is being loaded again, or could not be. */
    get unsettled() {
      return state.lost?.phase === 'checking' || state.lost?.phase === 'unknown';
    },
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
      settle();
      state.lost = null;
      state.notice = '';
    },
    /** The verification of these travellers lost its reply. */
    lost(voucherIds: number[], cause: LostCause): void {
      state.lost = { phase: 'checking', voucherIds, cause };
      options.reload();
    },
    /** The order as the backend now has it. */
    loaded(voucherList: readonly VoucherRecord[]): void {
      if (!state.lost) return;
      settle();
      const { voucherIds: ids, cause } = state.lost;
      const statusOf = new Map(voucherList.map((v) => [v.voucherId, Number(v.status)]));
      if (ids.every((id) => statusOf.get(id) === VOUCHER_VERIFIED)) {
        state.lost = null;
        state.notice = DONE[cause];
        options.done(ids);
      } else {
        // those verified meanwhile, or refunded, are no longer offered
        state.lost = { phase: 'not-done', cause, voucherIds: ids.filter((id) => statusOf.has(id) && voucherState(statusOf.get(id)).tickable) };
        state.notice = NOT_DONE[cause];
      }
      options.say(state.notice);
    },
    /** The order could not be loaded again either. */
    notLoaded(cause: LostCause): void {
      if (!state.lost) return;
      state.lost = { ...state.lost, phase: 'unknown', cause };
      state.notice = UNKNOWN[cause];
      // every little while, but not while the app is in the back: its return to the front asks at once
      retrying ??= every(RECHECK_MS, () => {
        if (!ctx.visibility.hidden) recheck();
      });
    },
    recheck,
  };
}

export type LostReplies = ReturnType<typeof useLostReply>;

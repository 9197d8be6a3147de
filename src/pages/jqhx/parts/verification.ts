// What the ticket order and the route order screens share: the order record, the verification panel with its
// ticking rules, and the verification call with its reload (and, when its reply is lost, the reload that tells
// what became of it). A ticket order may also come from the phone's snapshot of the day, while the backend is out
// of reach: its verification is then queued on the phone, to be synced.
import { computed, reactive, shallowRef } from 'vue';
import { ROUTE_DETAIL_STATE_TEXT, TICKET_ORDER_STATE, TICKET_ORDER_STATE_TEXT, VOUCHER_VERIFIED, voucherState } from '@/api/codes';
import { isOrderRecord, succeeded, type Envelope, type VisitOrderHead, type VoucherRecord } from '@/api/replies';
import { localDate, parseDate } from '@/common/local-date';
import { isNoAnswer, isRefused, RequestFailure, type Pending } from '@/common/request/errors';
import { useActionGuard } from '@/composables/action-guard';
import { useLatestReply } from '@/composables/latest-reply';
import { MSG_NOT_IN_SNAPSHOT } from '@/composables/offline-gate';
import { useOverlay } from '@/composables/overlay';
import { timeOrDayText } from '@/composables/date-text';
import { useShiftLog, type ShiftEntry } from '@/composables/shift-log';
import { backendInReach } from '@/platform';
import type { PageContext } from '@/pages/context';
import { useLostReply, type LostCause } from './lost-reply';

export { MSG_DONE_DESPITE_NETWORK, MSG_NOT_DONE, MSG_UNKNOWN } from './lost-reply';
export { MSG_NOT_IN_SNAPSHOT };

export const MSG_PICK_TRAVELLER = '请选择要核销的出游人';
export const MSG_VERIFIED = '核销成功';
export const MSG_ALL_VERIFIED = '该订单已全部核销';
/** Shown when a refusal carries no text of its own. */
export const MSG_VERIFY_FAILED = '核销失败，请稍后重试';
/** Why an order could not be loaded, when the backend gave no text of its own. */
export const MSG_NOT_FOUND = '未找到该订单';
export const MSG_LOAD_NETWORK = '网络异常，订单未能加载';
/** A verification made from the snapshot, queued. */
export const MSG_VERIFIED_OFFLINE = '核销成功（离线，待同步）';
/** A traveller admitted on this phone already, still to be synced. */
export const MSG_ADMITTED_HERE = '该出游人已在本机核销，请勿重复核销';
export const MSG_NOT_QUEUED = '离线核销未能保存，请重试';
/** The panel is asked for while the outcome of the last verification is not known. */
export const MSG_OUTCOME_PENDING = '上次核销结果待确认，正在重新查询订单';
/** The band of a code whose travellers were all verified before it was opened here. */
export const MSG_USED = '此票已使用';

/** The part of an order record that both screens verify on. */
export interface VisitRecord {
  order: VisitOrderHead;
  voucherList: VoucherRecord[];
}

/** A traveller as the rows and the panel show it. */
export interface TravellerRow {
  voucherId: number;
  customer: string;
  customerPhone: string;
  customerCardNo: string;
  stateText: string;
  tickable: boolean;
  /** The traveller's name with the mark of a state that cannot be ticked. */
  panelName: string;
}

export interface VerificationOptions<R extends VisitRecord> {
  kind: 'ticket' | 'route';
  /**
   * Loads the order record; `quiet`, without the loading indicator (a re-read that must leave a message in view);
   * `silent`, without any message either (the re-reads after a lost reply, which the notice speaks for).
   */
  load(how?: { quiet?: boolean; silent?: boolean }): Pending<Envelope<R>>;
  /** Verifies the travellers of the loaded order: their voucher ids joined by commas. */
  verify(voucherIds: string, record: R): Pending<Envelope<unknown>>;
  /** A load answered with the order or refused (by the backend or the network). */
  onLoaded?(record: R | null): void;
  /** What the shift log keeps of a verification of this order, besides when and how many. */
  logEntry(record: R): Omit<ShiftEntry, 'at' | 'travellers'>;
  /** The phone's snapshot of the day, where the order may be read and verified while the backend is out of reach. */
  offline?: OfflineSource<R>;
}

/** What the snapshot answers for the screen's code. */
export type OfflineAnswer<R> = { record: R; loadedAt: number } | 'not-held' | 'no-snapshot';

export interface OfflineSource<R> {
  read(): Promise<OfflineAnswer<R>>;
  /** Queues the verification; 'taken' when one of them was admitted on this phone already, null when it could not be kept. */
  admit(record: R, voucherIds: number[]): Promise<{ nonce: string } | 'taken' | null>;
  /** An order just read from the backend, for the snapshot to follow. */
  keep(record: R): void;
}

const ORDER_DONE = TICKET_ORDER_STATE.finished;
const WAITING = 1;

/** The headline of an order state; an unknown code gives ''. */
const orderStateText = (code: unknown, kind: 'ticket' | 'route') =>
  (kind === 'route' ? ROUTE_DETAIL_STATE_TEXT : TICKET_ORDER_STATE_TEXT)[code === null || code === '' ? NaN : Number(code)] ?? '';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The text a refusal of the verification shows: its payload when that is a text, else its message. */
function refusalText(reply: Envelope<unknown>): string {
  const pojo = reply.resultPojo;
  if (typeof pojo === 'string' && pojo.trim()) return pojo;
  if (typeof pojo === 'number') return String(pojo);
  return text(reply.resultMsg).trim() || MSG_VERIFY_FAILED;
}

/** The order record and its verification: `const v = useVerification(ctx, { kind: 'ticket', load, verify })`. */
export function useVerification<R extends VisitRecord>(ctx: PageContext, options: VerificationOptions<R>) {
  // replaced whole on each load, never changed in place
  const record = shallowRef<R | null>(null);
  const guard = useActionGuard(ctx);
  const state = reactive({
    get record(): R | null {
      return record.value;
    },
    /** The ticked travellers' voucher ids, in list order. */
    selected: [] as number[],
    /** A verification is under way: a second confirm or a reopening of the panel waits for its reply. */
    get verifying() {
      // also while the order loads again to tell what became of a lost reply
      return guard.busy || lostReplies.checking;
    },
    /** A verification of this screen succeeded. */
    verified: false,
    /** A verification whose reply was lost, until the order loaded again tells what became of it. */
    get lost() {
      return lostReplies.state.lost;
    },
    /** The outcome of the last lost reply, shown until the next verification. */
    get notice() {
      return lostReplies.state.notice;
    },
    /** Why the order could not be loaded, while none is; '' otherwise. */
    loadProblem: '',
    /** The order shown was read from the phone's snapshot, refreshed at that moment (phone's clock); null when from the backend. */
    offlineAt: null as number | null,
    /** Every traveller was verified when the order was first shown here: the code was used before. */
    usedBefore: false,
  });
  const shiftLog = useShiftLog(ctx);
  const lostReplies = useLostReply(ctx, {
    reload: () => load({ online: true, silent: true }),
    done: (voucherIds) => {
      if (record.value) keep(record.value, voucherIds.length);
    },
    say: (text) => ctx.feedback.toast(text, { icon: 'none', duration: 2000 }),
  });
  const panel = useOverlay(ctx, { onClose: () => (state.selected = []) });
  const loads = useLatestReply();
  let shownOnce = false;

  const rows = computed<TravellerRow[]>(() =>
    (state.record?.voucherList ?? []).map((v) => {
      const s = voucherState(v.status);
      return {
        voucherId: v.voucherId,
        customer: text(v.customer),
        customerPhone: text(v.customerPhone),
        customerCardNo: text(v.customerCardNo),
        stateText: s.text,
        tickable: s.tickable,
        panelName: text(v.customer) + s.mark,
      };
    }),
  );

  const allVerified = computed(() => {
    const list = state.record?.voucherList ?? [];
    return list.length > 0 && list.every((v) => Number(v.status) === VOUCHER_VERIFIED);
  });

  /** The latest verification time the reply carries, to the minute, "今天 HH:mm" on the device's today; '' when it carries none. */
  const lastCheckTime = computed(() => {
    const times = (state.record?.voucherList ?? []).map((v) => text(v.checkTime)).filter(Boolean).sort();
    const last = (times.at(-1) ?? '').replace(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}):\d{2}$/, '$1');
    const today = `${localDate(ctx.clock.now())} `;
    return last.startsWith(today) ? `今天 ${last.slice(today.length)}` : last;
  });

  /** Why a call ended without a reply, as far as the phone can tell. */
  const causeOf = (error: unknown): LostCause =>
    !ctx.network.online ? 'offline' : error instanceof RequestFailure && error.kind === 'network' ? 'network' : 'server';

  /** The backend is out of reach as far as the phone knows: the snapshot answers at once. */
  const outOfReach = () => !!options.offline && !backendInReach(ctx);

  /**
   * Loads the order: from the backend, or (out of reach, or when the backend does not answer) from the snapshot.
   * A lost reply's outcome is asked of the backend only.
   */
  function load({ online = false, quiet = false, silent = false } = {}): void {
    const current = loads.begin();
    if (!online && !lostReplies.unsettled && outOfReach()) {
      // without a snapshot (a backend without it, say) the order is asked for as ever
      readOffline(current, MSG_LOAD_NETWORK, () => fetchOnline(current, { quiet, silent }));
      return;
    }
    fetchOnline(current, { quiet, silent });
  }

  function fetchOnline(current: () => boolean, how: { quiet: boolean; silent: boolean }): void {
    options.load(how).then(
      (reply) => {
        if (!current()) return;
        // whatever the code that reaches the screen, its payload is the order record
        if (isOrderRecord(reply.resultPojo)) {
          loaded(reply.resultPojo as R, null);
          options.offline?.keep(reply.resultPojo as R);
          return;
        }
        notLoaded(MSG_NOT_FOUND);
      },
      (error: unknown) => {
        ctx.log.warn('order load failed', error);
        if (!current()) return;
        if (isNoAnswer(error)) {
          if (lostReplies.state.lost) lostReplies.notLoaded(causeOf(error));
          if (options.offline && !lostReplies.unsettled) return readOffline(current, MSG_LOAD_NETWORK);
          notLoaded(MSG_LOAD_NETWORK);
          return;
        }
        notLoaded(text(error instanceof RequestFailure ? error.envelope?.resultMsg : '').trim() || MSG_NOT_FOUND);
      },
    );
  }

  function readOffline(current: () => boolean, problem: string, withoutSnapshot?: () => void): void {
    options.offline!.read().then(
      (answer) => {
        if (!current()) return;
        if (typeof answer === 'object') loaded(answer.record, answer.loadedAt);
        else if (answer === 'no-snapshot' && withoutSnapshot) withoutSnapshot();
        else notLoaded(answer === 'not-held' ? MSG_NOT_IN_SNAPSHOT : problem);
      },
      (error: unknown) => {
        ctx.log.warn('offline read failed', error);
        if (current()) notLoaded(problem);
      },
    );
  }

  function loaded(next: R, offlineAt: number | null): void {
    record.value = next;
    state.loadProblem = '';
    state.offlineAt = offlineAt;
    if (!shownOnce) state.usedBefore = allVerified.value;
    shownOnce = true;
    // the snapshot cannot tell what became of a lost reply
    if (offlineAt === null) lostReplies.loaded(next.voucherList);
    options.onLoaded?.(next);
  }

  function notLoaded(problem: string): void {
    if (!record.value) state.loadProblem = problem;
    options.onLoaded?.(null);
  }

  /** A verification went through (or was queued): the log keeps it, and the screen may offer the next visitor. */
  function keep(order: R, travellers: number, queued?: { nonce: string }): void {
    state.verified = true;
    shiftLog.record({ ...options.logEntry(order), travellers, playDate: text(order.order.playDate).slice(0, 10), ...(queued ? { nonce: queued.nonce, sync: 'pending' } : {}) });
  }

  function openPanel(): void {
    if (!state.record || Number(state.record.order.status) === ORDER_DONE) return;
    // what became of the last verification decides what may be ticked: the order is read again first
    if (lostReplies.unsettled) {
      ctx.feedback.toast(MSG_OUTCOME_PENDING, { icon: 'none', duration: 1500 });
      lostReplies.recheck();
      return;
    }
    if (state.verifying) return;
    state.selected = [];
    panel.open();
  }

  /** "重试" after a lost reply: the panel opens with the travellers that are still to verify ticked. */
  function retryLost(): void {
    const kept = lostReplies.keptIds;
    openPanel();
    if (panel.shown) select(kept);
  }

  const tickable = computed(() => rows.value.filter((r) => r.tickable).map((r) => r.voucherId));
  /** Those "全选" ticks: the travellers waiting for verification, and none in another state. */
  const waiting = computed(() => (state.record?.voucherList ?? []).filter((v) => Number(v.status) === WAITING).map((v) => v.voucherId));
  const allTicked = computed(() => waiting.value.length > 0 && waiting.value.every((id) => state.selected.includes(id)));

  /** "全选": ticks every traveller waiting for verification, or unticks them all when they are. */
  function toggleAll(): void {
    select(allTicked.value ? [] : [...state.selected, ...waiting.value]);
  }

  /** Replaces the selection with these ticked voucher ids; a row that cannot be ticked never counts. */
  function select(voucherIds: readonly number[]): void {
    const ticked = new Set(voucherIds);
    state.selected = rows.value.filter((r) => r.tickable && ticked.has(r.voucherId)).map((r) => r.voucherId);
  }

  function toggle(voucherId: number, on: boolean): void {
    select(on ? [...state.selected, voucherId] : state.selected.filter((id) => id !== voucherId));
  }

  async function admitOffline(order: R, voucherIds: number[]): Promise<void> {
    const queued = await options.offline!.admit(order, voucherIds);
    if (queued === 'taken') ctx.feedback.toast(MSG_ADMITTED_HERE, { icon: 'none', duration: 2000 });
    else if (!queued) ctx.feedback.toast(MSG_NOT_QUEUED, { icon: 'none', duration: 2000 });
    else {
      keep(order, voucherIds.length, queued);
      ctx.feedback.toast(MSG_VERIFIED_OFFLINE, { icon: 'none', duration: 2000 });
    }
    load();
  }

  function confirm(): void {
    const order = record.value;
    if (!order || state.verifying) return;
    guard.run(async () => {
      if (state.selected.length === 0) {
        ctx.feedback.toast(MSG_PICK_TRAVELLER, { icon: 'none', duration: 1000 });
        return;
      }
      lostReplies.clear();
      const voucherIds = [...state.selected];
      if (state.offlineAt !== null && options.offline) {
        panel.close();
        await admitOffline(order, voucherIds);
        return;
      }
      const call = options.verify(voucherIds.join(','), order);
      panel.close();
      let reply: Envelope<unknown>;
      try {
        reply = await call;
      } catch (error) {
        ctx.log.warn('verification failed', error);
        // never sent again blindly: the order as the backend now has it tells whether it went through
        if (isNoAnswer(error)) lostReplies.lost(voucherIds, causeOf(error));
        // refused: the order as it now stands says why, under the refusal's message
        else if (isRefused(error)) load({ online: true, quiet: true });
        return;
      }
      if (succeeded(reply)) {
        keep(order, voucherIds.length);
        load({ online: true });
        ctx.feedback.toast(MSG_VERIFIED, { icon: 'none', duration: 2000 });
      } else {
        ctx.feedback.toast(refusalText(reply), { icon: 'none', duration: 1000 });
        load({ online: true, quiet: true });
      }
    }).catch((error: unknown) => ctx.log.warn('verification failed', error));
  }

  /** "未计入全选：已过期 1 人、退票失败 1 人"; '' when "全选" leaves out nobody who can be ticked. */
  const leftOutText = computed(() => {
    const counts = new Map<string, number>();
    for (const r of rows.value) {
      if (!r.tickable || waiting.value.includes(r.voucherId)) continue;
      const name = r.stateText || '其他状态';
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    if (!counts.size) return '';
    return `未计入全选：${[...counts].map(([name, n]) => `${name} ${n} 人`).join('、')}，如需核销请单独勾选`;
  });

  return reactive({
    state,
    rows,
    allVerified,
    lastCheckTime,
    /** The headline: the order state's text. */
    stateText: computed(() => (state.record ? orderStateText(state.record.order.status, options.kind) : '')),
    /** The bottom button is offered unless the order is done. */
    canVerify: computed(() => !!state.record && Number(state.record.order.status) !== ORDER_DONE),
    /** The bottom button waits: a verification is under way, or the last one's outcome is not known yet. */
    panelWaits: computed(() => state.verifying || lostReplies.unsettled),
    /** "全选" is ticked when every traveller waiting for verification is, and there is one. */
    allTicked,
    /** Some are ticked, not every one that "全选" ticks. */
    someTicked: computed(() => state.selected.length > 0 && !allTicked.value),
    canTickAll: computed(() => waiting.value.length > 0),
    /** Whom "全选" leaves out though they can be ticked, and why. */
    leftOutText,
    tickedText: computed(() => `已选 ${state.selected.length} 人`),
    /** A warning when the order's play date is another day than today; '' when it is today or unreadable. */
    playDateWarning: computed(() => playDateWarning(state.record?.order.playDate, localDate(ctx.clock.now()))),
    /** Every traveller was verified before this screen opened: the code is used. */
    usedBefore: computed(() => allVerified.value && state.usedBefore),
    /** "离线读取 · 名单更新于 10:05" while the order shown comes from the snapshot. */
    offlineText: computed(() => (state.offlineAt === null ? '' : `离线读取 · 名单更新于 ${timeOrDayText(state.offlineAt, ctx.clock.now())}`)),
    panel,
    load: () => load(),
    openPanel,
    closePanel: panel.close,
    select,
    toggle,
    toggleAll,
    confirm,
    retryLost,
    recheck: lostReplies.recheck,
  });
}

/** "出游日期为 12-26，不是今天" when `playDate` (its day, a time after it aside) is not `today`; the year too when that differs. */
export function playDateWarning(playDate: unknown, today: string): string {
  const day = typeof playDate === 'string' ? playDate.trim().slice(0, 10) : '';
  if (!parseDate(day) || day === today) return '';
  return `出游日期为 ${day.slice(0, 4) === today.slice(0, 4) ? day.slice(5) : day}，不是今天`;
}

export type Verification = ReturnType<typeof useVerification>;

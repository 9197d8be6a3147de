// What the ticket order and the route order screens share: the order record, the verification panel with its
// ticking rules, and the verification call with its reload (and, when its reply is lost, the reload that tells
// what became of it).
import { computed, reactive, shallowRef } from 'vue';
import { ROUTE_DETAIL_STATE_TEXT, TICKET_ORDER_STATE, TICKET_ORDER_STATE_TEXT, VOUCHER_VERIFIED, voucherState } from '@/api/codes';
import { succeeded, type Envelope, type VisitOrderHead, type VoucherRecord } from '@/api/replies';
import { localDate, parseDate } from '@/common/local-date';
import { isReplyLost, RequestFailure, type Pending } from '@/common/request/errors';
import { useActionGuard } from '@/composables/action-guard';
import { useLatestReply } from '@/composables/latest-reply';
import { useOverlay } from '@/composables/overlay';
import { useShiftLog, type ShiftEntry } from '@/composables/shift-log';
import type { PageContext } from '@/pages/context';
import { useLostReply } from './lost-reply';

export { MSG_DONE_DESPITE_NETWORK, MSG_NOT_DONE, MSG_UNKNOWN } from './lost-reply';

export const MSG_PICK_TRAVELLER = '请选择要核销的出游人';
export const MSG_VERIFIED = '核销成功';
export const MSG_ALL_VERIFIED = '该订单已全部核销';
/** Shown when a refusal carries no text of its own. */
export const MSG_VERIFY_FAILED = '核销失败，请稍后重试';
/** Why an order could not be loaded, when the backend gave no text of its own. */
export const MSG_NOT_FOUND = '未找到该订单';
export const MSG_LOAD_NETWORK = '网络异常，订单未能加载';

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
  /** Loads the order record. */
  load(): Pending<Envelope<R>>;
  /** Verifies the travellers of the loaded order: their voucher ids joined by commas. */
  verify(voucherIds: string, record: R): Pending<Envelope<unknown>>;
  /** A load answered with the order or refused (by the backend or the network). */
  onLoaded?(record: R | null): void;
  /** What the shift log keeps of a verification of this order, besides when and how many. */
  logEntry(record: R): Omit<ShiftEntry, 'at' | 'travellers'>;
}


const ORDER_DONE = TICKET_ORDER_STATE.finished;

/** The headline of an order state; an unknown code gives ''. */
const orderStateText = (code: unknown, kind: 'ticket' | 'route') =>
  (kind === 'route' ? ROUTE_DETAIL_STATE_TEXT : TICKET_ORDER_STATE_TEXT)[code === null || code === '' ? NaN : Number(code)] ?? '';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function isVisitRecord(value: unknown): value is VisitRecord {
  const r = value as VisitRecord | null;
  return typeof r === 'object' && r !== null && typeof r.order === 'object' && r.order !== null && Array.isArray(r.voucherList);
}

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
  });
  const shiftLog = useShiftLog(ctx);
  const lostReplies = useLostReply(ctx, {
    reload: () => load(),
    done: (voucherIds) => {
      if (record.value) keep(record.value, voucherIds.length);
    },
    say: (text) => ctx.feedback.toast(text, { icon: 'none', duration: 2000 }),
  });
  const panel = useOverlay(ctx, { onClose: () => (state.selected = []) });
  const loads = useLatestReply();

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

  function load(): void {
    const current = loads.begin();
    options.load().then(
      (reply) => {
        if (!current()) return;
        // whatever the code that reaches the screen, its payload is the order record
        if (isVisitRecord(reply.resultPojo)) {
          loaded(reply.resultPojo);
          return;
        }
        notLoaded(MSG_NOT_FOUND);
      },
      (error: unknown) => {
        ctx.log.warn('order load failed', error);
        if (!current()) return;
        notLoaded(isReplyLost(error) ? MSG_LOAD_NETWORK : text(error instanceof RequestFailure ? error.envelope?.resultMsg : '').trim() || MSG_NOT_FOUND);
      },
    );
  }

  function loaded(next: R): void {
    record.value = next;
    state.loadProblem = '';
    lostReplies.loaded(next.voucherList);
    options.onLoaded?.(next);
  }

  function notLoaded(problem: string): void {
    if (!record.value) state.loadProblem = problem;
    lostReplies.notLoaded();
    options.onLoaded?.(null);
  }

  /** A verification went through: the log keeps it, and the screen may offer the next scan. */
  function keep(order: R, travellers: number): void {
    state.verified = true;
    shiftLog.record({ ...options.logEntry(order), travellers });
  }

  function openPanel(): void {
    if (!state.record || state.verifying || Number(state.record.order.status) === ORDER_DONE) return;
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

  /** "全选": ticks every traveller that can be ticked, or unticks them all when they all are. */
  function toggleAll(): void {
    select(state.selected.length === tickable.value.length ? [] : tickable.value);
  }

  /** Replaces the selection with these ticked voucher ids; a row that cannot be ticked never counts. */
  function select(voucherIds: readonly number[]): void {
    const ticked = new Set(voucherIds);
    state.selected = rows.value.filter((r) => r.tickable && ticked.has(r.voucherId)).map((r) => r.voucherId);
  }

  function toggle(voucherId: number, on: boolean): void {
    select(on ? [...state.selected, voucherId] : state.selected.filter((id) => id !== voucherId));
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
      const call = options.verify(voucherIds.join(','), order);
      panel.close();
      let reply: Envelope<unknown>;
      try {
        reply = await call;
      } catch (error) {
        ctx.log.warn('verification failed', error);
        // never sent again blindly: the order as the backend now has it tells whether it went through
        if (isReplyLost(error)) lostReplies.lost(voucherIds);
        return;
      }
      if (succeeded(reply)) {
        keep(order, voucherIds.length);
        load();
        ctx.feedback.toast(MSG_VERIFIED, { icon: 'none', duration: 2000 });
      } else {
        ctx.feedback.toast(refusalText(reply), { icon: 'none', duration: 1000 });
      }
    }).catch((error: unknown) => ctx.log.warn('verification failed', error));
  }

  return reactive({
    state,
    rows,
    allVerified,
    lastCheckTime,
    /** The headline: the order state's text. */
    stateText: computed(() => (state.record ? orderStateText(state.record.order.status, options.kind) : '')),
    /** The bottom button is offered unless the order is done. */
    canVerify: computed(() => !!state.record && Number(state.record.order.status) !== ORDER_DONE),
    /** "全选" is ticked when every traveller that can be ticked is, and there is one. */
    allTicked: computed(() => tickable.value.length > 0 && state.selected.length === tickable.value.length),
    /** Some, not all, are ticked. */
    someTicked: computed(() => state.selected.length > 0 && state.selected.length < tickable.value.length),
    canTickAll: computed(() => tickable.value.length > 0),
    tickedText: computed(() => `已选 ${state.selected.length} 人`),
    /** A warning when the order's play date is another day than today; '' when it is today or unreadable. */
    playDateWarning: computed(() => playDateWarning(state.record?.order.playDate, localDate(ctx.clock.now()))),
    panel,
    load,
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

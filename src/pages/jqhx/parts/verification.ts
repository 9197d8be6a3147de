// What the ticket order and the route order screens share: the order record, the verification panel with its
// ticking rules, and the verification call with its reload.
import { computed, reactive, shallowRef } from 'vue';
import { ROUTE_DETAIL_STATE_TEXT, TICKET_ORDER_STATE, TICKET_ORDER_STATE_TEXT, VOUCHER_VERIFIED, voucherState } from '@/api/codes';
import type { Envelope, VisitOrderHead, VoucherRecord } from '@/api/replies';
import { localDate } from '@/common/local-date';
import type { Pending } from '@/common/request/errors';
import { useActionGuard } from '@/composables/action-guard';
import { useOverlay } from '@/composables/overlay';
import type { PageContext } from '@/pages/context';

export const MSG_PICK_TRAVELLER = '请选择要核销的出游人';
export const MSG_VERIFIED = '核销成功';
export const MSG_ALL_VERIFIED = '该订单已全部核销';
/** Shown when a refusal carries no text of its own. */
export const MSG_VERIFY_FAILED = '核销失败，请稍后重试';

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
      return guard.busy;
    },
  });
  const panel = useOverlay(ctx, { onClose: () => (state.selected = []) });
  let loads = 0;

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
    const mine = ++loads;
    options.load().then(
      (reply) => {
        if (mine !== loads) return;
        if (String(reply.resultCode) === '0' && isVisitRecord(reply.resultPojo)) {
          record.value = reply.resultPojo;
          options.onLoaded?.(reply.resultPojo);
          return;
        }
        if (text(reply.resultMsg).trim()) ctx.feedback.toast(text(reply.resultMsg), { icon: 'none' });
        options.onLoaded?.(null);
      },
      (error: unknown) => {
        ctx.log.warn('order load failed', error);
        if (mine === loads) options.onLoaded?.(null);
      },
    );
  }

  function openPanel(): void {
    if (!state.record || state.verifying || Number(state.record.order.status) === ORDER_DONE) return;
    state.selected = [];
    panel.open();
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
    const loaded = record.value;
    if (!loaded) return;
    guard.run(async () => {
      if (state.selected.length === 0) {
        ctx.feedback.toast(MSG_PICK_TRAVELLER, { icon: 'none', duration: 1000 });
        return;
      }
      const call = options.verify(state.selected.join(','), loaded);
      panel.close();
      const reply = await call;
      if (String(reply.resultCode) === '0') {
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
    get panelOpen() {
      return panel.shown;
    },
    load,
    openPanel,
    closePanel: panel.close,
    select,
    toggle,
    confirm,
  });
}

export type Verification = ReturnType<typeof useVerification>;

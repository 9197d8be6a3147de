// The order actions and the refund decisions that the order list and the detail screens share: one call at a
// time, a refusal's message in a toast, and on the detail screens no second call once one has succeeded, since
// they wait before going back.
import { reactive } from 'vue';
import type { HotelOrderAction } from '@/api/codes';
import { REFUND_DECISIONS } from '@/api/codes';
import type { Envelope } from '@/api/replies';
import type { Id } from '@/api/requests';
import { blankToTheEye } from '@/common/plain-text';
import type { MessagePopup } from '@/components/mpopup';
import { useMessagePopup } from '@/components/mpopup';
import { useActionGuard, type ActionGuard, type Outcome } from '@/composables/action-guard';
import { useOverlay } from '@/composables/overlay';
import { useSteadiness } from '@/composables/steady';
import { useTimers } from '@/composables/timers';
import type { PageContext } from '@/pages/context';
import { askFirstOn } from './ask-first';
import { refundAmountText, shown } from './texts';

/**
 * A detail or form screen that goes back after a success: one call at a time; after a success a short message,
 * then back 2000 ms later, the buttons locked meanwhile so that a second tap sends nothing.
 */
export function useLeavingScreen(ctx: PageContext) {
  const { later } = useTimers(ctx);
  const popup = useMessagePopup(ctx);
  const guard = useActionGuard(ctx, { lockAfterSuccess: true });
  return {
    popup,
    guard,
    /** A call is under way, or one succeeded and the screen is about to go back. */
    get locked() {
      return guard.locked || guard.busy;
    },
    leave(message: string) {
      popup.open({ type: 'success', content: message, timeout: 1000, isClick: false });
      later(2000, () => ctx.nav.back());
    },
  };
}

type ActionCall = (record: { orderId: Id; status: string }) => Promise<Envelope<unknown>>;

/** Moves an order on by one action of the codes table: its operation with the order id and the new state. */
export function sendOrderAction(ctx: Pick<PageContext, 'api'>, guard: ActionGuard, orderId: Id, action: HotelOrderAction): Promise<Outcome | undefined> {
  const call = ctx.api[action.operation] as ActionCall;
  return guard.send(() => call({ orderId, status: action.status }));
}

/** What the dialog asks before an action that cannot be undone: refusing a booking, and a guest who did not come. */
const ASK_FIRST: Readonly<Record<string, { message: string; note: string }>> = {
  '拒单': { message: '确认拒单？', note: '拒单后该订单无法恢复' },
  '确认未入住': { message: '确认客人未入住？', note: '确认后该订单记为未入住，无法恢复' },
};

/** Whether an order action is one that asks in the confirm dialog first, where the user has turned that on. */
export const asksFirst = (action: HotelOrderAction): boolean => Object.hasOwn(ASK_FIRST, action.label);

/** What the dialog names of the order: the guest, the stay's two dates and the amount paid. */
export interface OrderFacts {
  customName: unknown;
  arrival: string;
  departure: string;
  paid: unknown;
}

/** The dialog's lines naming an order. */
export const orderLines = (facts: OrderFacts): string[] => [
  `入住人：${shown(facts.customName)}`,
  `入住时间：${facts.arrival} 至 ${facts.departure}`,
  `实付：¥${shown(facts.paid)}`,
];

/** What a screen's dialogs and sheets tell it. */
export interface OverlayHooks {
  /** A dialog or sheet closed: what it covered is under the finger again. */
  onClosed?(): void;
}

/**
 * The order actions of a screen: every action is sent on its tap; with the user's "拒单、未入住前确认" on, an action
 * that cannot be undone waits in the confirm dialog, naming the order, until "确认", which counts once the dialog
 * has stood still (the second tap of a double tap on the button is no answer). `send` moves the order on.
 * Bind `dialog.shown` and `asking`.
 */
export function useOrderActions(ctx: PageContext, send: (orderId: Id, action: HotelOrderAction) => Promise<void>, hooks: OverlayHooks = {}) {
  const opened = useSteadiness(ctx);
  const dialog = useOverlay(ctx, {
    onClose() {
      state.asking = null;
      hooks.onClosed?.();
    },
  });
  const state = reactive({
    asking: null as null | { orderId: Id; action: HotelOrderAction; message: string; note: string; lines: string[] },
  });
  return {
    state,
    dialog,
    /** The dialog has stood still since it opened: its "确认" takes taps. */
    get confirmReady() {
      return opened.steady;
    },
    /** A tap on the action's button. */
    request(orderId: Id, action: HotelOrderAction, facts: OrderFacts): Promise<void> {
      if (!asksFirst(action) || !askFirstOn(ctx)) return send(orderId, action);
      state.asking = { orderId, action, ...ASK_FIRST[action.label], lines: orderLines(facts) };
      dialog.open();
      opened.moved();
      return Promise.resolve();
    },
    /** "确认": the action waiting in the dialog goes out. */
    confirm(): Promise<void> {
      if (!opened.steady) return Promise.resolve();
      const asking = state.asking;
      dialog.close();
      return asking ? send(asking.orderId, asking.action) : Promise.resolve();
    },
    /** "取消", Escape or the back key: nothing is sent. */
    cancel: dialog.close,
  };
}

export type OrderActions = ReturnType<typeof useOrderActions>;

export const MSG_NO_REASON = '请填写拒绝退款原因';

/** What the agreement dialog names of a refund request, where the screen has it. */
export interface RefundFacts {
  customName?: unknown;
  backMoney?: unknown;
}

export const refundLines = ({ customName, backMoney }: RefundFacts): string[] =>
  [shown(customName) ? `入住人：${shown(customName)}` : '', refundAmountText(backMoney)].filter(Boolean);

export interface RefundDecisionOptions extends OverlayHooks {
  /** The success message of an agreement. */
  agreedText: string;
  /** The order list closes the refusal sheet on any reply; the refund detail keeps it open after a refusal. */
  closeSheetOnAnyReply: boolean;
  /** A decision has gone through: the page says `message` and moves on. */
  onDecided(message: string): void;
}

/**
 * Agreeing to a refund through a confirm dialog, whose "确认" counts once it has stood still, and refusing it with a
 * reason typed in a bottom sheet. Bind `dialog.shown`, `sheet.shown` and `state.refuseRecvReason`; the page hands in
 * the refund's `backId`.
 */
export function useRefundDecision(ctx: PageContext, popup: MessagePopup, guard: ActionGuard, options: RefundDecisionOptions) {
  const opened = useSteadiness(ctx);
  const dialog = useOverlay(ctx, { onClose: () => options.onClosed?.() });
  const sheet = useOverlay(ctx, { onClose: () => options.onClosed?.() });
  const state = reactive({
    backId: undefined as Id | undefined,
    refuseRecvReason: '',
    /** The agreement dialog's lines naming the request: its guest and, when known, the amount to refund. */
    lines: [] as string[],
  });

  function inHand(backId: Id) {
    state.backId = backId;
    state.refuseRecvReason = '';
  }

  async function confirmAgree() {
    if (!opened.steady) return;
    dialog.close();
    const backId = state.backId;
    if (backId === undefined) return;
    const outcome = await guard.send(() => ctx.api.confirmHandleBack({ backId, status: REFUND_DECISIONS.agree }));
    if (outcome === 'done') options.onDecided(options.agreedText);
  }

  async function submitRefusal() {
    const backId = state.backId;
    if (backId === undefined) return;
    // sent as typed; one that shows nothing is none
    const reason = state.refuseRecvReason;
    if (blankToTheEye(reason)) {
      popup.open({ type: 'err', content: MSG_NO_REASON, timeout: 2000, isClick: false });
      return;
    }
    const outcome = await guard.send(() => ctx.api.confirmHandleBack({ backId, status: REFUND_DECISIONS.refuse, refuseRecvReason: reason }));
    if (outcome === undefined || outcome === 'failed') return;
    if (options.closeSheetOnAnyReply || outcome === 'done') sheet.close();
    if (outcome !== 'done') return;
    state.refuseRecvReason = '';
    options.onDecided('操作成功');
  }

  return {
    state,
    dialog,
    sheet,
    /** The agreement dialog has stood still since it opened: its "确认" takes taps. */
    get confirmReady() {
      return opened.steady;
    },
    /** "同意退款": the dialog asks first. */
    agree(backId: Id, facts: RefundFacts = {}) {
      inHand(backId);
      state.lines = refundLines(facts);
      dialog.open();
      opened.moved();
    },
    cancelAgree: dialog.close,
    confirmAgree,
    /** "拒绝退款": the sheet asks for the reason. */
    refuse(backId: Id) {
      inHand(backId);
      sheet.open();
    },
    closeSheet: sheet.close,
    submitRefusal,
  };
}

export type RefundDecision = ReturnType<typeof useRefundDecision>;

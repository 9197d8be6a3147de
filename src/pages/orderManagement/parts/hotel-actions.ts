// The order actions and the refund decisions that the order list and the detail screens share: one call at a
// time, a refusal's message in a toast, and on the detail screens no second call once one has succeeded, since
// they wait before going back.
import { reactive } from 'vue';
import type { HotelOrderAction } from '@/api/codes';
import { REFUND_DECISIONS } from '@/api/codes';
import type { Envelope } from '@/api/replies';
import type { Id } from '@/api/requests';
import type { MessagePopup } from '@/components/mpopup';
import { useMessagePopup } from '@/components/mpopup';
import { useActionGuard, type ActionGuard, type Outcome } from '@/composables/action-guard';
import { useOverlay } from '@/composables/overlay';
import { useTimers } from '@/composables/timers';
import type { PageContext } from '@/pages/context';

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

export const MSG_NO_REASON = '请填写拒绝退款原因';

export interface RefundDecisionOptions {
  /** The success message of an agreement. */
  agreedText: string;
  /** The order list closes the refusal sheet on any reply; the refund detail keeps it open after a refusal. */
  closeSheetOnAnyReply: boolean;
  /** A decision has gone through: the page says `message` and moves on. */
  onDecided(message: string): void;
}

/**
 * Agreeing to a refund through a confirm dialog, and refusing it with a reason typed in a bottom sheet.
 * Bind `dialogShown`, `sheetShown` and `state.refuseRecvReason`; the page hands in the refund's `backId`.
 */
export function useRefundDecision(ctx: PageContext, popup: MessagePopup, guard: ActionGuard, options: RefundDecisionOptions) {
  const dialog = useOverlay(ctx);
  const sheet = useOverlay(ctx);
  const state = reactive({ backId: undefined as Id | undefined, refuseRecvReason: '' });

  function inHand(backId: Id) {
    state.backId = backId;
    state.refuseRecvReason = '';
  }

  async function confirmAgree() {
    dialog.close();
    const backId = state.backId;
    if (backId === undefined) return;
    const outcome = await guard.send(() => ctx.api.confirmHandleBack({ backId, status: REFUND_DECISIONS.agree }));
    if (outcome === 'done') options.onDecided(options.agreedText);
  }

  async function submitRefusal() {
    const backId = state.backId;
    if (backId === undefined) return;
    // sent as typed: blanks are a reason too
    const reason = state.refuseRecvReason;
    if (reason === '') {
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
    get dialogShown() {
      return dialog.shown;
    },
    get sheetShown() {
      return sheet.shown;
    },
    /** "同意退款": the dialog asks first. */
    agree(backId: Id) {
      inHand(backId);
      dialog.open();
    },
    cancelAgree: dialog.close,
    confirmAgree,
    /** "拒绝退款": the sheet asks for the reason. */
    refuse(backId: Id) {
      inHand(backId);
      sheet.open();
    },
    closeSheet: sheet.close,
    /** Every change of the reason field, and its blur. */
    setReason(text: string) {
      state.refuseRecvReason = text;
    },
    submitRefusal,
  };
}

export type RefundDecision = ReturnType<typeof useRefundDecision>;

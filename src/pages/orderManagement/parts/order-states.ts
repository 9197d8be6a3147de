// Which buttons each hotel order state and refund state gets on these screens, over the shared codes table.
// The state texts come with every record (`statusChn`), so none are kept here.
import {
  HOTEL_ORDER_ACTIONS, HOTEL_ORDER_STATES, REFUND_DECISIONS, REFUND_STATES, REFUNDABLE_ORDER_STATES,
  type HeaderKind, type HotelOrderAction,
} from '@/api/codes';

/** A button of an order row or bar: an action that moves the order on, or a way on to another screen. */
export type OrderButton =
  | { kind: 'action'; label: string; action: HotelOrderAction }
  | { kind: 'refund'; label: '退款' }
  | { kind: 'viewOrder'; label: '查看订单' };

export type RefundButton = { kind: 'refuseRefund'; label: '拒绝退款' } | { kind: 'agreeRefund'; label: '同意退款' } | { kind: 'viewRefund'; label: '查看退款单' };

const REFUND: OrderButton = { kind: 'refund', label: '退款' };
const VIEW_ORDER: OrderButton = { kind: 'viewOrder', label: '查看订单' };

const code = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** `isLive` comes as 1 or "1"; it marks a state-"3" order whose arrival day has come. */
const isDue = (isLive: unknown): boolean => code(isLive) !== '' && Number(isLive) === 1;

const actionButton = (action: HotelOrderAction): OrderButton => ({ kind: 'action', label: action.label, action });

/**
 * A row of the order tabs: the state's actions in table order (the check-in pair of state "3" only once the order
 * is due), "退款" where a refund may be filed, and "查看订单" always.
 */
export function listButtons(order: { status?: unknown; isLive?: unknown }): OrderButton[] {
  const status = code(order.status);
  const actions = HOTEL_ORDER_ACTIONS.filter((a) => a.from === status && (!a.dueOnly || isDue(order.isLive)));
  return [...actions.map(actionButton), ...(REFUNDABLE_ORDER_STATES.includes(status) ? [REFUND] : []), VIEW_ORDER];
}

/** The order detail's bar, by the labels left to right; it offers the check-in pair for every state-"3" order. */
const DETAIL_BAR: Readonly<Record<string, readonly string[]>> = {
  '2': ['拒单', '确认有房'],
  '3': ['退款', '确认未入住', '确认入住'],
  '6': ['退款', '确认离店'],
  '9': ['确认入住', '未入住'],
};

export function detailButtons(order: { status?: unknown }): OrderButton[] {
  const status = code(order.status);
  return (Object.hasOwn(DETAIL_BAR, status) ? DETAIL_BAR[status] : []).map((label) => {
    if (label === REFUND.label) return REFUND;
    const action = HOTEL_ORDER_ACTIONS.find((a) => a.from === status && a.label === label);
    if (!action) throw new Error(`no action ${label} for state ${status}`);
    return actionButton(action);
  });
}

/** Whether a refund request still waits for the hotel's decision. */
export const refundAwaitsDecision = (refund: { status?: unknown } | null | undefined): boolean => code(refund?.status) === REFUND_DECISIONS.from;

const REFUND_DECISION_BUTTONS: readonly RefundButton[] = [{ kind: 'refuseRefund', label: '拒绝退款' }, { kind: 'agreeRefund', label: '同意退款' }];
const VIEW_REFUND: RefundButton = { kind: 'viewRefund', label: '查看退款单' };

export function refundListButtons(refund: { status?: unknown }): RefundButton[] {
  return refundAwaitsDecision(refund) ? [...REFUND_DECISION_BUTTONS, VIEW_REFUND] : [VIEW_REFUND];
}

/** The header picture of an order or refund state; none for a code outside its table. */
export const orderHeader = (status: unknown): HeaderKind | undefined => HOTEL_ORDER_STATES[code(status)]?.header;
export const refundHeader = (status: unknown): HeaderKind | undefined => REFUND_STATES[code(status)]?.header;

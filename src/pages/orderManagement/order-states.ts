// What each hotel order state and refund state allows on these screens, as tables. The codes travel as text;
// the state texts come with every record (`statusChn`), so none are kept here.
import type { OperationName } from '@/api/catalogue';

/** An action that moves an order on: the operation and the new state it sends. */
export interface OrderAction {
  label: string;
  op: Extract<OperationName, 'confirmHasRoom' | 'orderCheckIn' | 'orderConfirmFinished' | 'noverCheckIn' | 'confirmLeftHotel'>;
  status: string;
}

export const ORDER_ACTIONS = {
  confirmRoom: { label: '确认有房', op: 'confirmHasRoom', status: '3' },
  // the backend decides which state a rejected booking goes to
  reject: { label: '拒单', op: 'confirmHasRoom', status: 'full' },
  checkIn: { label: '确认入住', op: 'orderCheckIn', status: '6' },
  confirmStay: { label: '确认入住', op: 'orderConfirmFinished', status: '7' },
  noShow: { label: '确认未入住', op: 'noverCheckIn', status: '8' },
  notStayed: { label: '未入住', op: 'noverCheckIn', status: '8' },
  checkOut: { label: '确认离店', op: 'confirmLeftHotel', status: '7' },
} as const satisfies Record<string, OrderAction>;

export type OrderActionName = keyof typeof ORDER_ACTIONS;

/** A button of an order: an action, or one of the ways on to another screen. */
export type OrderButton = OrderActionName | 'refund' | 'viewOrder';
export type RefundButton = 'refuseRefund' | 'agreeRefund' | 'viewRefund';

export const BUTTON_LABELS: Record<OrderButton | RefundButton, string> = {
  ...Object.fromEntries(Object.entries(ORDER_ACTIONS).map(([name, a]) => [name, a.label])) as Record<OrderActionName, string>,
  refund: '退款',
  viewOrder: '查看订单',
  refuseRefund: '拒绝退款',
  agreeRefund: '同意退款',
  viewRefund: '查看退款单',
};

/**
 * Buttons of an order row on the order tabs, left to right, before "查看订单", which every row has. A state-"3"
 * order offers the check-in pair only once it is due (`isLive`), hence its two keys.
 */
const LIST_BUTTONS: Record<string, readonly OrderButton[]> = {
  '2': ['confirmRoom', 'reject'],
  '3': ['refund'],
  '3 due': ['checkIn', 'noShow', 'refund'],
  '6': ['checkOut', 'refund'],
  '9': ['confirmStay', 'notStayed'],
};

/** The order detail's button bar; unlike the list it offers check-in for every state-"3" order. */
const DETAIL_BUTTONS: Record<string, readonly OrderButton[]> = {
  '2': ['reject', 'confirmRoom'],
  '3': ['refund', 'noShow', 'checkIn'],
  '6': ['refund', 'checkOut'],
  '9': ['confirmStay', 'notStayed'],
};

const code = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** `isLive` comes as 1 or "1". */
const isDue = (isLive: unknown): boolean => code(isLive) !== '' && Number(isLive) === 1;

export function listButtons(order: { status?: unknown; isLive?: unknown }): OrderButton[] {
  const status = code(order.status);
  const key = status === '3' && isDue(order.isLive) ? '3 due' : status;
  return [...(LIST_BUTTONS[key] ?? []), 'viewOrder'];
}

export function detailButtons(order: { status?: unknown }): readonly OrderButton[] {
  return DETAIL_BUTTONS[code(order.status)] ?? [];
}

/** The refund state that waits for the hotel's decision. */
export const REFUND_AWAITING = '1';

export function refundListButtons(refund: { status?: unknown }): RefundButton[] {
  return code(refund.status) === REFUND_AWAITING ? ['refuseRefund', 'agreeRefund', 'viewRefund'] : ['viewRefund'];
}

/** Whether the refund detail offers its two decisions. */
export const refundAwaitsDecision = (refund: { status?: unknown } | null | undefined): boolean => code(refund?.status) === REFUND_AWAITING;

export type StatePicture = 'pending' | 'waiting' | 'done' | 'failed';

const ORDER_PICTURES: Record<string, StatePicture> = {
  '1': 'waiting', '2': 'pending', '3': 'done', '4': 'waiting', '5': 'failed',
  '6': 'done', '7': 'done', '8': 'done', '9': 'waiting', '10': 'waiting',
};

const REFUND_PICTURES: Record<string, StatePicture> = {
  '1': 'pending', '2': 'pending', '3': 'waiting', '4': 'failed', '5': 'done', '6': 'done',
};

/** The header picture of an order state; none for a code outside the table. */
export const orderPicture = (status: unknown): StatePicture | undefined => ORDER_PICTURES[code(status)];
export const refundPicture = (status: unknown): StatePicture | undefined => REFUND_PICTURES[code(status)];

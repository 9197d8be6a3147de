// The codes that the app and the stand-in backend share, with their texts: roles, user types, ticket and route
// order states, voucher states, hotel order and refund states, and the state each hotel action moves from and
// to. Both sides read this table, so a screen and the backend cannot disagree on what a code means.
import type { OperationName } from './catalogue';

// ---- roles and user types: in roles.ts, which the sign-in screen loads without the rest of this table -------

export { ROLES, USER_TYPE } from './roles';

// ---- ticket and route orders, vouchers --------------------------------------------------------------------

/** Ticket order states (`order.status`) and the headline shown for each; any other code shows nothing. */
export const TICKET_ORDER_STATE_TEXT: Readonly<Record<number, string>> = {
  1: '等待支付',
  2: '支付失败',
  3: '订单取消',
  4: '订单关闭',
  5: '出票中',
  6: '出票失败',
  7: '待出行',
  8: '有退票记录',
  9: '待收货',
  10: '订单已完成',
};

export const TICKET_ORDER_STATE = { awaitingTrip: 7, refundOnRecord: 8, finished: 10 } as const;

/** Order states whose travellers may still be verified. */
export const VERIFIABLE_ORDER_STATES: readonly number[] = [TICKET_ORDER_STATE.awaitingTrip, TICKET_ORDER_STATE.refundOnRecord];

/** Headlines of a route order's own screen: the ticket order's, but state 5 says what it waits for. */
export const ROUTE_DETAIL_STATE_TEXT: Readonly<Record<number, string>> = { ...TICKET_ORDER_STATE_TEXT, 5: '出票中(待发货)' };

/** Route order states as the route-order list shows and filters them. */
export const ROUTE_ORDER_STATE_TEXT: Readonly<Record<number, string>> = { 7: '待核销', 10: '已核销' };

export interface VoucherState {
  /** Shown in the traveller's row. */
  text: string;
  /** Whether the traveller can be ticked for verification. */
  tickable: boolean;
  /** Shown after the name in the verification panel. */
  mark: string;
}

/** Voucher states (`status` of a voucher). */
export const VOUCHER_STATES: Readonly<Record<number, VoucherState>> = {
  1: { text: '待核销', tickable: true, mark: '' },
  2: { text: '退票成功', tickable: false, mark: '(退票成功)' },
  3: { text: '退票中', tickable: false, mark: '(退票中)' },
  4: { text: '退票失败', tickable: true, mark: '' },
  5: { text: '空状态', tickable: true, mark: '' },
  6: { text: '已核销', tickable: false, mark: '(已核销)' },
  7: { text: '已过期', tickable: true, mark: '' },
};

export const VOUCHER_VERIFIED = 6;

const UNKNOWN_VOUCHER: VoucherState = { text: '', tickable: true, mark: '' };

/** The state of a voucher code, sent as number or text; a code outside the table is tickable and shows nothing. */
export function voucherState(code: unknown): VoucherState {
  return VOUCHER_STATES[Number(code)] ?? UNKNOWN_VOUCHER;
}

/** Voucher codes that can no longer be verified: refunded, refund running, verified. */
export const UNTICKABLE_VOUCHER_STATES: readonly number[] = Object.entries(VOUCHER_STATES)
  .filter(([, state]) => !state.tickable)
  .map(([code]) => Number(code));

// ---- hotel orders and refunds ----------------------------------------------------------------------------

/** Which picture the detail screens put in their header for a state. */
export type HeaderKind = 'pending' | 'waiting' | 'done' | 'failed';

export interface HotelState {
  /** `statusChn`, the text the backend sends with the code. */
  text: string;
  header: HeaderKind;
}

/** Hotel order states (`status`, sent as text). "4" is where a rejected booking goes. */
export const HOTEL_ORDER_STATES: Readonly<Record<string, HotelState>> = {
  '1': { text: '待支付', header: 'waiting' },
  '2': { text: '待确认', header: 'pending' },
  '3': { text: '待入住', header: 'done' },
  '4': { text: '已拒单', header: 'waiting' },
  '5': { text: '已取消', header: 'failed' },
  '6': { text: '已入住', header: 'done' },
  '7': { text: '已离店', header: 'done' },
  '8': { text: '未入住', header: 'done' },
  '9': { text: '待确认入住', header: 'waiting' },
  '10': { text: '已关闭', header: 'waiting' },
};

export interface HotelOrderAction {
  /** The button. */
  label: string;
  operation: Extract<OperationName, 'confirmHasRoom' | 'orderCheckIn' | 'orderConfirmFinished' | 'noverCheckIn' | 'confirmLeftHotel'>;
  /** The `status` the record carries. */
  status: string;
  /** The order state the button is offered for, and the state the backend then gives the order. */
  from: string;
  to: string;
  /** In the order list the button needs `isLive` 1 as well; the order detail offers it whatever `isLive` is. */
  dueOnly?: true;
}

/** The actions of the order screens, in the order their buttons stand. */
export const HOTEL_ORDER_ACTIONS: readonly HotelOrderAction[] = [
  { label: '确认有房', operation: 'confirmHasRoom', status: '3', from: '2', to: '3' },
  { label: '拒单', operation: 'confirmHasRoom', status: 'full', from: '2', to: '4' },
  { label: '确认入住', operation: 'orderCheckIn', status: '6', from: '3', to: '6', dueOnly: true },
  { label: '确认入住', operation: 'orderConfirmFinished', status: '7', from: '9', to: '7' },
  { label: '确认未入住', operation: 'noverCheckIn', status: '8', from: '3', to: '8', dueOnly: true },
  { label: '确认离店', operation: 'confirmLeftHotel', status: '7', from: '6', to: '7' },
  { label: '未入住', operation: 'noverCheckIn', status: '8', from: '9', to: '8' },
];

/** Order states for which a refund may be filed ("退款"). */
export const REFUNDABLE_ORDER_STATES: readonly string[] = ['3', '6'];

/** Refund states (`status`, sent as text). */
export const REFUND_STATES: Readonly<Record<string, HotelState>> = {
  '1': { text: '待审核', header: 'pending' },
  '2': { text: '退款中', header: 'pending' },
  '3': { text: '待退款', header: 'waiting' },
  '4': { text: '已拒绝', header: 'failed' },
  '5': { text: '已退款', header: 'done' },
  '6': { text: '已同意', header: 'done' },
};

/** The two decisions on a refund request, each from state "1". */
export const REFUND_DECISIONS = {
  /** "同意退款" */
  agree: '6',
  /** "拒绝退款", with a reason */
  refuse: '4',
  from: '1',
} as const;

// State codes of the ticket and route orders and of their vouchers, with the texts the screens show.

/** Headline text of an order state; an unknown code gives ''. */
const ORDER_STATE_TEXT: Readonly<Record<number, string>> = {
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

/** The route orders name state 5 by what waits: the tickets still to be sent. */
const ROUTE_ORDER_STATE_TEXT: Readonly<Record<number, string>> = { ...ORDER_STATE_TEXT, 5: '出票中(待发货)' };

/** The order state in which the order is done: no verification is offered. */
export const ORDER_DONE = 10;

/** Voucher states: the row text and, for those that can no longer be verified, their mark in the panel. */
const VOUCHER_STATE: Readonly<Record<number, { text: string; mark?: string }>> = {
  1: { text: '待核销' },
  2: { text: '退票成功', mark: '(退票成功)' },
  3: { text: '退票中', mark: '(退票中)' },
  4: { text: '退票失败' },
  5: { text: '空状态' },
  6: { text: '已核销', mark: '(已核销)' },
  7: { text: '已过期' },
};

export const VOUCHER_VERIFIED = 6;

const codeOf = (code: unknown) => (code === null || code === '' ? NaN : Number(code));

export function orderStateText(code: unknown, kind: 'ticket' | 'route'): string {
  return (kind === 'route' ? ROUTE_ORDER_STATE_TEXT : ORDER_STATE_TEXT)[codeOf(code)] ?? '';
}

/** What a voucher state means on the screen: its row text, whether it can be ticked, its mark after the name. */
export function voucherState(code: unknown): { text: string; tickable: boolean; mark: string } {
  const known = VOUCHER_STATE[codeOf(code)];
  return { text: known?.text ?? '', tickable: !known?.mark, mark: known?.mark ?? '' };
}

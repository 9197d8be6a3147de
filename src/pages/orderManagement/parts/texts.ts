/** A value of a reply as text; a missing one shows as empty. */
export const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The number a `tel:` link may dial: digits with an optional leading "+" and inner "-" or blanks; else ''. */
export function dialable(phone: unknown): string {
  const text = shown(phone).trim();
  return /^\+?\d[\d -]{2,19}$/.test(text) ? text.replace(/[ -]/g, '') : '';
}

/** "退款金额 ¥100.00" of a refund request that carries its amount; '' for one that does not. */
export const refundAmountText = (backMoney: unknown): string => (shown(backMoney) === '' ? '' : `退款金额 ¥${shown(backMoney)}`);

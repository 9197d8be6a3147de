/**
 * Identity-card number: 18 characters, region digits, a year from 18xx to 39xx, month 01-12, day 01-31
 * (not compared with the month's length) and a last digit or X. No check digit is computed.
 */
export const ID_CARD_RULE = /^[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:[0-2][1-9]|10|20|30|31)\d{3}[0-9Xx]$/;

/** E-mail: letters/digits with single "-", "_" or "." between, "@", groups ending in "." or "-", a 2-4 character end. */
export const EMAIL_RULE = /^[A-Za-z0-9]+(?:[-_.][A-Za-z0-9]+)*@(?:[A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,4}$/;

export function isIdCardNumber(text: string): boolean {
  return ID_CARD_RULE.test(text);
}

export function isEmailAddress(text: string): boolean {
  return EMAIL_RULE.test(text);
}

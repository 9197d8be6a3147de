const NUMBER_RULE = /^1[3-9]\d{9}$/;

/** Digits only, the first 11: dashes and blanks between the digits are dropped. */
export function filterNumber(entered: string): string {
  // A Chinese keyboard may give full-width digits; they count as the digits they show.
  const ascii = entered.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  return ascii.replace(/\D/g, '').slice(0, 11);
}

/** Exactly 11 digits, the first "1", the second one of 3 to 9. */
export const isMobileNumber = (digits: string): boolean => NUMBER_RULE.test(digits);

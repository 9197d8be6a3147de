/** Every character but the last four hidden: enough to match a visitor's card, no use to whoever finds the phone. */
export function lastFour(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.length <= 4 ? '*'.repeat(text.length) : '*'.repeat(text.length - 4) + text.slice(-4);
}

/** The numbers an order record names its contact and travellers by: their phones and identity cards. */
interface NumberedRecord {
  order: { customLink: string; cusCard: string };
  voucherList: ReadonlyArray<{ customerPhone: string; customerCardNo: string }>;
}

/**
 * An order record as the gate's snapshot carries it, on the wire and on the phone: every phone and identity number
 * of it cut to its last four.
 */
export function withNumbersMasked<R extends NumberedRecord>(record: R): R {
  return {
    ...record,
    order: { ...record.order, customLink: lastFour(record.order.customLink), cusCard: lastFour(record.order.cusCard) },
    voucherList: record.voucherList.map((v) => ({ ...v, customerPhone: lastFour(v.customerPhone), customerCardNo: lastFour(v.customerCardNo) })),
  };
}

// The rows of the order list as it draws them, and its footer rule.
import type { HotelOrderRow, RefundRow } from '@/api/replies';
import { listButtons, refundListButtons, type OrderButton, type RefundButton } from './order-states';
import { dateOnly, nightsOf, waitingSince, type Waiting } from './stay';
import { refundAmountText } from './texts';

/** Rows the backend puts on a page. */
export const PAGE_SIZE = 10;
export const FOOTER_MORE = '加载更多...';
export const FOOTER_END = '没有更多数据了';

/** A row as the list draws it: the record with what it derives, made once when its page arrives. */
export interface ListRow {
  readonly record: HotelOrderRow | RefundRow;
  /** A refund request's row: its number and time stand where an order's would. */
  readonly isRefund: boolean;
  readonly arrival: string;
  readonly departure: string;
  readonly nights: number | '';
  readonly buttons: readonly (OrderButton | RefundButton)[];
  /** On "待确认" only. */
  readonly waiting: Waiting | undefined;
  /** "退款金额 ¥100.00" on the refund tabs, for a row that carries its amount; '' otherwise. */
  readonly refundAsked: string;
}

/**
 * The footer under the rows, with `n` rows shown of `total`. The refund tabs end only at exactly the total;
 * the footer keeps its text where neither rule holds, so after a first page of many it stays empty.
 */
export function footerText(n: number, total: number, refunds: boolean, before: string): string {
  if (n > 0 && (refunds ? n === total : n >= total)) return FOOTER_END;
  if (n > PAGE_SIZE && n < total) return FOOTER_MORE;
  return before;
}

/** A row made once when its page arrives, frozen so that Vue keeps no proxy of it. */
export function toListRow(record: HotelOrderRow | RefundRow, refunds: boolean, now: Date, waitingTab: boolean): ListRow {
  return Object.freeze({
    record: Object.freeze(record),
    isRefund: 'backId' in record && record.backId !== undefined && record.backId !== null,
    arrival: dateOnly(record.departureTime),
    departure: dateOnly(record.leaveTime),
    nights: nightsOf(record.departureTime, record.leaveTime),
    // the tab decides the buttons, not the kind of row
    buttons: refunds ? refundListButtons(record) : listButtons(record),
    waiting: waitingTab ? waitingSince(record.orderDate, now) : undefined,
    refundAsked: refunds && 'backMoney' in record ? refundAmountText(record.backMoney) : '',
  });
}


// "参照某周": the prices of the seven days of a week read from the calendar and laid on the batch, weekday by
// weekday, with the selling price moved by an amount or a share if asked.
import type { RoomDayRecord } from '@/api/replies';
import { addDays, weekday } from '@/common/local-date';
import { fromFen, hasValue, toFen } from './calendar';
import { weekOf, WEEK_ORDER, type WeekPrices } from './batch';

/** How the selling price of the week read is moved: not at all, by yuan, or by a percentage. */
export type PriceChange = 'none' | 'yuan' | 'percent';

export const CHANGE_CHOICES = [
  { value: 'none', text: '不调整' },
  { value: 'yuan', text: '±元' },
  { value: 'percent', text: '±%' },
] as const;

/** Up or down: chosen beside the amount, since a phone's decimal keypad may have no minus key. */
export type ChangeSign = '+' | '-';

export const SIGN_CHOICES = [
  { value: '+', text: '+ 上调' },
  { value: '-', text: '− 下调' },
] as const;

/** A change with its sign: an optional sign, then a price ("+10", "-5.5", "8"). */
const CHANGE = /^[+-]?\d+(\.\d+)?$/;

/** A sign typed at the start of the amount, on a keypad that has one: ASCII, full-width or the minus sign. */
const TYPED_SIGN = /^\s*([+＋]|[-－−])\s*/;

/** The amount as typed, its sign taken out for the sign choice: "-20" is down 20; without one the choice stands. */
export function splitSign(text: string): { sign?: ChangeSign; amount: string } {
  const typed = TYPED_SIGN.exec(text);
  if (!typed) return { amount: text };
  return { sign: /[+＋]/.test(typed[1]) ? '+' : '-', amount: text.slice(typed[0].length) };
}

/** The change as one signed amount: "-20" for down 20. */
export const signedAmount = (sign: ChangeSign, amount: string): string => (sign === '-' ? `-${amount}` : amount);

export const MSG_BAD_CHANGE = '请输入正确的调整数值';

/** The Monday of the week a day falls in, Monday to Sunday as the batch tables count it. */
export const mondayOf = (day: string): string => addDays(day, -((weekday(day) + 6) % 7));

/** The seven days of the week that begins on `monday`. */
export const weekDays = (monday: string): string[] => Array.from({ length: 7 }, (_, i) => addDays(monday, i));

/**
 * The selling price moved by the change, to the fen or, `whole`, to the yuan (half up); undefined when it would fall
 * below zero.
 */
export function movedPrice(price: string, kind: PriceChange, amount: string, whole = false): string | undefined {
  if (kind === 'none' || amount === '') return price;
  const fen = toFen(price);
  const exact = kind === 'yuan' ? fen + toFen(amount.replace(/^\+/, '')) : Math.round((fen * (100 + Number(amount))) / 100);
  const moved = whole ? Math.round(exact / 100) * 100 : exact;
  return moved < 0 ? undefined : fromFen(moved);
}

/** The first problem of a change as typed, or ''. */
export function changeProblem(kind: PriceChange, amount: string): string {
  if (kind === 'none') return '';
  return CHANGE.test(amount) ? '' : MSG_BAD_CHANGE;
}

/** What the week read gives each weekday: its prices, or why it gives none. */
export interface CopiedWeek {
  /** By `week` ("1" Sunday … "7" Saturday): the prices, or null for a day left unset. */
  prices: Record<string, WeekPrices | null>;
  /** "周三 无价格记录", "周五 调整后销售价低于0", Monday first. */
  unset: string[];
}

/** Lays the records of a week's days on the weekdays; `records` may hold other days too. */
export function copyWeek(monday: string, records: readonly RoomDayRecord[], kind: PriceChange, amount: string, whole = false): CopiedWeek {
  const byDate = new Map(records.map((r) => [r.date, r]));
  const prices: Record<string, WeekPrices | null> = {};
  const unset: string[] = [];
  for (const day of weekDays(monday)) {
    const week = weekOf(day);
    const name = `周${WEEK_ORDER.find((w) => w.week === week)!.weekName}`;
    const record = byDate.get(day);
    if (!record || ![record.marketPrice, record.price, record.costPrice].every(hasValue)) {
      prices[week] = null;
      unset.push(`${name} 无价格记录`);
      continue;
    }
    const price = movedPrice(String(record.price), kind, amount, whole);
    if (price === undefined) {
      prices[week] = null;
      unset.push(`${name} 调整后销售价低于0`);
      continue;
    }
    prices[week] = { marketPrice: String(record.marketPrice), price, costPrice: String(record.costPrice) };
  }
  return { prices, unset };
}

/** "销售价上调10%", "销售价下调20元，取整到元", or '' without a change. */
export function changeText(kind: PriceChange, amount: string, whole = false): string {
  if (kind === 'none' || amount === '') return '';
  if (Number(amount) === 0) return whole ? '销售价取整到元' : '';
  const up = !amount.startsWith('-');
  const size = amount.replace(/^[+-]/, '');
  return `销售价${up ? '上调' : '下调'}${size}${kind === 'yuan' ? '元' : '%'}${whole ? '，取整到元' : ''}`;
}

import type { RoomDayRecord } from '@/api/replies';
import { isDate, twoDigits, weekday } from '@/common/local-date';
import { WEEKDAYS } from '@/composables/date-text';

/** The two states of a day, as the state choices show them. */
export const STATE_CHOICES = [
  { value: '0', text: '有房' },
  { value: '1', text: '无房' },
] as const;

/** The three prices, in the order the screens ask for them. */
export const PRICE_FIELDS = [
  { key: 'marketPrice', label: '门市价' },
  { key: 'price', label: '销售价' },
  { key: 'costPrice', label: '成本价' },
] as const;

/** A price: digits, optionally a point and more digits; no sign, blank or separator. */
export const PRICE_PATTERN = /^\d+(\.\d+)?$/;

export const isPrice = (text: string): boolean => PRICE_PATTERN.test(text);

/** Whole fen of a price text: "288.5" is 28850, rounded half up past the second decimal. */
export const toFen = (text: string): number => Math.round(Number(text) * 100 + Number.EPSILON * 100);

/** Fen as a price text the price pattern takes: 38280 is "382.80". */
export const fromFen = (fen: number): string => `${Math.floor(fen / 100)}.${twoDigits(fen % 100)}`;

/** Whether a field of a day record holds something: null, undefined and '' do not. */
export const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** A field of a record as an input holds it. */
export const asInput = (value: unknown): string => (hasValue(value) ? String(value) : '');

/** A row of the calendar: a day record with its two texts, or a calendar day without one (date and texts only). */
export type CalendarDay = Partial<Omit<RoomDayRecord, 'date'>> & {
  date: string;
  /** "周日" to "周六" */
  week: string;
  /** "MM/DD" */
  day: string;
};

export function calendarDay<R extends { date: string }>(record: R): R & { week: string; day: string } {
  return { ...record, week: isDate(record.date) ? WEEKDAYS[weekday(record.date)] : '', day: `${record.date.slice(5, 7)}/${record.date.slice(8, 10)}` };
}

/**
 * The day records in reply order, then the calendar entries that have no record. Not sorted further: the backend
 * answers records for most days, and the days without settings follow them.
 */
export function mergeDays(records: readonly RoomDayRecord[], entries: readonly { date: string }[]): CalendarDay[] {
  const recorded = new Set(records.map((r) => r.date));
  const bare = entries.filter((e) => !recorded.has(e.date)).map((e) => calendarDay({ date: e.date }));
  return [...records.map((r) => calendarDay(r)), ...bare];
}

/** "2019-01-01" as "2019年01月01日". */
export const dayLabel = (date: string): string => `${date.slice(0, 4)}年${date.slice(5, 7)}月${date.slice(8, 10)}日`;

/** A count of a day record as a number; 0 without one. */
export const countOf = (value: unknown): number => (hasValue(value) && Number.isFinite(Number(value)) ? Number(value) : 0);

/** How many rooms a day has sold beyond its stock; 0 when it has not. */
export const oversoldOf = (day: Pick<CalendarDay, 'orderNum' | 'storeCount'>): number => Math.max(0, countOf(day.orderNum) - countOf(day.storeCount));

/** "超售2间" for a day sold beyond its stock; '' otherwise. */
export const oversoldText = (n: number): string => (n > 0 ? `超售${n}间` : '');

/** What a row shows of a day. */
export function dayTexts(day: CalendarDay) {
  return {
    state: day.status === '0' ? '有房' : '无房',
    counts: `${hasValue(day.orderNum) ? day.orderNum : 0}/${hasValue(day.storeCount) ? day.storeCount : 0}`,
    /** Beside `counts`: a day sold beyond its stock says so. */
    oversold: oversoldText(oversoldOf(day)),
    marketPrice: `￥${hasValue(day.marketPrice) ? day.marketPrice : 0}`,
    price: `￥${hasValue(day.price) ? day.price : 0}`,
  };
}

/** The first message of the three prices' checks, or '' when they pass. */
export function pricesProblem(prices: readonly string[], emptyMessage: string): string {
  if (prices.some((p) => p === '')) return emptyMessage;
  if (!prices.every(isPrice)) return '价格格式不正确';
  return '';
}

/** Whether `day` is a real calendar day from `min` to `max`, both included; a `max` of '' sets no upper limit. */
export function withinBounds(day: string, min: string, max: string): boolean {
  return isDate(day) && day >= min && (max === '' || day <= max);
}

/**
 * Why a picked day is not taken, or '' when it is. A picker that honours its bounds never offers such a day; WebKit's
 * lets one be tapped, and without a word the field would just stay as it was.
 */
export function boundsProblem(day: string, min: string, max: string): string {
  if (withinBounds(day, min, max)) return '';
  if (!isDate(day)) return '请选择正确的日期';
  return max === '' ? `请选择${min}及以后的日期` : `请选择${min}至${max}之间的日期`;
}

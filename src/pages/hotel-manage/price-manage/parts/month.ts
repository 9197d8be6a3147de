// A month of one room type as a grid of days, Monday first like the batch tables, over calendar dates as text.
import { daysFrom, daysInMonth, formatDate, parseDate, weekday } from '@/common/local-date';
import { WEEKDAYS } from '@/composables/date-text';
import { countOf, hasValue, oversoldOf, oversoldText, type CalendarDay } from './calendar';
import { holidayOf, holidayWords, type HolidayMark } from './holidays';

/** A month as "YYYY-MM". */
export type Month = string;

/** The weekday headers of the grid, Monday first. */
export const GRID_WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

export const monthOf = (day: string): Month => day.slice(0, 7);

/** The first day of a month, "YYYY-MM-01". */
export const firstDayOf = (month: Month): string => `${month}-01`;

export function lastDayOf(month: Month): string {
  const { year, month: m } = parseDate(firstDayOf(month))!;
  return formatDate({ year, month: m, day: daysInMonth(year, m) });
}

/** The month `by` months from `month`. */
export function shiftMonth(month: Month, by: number): Month {
  const { year, month: m } = parseDate(firstDayOf(month))!;
  const index = year * 12 + (m - 1) + by;
  return formatDate({ year: Math.floor(index / 12), month: (index % 12) + 1, day: 1 }).slice(0, 7);
}

/** "2024年02月" */
export const monthTitle = (month: Month): string => `${month.slice(0, 4)}年${month.slice(5, 7)}月`;

/** The weeks of a month, Monday to Sunday; a place outside the month is null. */
export function monthWeeks(month: Month): (string | null)[][] {
  const first = firstDayOf(month);
  // Monday 0 … Sunday 6
  const lead = (weekday(first) + 6) % 7;
  const places: (string | null)[] = [...Array<null>(lead).fill(null), ...daysFrom(first, lastDayOf(month))];
  while (places.length % 7) places.push(null);
  return Array.from({ length: places.length / 7 }, (_, w) => places.slice(w * 7, w * 7 + 7));
}

/** A day's state as the grid tells it: rooms available, none, nothing set for the day, or not read yet. */
export type DayState = 'open' | 'closed' | 'unset' | 'unread';

export const STATE_WORDS: Readonly<Record<DayState, string>> = { open: '有房', closed: '无房', unset: '未设置', unread: '' };

export const stateOf = (day: CalendarDay | undefined): DayState =>
  !day || !hasValue(day.status) ? 'unset' : String(day.status) === '0' ? 'open' : 'closed';

/** What one place of the grid shows of its day. */
export interface MonthDay {
  date: string;
  /** Day of the month, "1" to "31". */
  number: string;
  state: DayState;
  /** Rooms left of the stock, "余3/10"; '' for a day without a record, or one sold beyond its stock. */
  left: string;
  /** "超售2间" for a day sold beyond its stock, in place of what is left; '' otherwise. */
  oversold: string;
  /** "￥348", or '' without a selling price. */
  price: string;
  /** The price as its yuan and its fen ("￥348", ".5"), so that a narrow cell breaks between them. */
  priceParts: [string, string];
  past: boolean;
  today: boolean;
  /** A public holiday or a weekend day worked for one, where the year's arrangement is known; else null. */
  holiday: HolidayMark | null;
  /** "12月26日 周六" */
  label: string;
  /** What a screen reader says: "12月26日 周六 有房 3/10 销售价348元". */
  name: string;
}

/** A price as few characters as it takes: "348.00" as "348", "348.50" as "348.5"; anything else as sent. */
const compact = (price: string): string => (/^\d+\.\d+$/.test(price) ? price.replace(/\.?0+$/, '') : price);

/** A place of the grid; `read` is false while the month's days have not come, and nothing is told of them. */
export function monthDay(date: string, day: CalendarDay | undefined, today: string, read = true): MonthDay {
  const state = read ? stateOf(day) : 'unread';
  const recorded = !!day && (state === 'open' || state === 'closed');
  const stock = countOf(day?.storeCount);
  const oversold = recorded ? oversoldText(oversoldOf(day)) : '';
  const left = recorded && !oversold ? `余${stock - countOf(day.orderNum)}/${stock}` : '';
  const price = read && day && hasValue(day.price) ? compact(String(day.price)) : '';
  const [yuan, fen = ''] = price.split(/(?=\.)/);
  const past = date < today;
  const label = `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日 ${WEEKDAYS[weekday(date)]}`;
  const isToday = date === today;
  const holiday = holidayOf(date);
  const name = [label, holiday ? holidayWords(holiday) : '', STATE_WORDS[state], left, oversold, price ? `销售价${price}元` : '', past ? '已过' : '', isToday ? '今天' : ''].filter(Boolean).join(' ');
  return {
    date, number: String(Number(date.slice(8, 10))), state, left, oversold, price: price ? `￥${price}` : '', priceParts: price ? [`￥${yuan}`, fen] : ['', ''],
    past, today: isToday, holiday, label, name,
  };
}

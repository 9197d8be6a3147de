import { ROUTE_ORDER_STATE_TEXT } from '@/api/codes';
import { addDays, localDate } from '@/common/local-date';

/** A date chip of the route-order search: the span of travel dates it asks for, in days from today. */
interface DateChip {
  id: string;
  label: string;
  span: readonly [from: number, to: number] | readonly [from: string, to: string];
}

export const DATE_CHIPS: readonly DateChip[] = [
  { id: '1', label: '前一天', span: [-1, -1] },
  { id: '2', label: '后一天', span: [1, 1] },
  { id: '3', label: '最近一周', span: [-6, 0] },
  { id: '4', label: '最近30天', span: [-30, 0] },
  { id: '5', label: '最近一年', span: [-365, 0] },
  { id: '6', label: '全部', span: ['2019-01-01', '2050-12-12'] },
];

// Counted in calendar days from the device's today, not in 24-hour steps, so that a change to summer time
// never skips or repeats a date.
const dateFromToday = (now: Date, days: number) => addDays(localDate(now), days);

/** The first and last travel date a chip sends, on the day of `now`. */
export function chipSpan(chip: DateChip, now: Date): { playDateStart: string; playDateEnd: string } {
  const [from, to] = chip.span;
  return typeof from === 'string'
    ? { playDateStart: from, playDateEnd: String(to) }
    : { playDateStart: dateFromToday(now, from), playDateEnd: dateFromToday(now, Number(to)) };
}

/** The state chips: waiting for verification, verified. */
export const STATE_CHIPS = [
  { label: ROUTE_ORDER_STATE_TEXT[7], status: 7 },
  { label: ROUTE_ORDER_STATE_TEXT[10], status: 10 },
] as const;

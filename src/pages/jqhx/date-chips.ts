import { getDate } from '@/app/pages';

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

/** The local calendar date `days` away from `now`, as "YYYY-MM-DD". Counted in calendar days, not in 24-hour
 * steps, so a clock change for summer time never skips or repeats a date. */
export function dateFromToday(now: Date, days: number): string {
  return getDate(undefined, new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

/** The first and last travel date a chip sends, on the day of `now`. */
export function chipSpan(chip: DateChip, now: Date): { playDateStart: string; playDateEnd: string } {
  const [from, to] = chip.span;
  return typeof from === 'string'
    ? { playDateStart: from, playDateEnd: String(to) }
    : { playDateStart: dateFromToday(now, from), playDateEnd: dateFromToday(now, Number(to)) };
}

/** The state chips: waiting for verification, verified. */
export const STATE_CHIPS = [
  { label: '待核销', status: 7 },
  { label: '已核销', status: 10 },
] as const;

import type { RoomSettings } from '@/api/requests';
import { daysBetween, daysFrom, weekday } from '@/common/local-date';
import { WEEKDAYS } from '@/composables/date-text';
import { isPrice, pricesProblem, toFen } from './calendar';

/** A weekday of the batch tables; `week` counts Sunday 1 to Saturday 7, as the backend does. */
export interface WeekEntry {
  week: string;
  weekName: string;
  /** "0" rooms available, "1" none, null never set */
  status: string | null;
  /** the stock as typed, null never set */
  storeCount: string | null;
}

/** The seven weekdays, Monday first, as the tables and checkboxes show them. */
export const WEEK_ORDER = [
  { week: '2', weekName: '一' },
  { week: '3', weekName: '二' },
  { week: '4', weekName: '三' },
  { week: '5', weekName: '四' },
  { week: '6', weekName: '五' },
  { week: '7', weekName: '六' },
  { week: '1', weekName: '日' },
] as const;

export const ALL_WEEKS: readonly string[] = WEEK_ORDER.map((w) => w.week);

export const weekEntries = (): WeekEntry[] => WEEK_ORDER.map((w) => ({ ...w, status: null, storeCount: null }));

/** The `week` of a day: Sunday "1" to Saturday "7". */
export const weekOf = (day: string): string => String(weekday(day) + 1);

/** Week values Monday to Saturday, then Sunday. */
export const inWeekOrder = (weeks: Iterable<string>): string[] => {
  const wanted = new Set(weeks);
  return ALL_WEEKS.filter((w) => wanted.has(w));
};

/** The weekdays a span offers: its own weekdays while it is shorter than a week, else all seven. */
export function offeredWeeks(dateStart: string, dateEnd: string): string[] {
  const n = daysBetween(dateStart, dateEnd);
  if (n >= 7) return [...ALL_WEEKS];
  return inWeekOrder(daysFrom(dateStart, dateEnd).map(weekOf));
}

/** The days of the span whose weekday is among `weeks`, in date order. */
export function coveredDays(dateStart: string, dateEnd: string, weeks: readonly string[]): string[] {
  return daysFrom(dateStart, dateEnd).filter((day) => weeks.includes(weekOf(day)));
}

/** The three prices of one weekday, as its inputs hold them. */
export interface WeekPrices {
  marketPrice: string;
  price: string;
  costPrice: string;
}

/** What the batch screen holds when "保存" is pressed. */
export interface BatchInput {
  type: 'status' | 'price';
  hotelId: string;
  roomId: string;
  dateStart: string;
  dateEnd: string;
  rows: readonly WeekEntry[];
  roomChange: string;
  countChange: string;
  marketPrice: string;
  price: string;
  costPrice: string;
  /** Prices per weekday, by `week`, in place of the three above while a week's prices are copied ("参照某周"). */
  weekPrices?: Readonly<Record<string, WeekPrices | null>>;
}

type Change = NonNullable<RoomSettings['roomChange']>;

/** The record `saveRommInfo` takes for a span; a row value never set goes out as null, one erased as "". */
export function batchRecord(input: BatchInput): RoomSettings {
  const { type, dateStart, dateEnd, hotelId, roomId } = input;
  const weekList = input.rows.map(({ week, weekName, status, storeCount }) => ({ week, weekName, status, storeCount }));
  const settings =
    type === 'price'
      ? { price: input.price, marketPrice: input.marketPrice, costPrice: input.costPrice }
      : { countChange: input.countChange as Change, roomChange: input.roomChange as Change };
  return { dateEnd, dateStart, hotelId, roomId, ...settings, weekList };
}

/** The prices of a row: its weekday's own while a week is copied, else the three of the screen. */
function pricesOf(input: BatchInput, row: WeekEntry): WeekPrices {
  if (!input.weekPrices) return { marketPrice: input.marketPrice, price: input.price, costPrice: input.costPrice };
  return input.weekPrices[row.week] ?? { marketPrice: '', price: '', costPrice: '' };
}

/**
 * The records `saveRommInfo` takes for the batch: one, or with a copied week one per set of prices, each with the
 * weekdays that share it, so that the backend's one price per record sets every weekday its own.
 */
export function batchRecords(input: BatchInput): RoomSettings[] {
  if (input.type !== 'price' || !input.weekPrices) return [batchRecord(input)];
  const groups = new Map<string, { prices: WeekPrices; rows: WeekEntry[] }>();
  for (const row of input.rows) {
    const prices = pricesOf(input, row);
    const key = JSON.stringify([prices.marketPrice, prices.price, prices.costPrice]);
    const group = groups.get(key) ?? { prices, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  return [...groups.values()].map(({ prices, rows }) => batchRecord({ ...input, ...prices, rows, weekPrices: undefined }));
}

/** The first failing check of "保存", or '' when all pass. */
export function batchProblem(input: BatchInput): string {
  if (!input.dateStart || !input.dateEnd) return '请选择时间';
  if (input.rows.length === 0) return '请选择星期';
  if (input.type === 'price' && input.weekPrices) {
    for (const row of input.rows) {
      const { marketPrice, price, costPrice } = pricesOf(input, row);
      const problem = pricesProblem([marketPrice, price, costPrice], '请输入价格');
      if (problem) return `${rowName(row)}：${problem}`;
    }
    return '';
  }
  if (input.type === 'price') return pricesProblem([input.marketPrice, input.price, input.costPrice], '请输入价格');
  if (input.roomChange === '') return '请设置房态';
  if (input.countChange === '') return '请设置库存';
  return '';
}

/** Dates are listed by name when the chosen weekdays cover at most this many days. */
export const FEW_DAYS = 10;
/** Days below their sold count that the preview names one by one. */
export const NAMED_SHORT_DAYS = 5;

/** A day of a price batch as the preview lists it: the selling price it has now and the one it will have. */
export interface PriceDay {
  /** "06-01 周六" */
  day: string;
  /** The selling price the calendar has for it now; '' where it has none or could not be read. */
  now: string;
  next: string;
  /** The selling price would fall. */
  falls: boolean;
}

/** The selling prices the calendar has now, by day; `complete` is false when some days could not be read. */
export interface CurrentPrices {
  prices: ReadonlyMap<string, string>;
  complete: boolean;
}

/** What the person checks before the batch is sent. */
export interface BatchPreview {
  /** "2024-06-01 至 2024-06-30" */
  span: string;
  /** "周六、周日" */
  weeks: string;
  /** How many days of the span the chosen weekdays cover. */
  dayCount: number;
  /** Those days as "06-01 周六", when they are few; else empty. */
  dates: string[];
  /** What will be set, label and value. */
  settings: { label: string; value: string }[];
  /** Things that look wrong but may be meant; none stops the save. */
  warnings: string[];
  /** A price batch: each day covered, its selling price now and after; empty for states and stock. */
  days: PriceDay[];
}

/** Sold counts by day where the calendar shows them; `complete` is false when some days could not be read. */
export interface SoldCounts {
  sold: ReadonlyMap<string, number>;
  complete: boolean;
}

const shortDay = (day: string) => `${day.slice(5)} ${WEEKDAYS[weekday(day)]}`;
const rowName = (row: WeekEntry) => `周${row.weekName}`;
const STOCK = /^\d+$/;

/** The days whose stock the batch sets, each with the stock as a number. */
export function stockDays(input: BatchInput): Array<{ day: string; stock: number }> {
  if (input.type !== 'status' || input.countChange !== '1') return [];
  const stock = new Map(input.rows.filter((r) => STOCK.test(r.storeCount ?? '')).map((r) => [r.week, Number(r.storeCount)]));
  return coveredDays(input.dateStart, input.dateEnd, [...stock.keys()]).map((day) => ({ day, stock: stock.get(weekOf(day))! }));
}

function settingsOf(input: BatchInput): BatchPreview['settings'] {
  if (input.type === 'price' && input.weekPrices) {
    return input.rows.map((row) => {
      const { marketPrice, price, costPrice } = pricesOf(input, row);
      return { label: rowName(row), value: `门市价￥${marketPrice}，销售价￥${price}，成本价￥${costPrice}` };
    });
  }
  if (input.type === 'price') {
    return [
      { label: '门市价', value: `￥${input.marketPrice}` },
      { label: '销售价', value: `￥${input.price}` },
      { label: '成本价', value: `￥${input.costPrice}` },
    ];
  }
  const state = (r: WeekEntry) => (r.status === '0' ? '有房' : r.status === '1' ? '无房' : '未设置');
  const stock = (r: WeekEntry) => (r.storeCount ? `${r.storeCount}间` : '未填写');
  const per = (text: (r: WeekEntry) => string) => input.rows.map((r) => `${rowName(r)} ${text(r)}`).join('，');
  return [
    { label: '房态', value: input.roomChange === '1' ? per(state) : '不变' },
    { label: '库存', value: input.countChange === '1' ? per(stock) : '不变' },
  ];
}

/** The row of the weekday a day falls on. */
const rowOf = (input: BatchInput, day: string): WeekEntry | undefined => input.rows.find((r) => r.week === weekOf(day));

/** Each covered day's selling price now, from the calendar, and the one the batch gives it. */
function priceDays(input: BatchInput, days: readonly string[], current: CurrentPrices | null): PriceDay[] {
  if (input.type !== 'price') return [];
  return days.map((day) => {
    const row = rowOf(input, day);
    const next = row ? pricesOf(input, row).price : input.price;
    const now = current?.prices.get(day) ?? '';
    return { day: shortDay(day), now, next, falls: isPrice(now) && isPrice(next) && toFen(next) < toFen(now) };
  });
}

function warningsOf(input: BatchInput, days: readonly string[], sold: SoldCounts | null, priced: readonly PriceDay[], current: CurrentPrices | null): string[] {
  const warnings: string[] = [];
  if (days.length === 0) warnings.push('所选星期不在该日期范围内，不会修改任何一天');
  if (input.type === 'price') {
    // first what the days' prices now make of it: a fall is easily missed in the weekdays' lines
    const falls = priced.filter((d) => d.falls).length;
    if (falls) warnings.push(`${falls}天销售价低于现价，将下调`);
    if (days.length && (!current || !current.complete)) warnings.push('未能读取全部现价，部分日期未与现价核对');
    const each = input.weekPrices ? input.rows.map((row) => ({ who: `${rowName(row)} `, ...pricesOf(input, row) })) : [{ who: '', ...pricesOf(input, input.rows[0]) }];
    for (const { who, marketPrice, price, costPrice } of each) {
      const [market, sale, cost] = [marketPrice, price, costPrice].map(Number);
      if (sale > market) warnings.push(`${who}销售价 ￥${price} 高于门市价 ￥${marketPrice}`);
      if (sale < cost) warnings.push(`${who}销售价 ￥${price} 低于成本价 ￥${costPrice}`);
    }
    return warnings;
  }
  const stocked = stockDays(input);
  if (stocked.length === 0) return warnings;
  if (!sold || !sold.complete) warnings.push('未能读取全部已售数量，部分日期的库存未与已售核对');
  const short = stocked.filter(({ day, stock }) => (sold?.sold.get(day) ?? 0) > stock);
  for (const { day, stock } of short.slice(0, NAMED_SHORT_DAYS)) {
    warnings.push(`${shortDay(day)} 已售${sold?.sold.get(day)}间，库存设为${stock}间`);
  }
  if (short.length > NAMED_SHORT_DAYS) warnings.push(`另有${short.length - NAMED_SHORT_DAYS}天库存低于已售数量`);
  return warnings;
}

export function batchPreview(input: BatchInput, sold: SoldCounts | null, current: CurrentPrices | null = null): BatchPreview {
  const weeks = input.rows.map((r) => r.week);
  const days = coveredDays(input.dateStart, input.dateEnd, weeks);
  const priced = priceDays(input, days, current);
  return {
    span: input.dateStart === input.dateEnd ? input.dateStart : `${input.dateStart} 至 ${input.dateEnd}`,
    weeks: input.rows.map(rowName).join('、'),
    dayCount: days.length,
    dates: days.length <= FEW_DAYS ? days.map(shortDay) : [],
    settings: settingsOf(input),
    warnings: warningsOf(input, days, sold, priced, current),
    days: priced,
  };
}

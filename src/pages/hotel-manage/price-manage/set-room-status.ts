import { reactive } from 'vue';
import type { RoomDayRecord } from '@/api/replies';
import { addDays, localDate, tenYearRange } from '@/common/local-date';
import { useActionGuard } from '@/composables/action-guard';
import { useOverlay } from '@/composables/overlay';
import { definePage } from '@/pages/context';
import {
  ALL_WEEKS, batchPreview, batchProblem, batchRecords, coveredDays, inWeekOrder, offeredWeeks, stockDays, weekEntries,
  type BatchInput, type BatchPreview, type CurrentPrices, type SoldCounts, type WeekPrices,
} from './parts/batch';
import { asInput, boundsProblem, hasValue } from './parts/calendar';
import { readCalendar } from './parts/calendar-read';
import {
  changeProblem, changeText, copyWeek, mondayOf, signedAmount, splitSign, weekDays, type ChangeSign, type PriceChange,
} from './parts/copy-week';

export const MSG_WEEK_UNREAD = '未能读取参照周的价格，请稍后再试';

export default definePage((ctx) => {
  const previewDialog = useOverlay(ctx);
  const copySheet = useOverlay(ctx);
  // one guard for the preview's read and the save: neither starts while the other is out
  const guard = useActionGuard(ctx);
  const state = reactive({
    type: 'status' as 'status' | 'price',
    roomId: '',
    roomName: '',
    hotelId: '',
    dateStart: '',
    dateEnd: '',
    offered: [...ALL_WEEKS],
    ticked: [] as string[],
    /** One entry per weekday for the screen's life, so values survive unticking. */
    entries: weekEntries(),
    roomChange: '',
    countChange: '',
    marketPrice: '',
    price: '',
    costPrice: '',
    preview: null as BatchPreview | null,
    /**
     * "参照某周" as set in its sheet: the week's Monday, and how the selling price is moved: by yuan or percent, up
     * or down by the amount (typed without its sign), and whether to whole yuan.
     */
    copy: { monday: '', kind: 'none' as PriceChange, sign: '+' as ChangeSign, amount: '', whole: false },
    /** Prices per weekday while a copied week is in force, by `week`; null for the screen's three prices. */
    weekPrices: null as Record<string, WeekPrices> | null,
    /** What the copied week was and what it left unset. */
    copied: null as { span: string; change: string; unset: string[] } | null,
    /** Weekdays saved before a save of several records stopped; '' when none did. */
    partlySaved: '',
    /** The sold counts are being read, or the batch is on its way or saved. */
    get busy() {
      return guard.busy || guard.locked;
    },
  });

  const today = () => localDate(ctx.clock.now());
  // The first picker offers today up to the last date; the second the first date (or today) on. '' is no upper
  // limit: a day farther ahead than the backend sets is refused by it, with its reason.
  const bounds = () => ({
    start: { min: today(), max: state.dateEnd },
    end: { min: state.dateStart || today(), max: '' },
  });
  const say = (text: string) => ctx.feedback.toast(text, { icon: 'none', duration: 1000 });
  const copyBounds = () => {
    const { start, end } = tenYearRange(ctx.clock.now());
    return { min: start, max: end };
  };

  /** The table rows: the ticked weekdays' entries, Monday to Sunday. */
  const rows = () => state.entries.filter((e) => state.ticked.includes(e.week));

  const input = (): BatchInput => ({
    type: state.type, hotelId: state.hotelId, roomId: state.roomId, dateStart: state.dateStart, dateEnd: state.dateEnd,
    rows: rows(), roomChange: state.roomChange, countChange: state.countChange,
    marketPrice: state.marketPrice, price: state.price, costPrice: state.costPrice,
    weekPrices: state.type === 'price' && state.weekPrices ? state.weekPrices : undefined,
  });

  function datesChanged() {
    // A weekday no longer offered stays ticked, keeps its row and is sent.
    if (state.dateStart && state.dateEnd) state.offered = offeredWeeks(state.dateStart, state.dateEnd);
  }

  /** The day records of `days` (in date order); `complete` once all are in. */
  async function readDays(days: readonly string[]): Promise<{ records: RoomDayRecord[]; complete: boolean }> {
    const read = await readCalendar((from) => ctx.api.getRoomDetail({ hotelId: state.hotelId, searchDate: from, roomId: state.roomId }), days);
    if (read.stop && 'failed' in read.stop) ctx.log.warn('getRoomDetail failed', read.stop.failed);
    return read;
  }

  /** Sold counts of the days whose stock is set. */
  async function readSold(days: readonly string[]): Promise<SoldCounts> {
    const { records, complete } = await readDays(days);
    const sold = new Map<string, number>();
    for (const record of records) if (hasValue(record.orderNum)) sold.set(record.date, Number(record.orderNum));
    return { sold, complete };
  }

  /** The selling prices now of the days a price batch covers. */
  async function readPrices(days: readonly string[]): Promise<CurrentPrices> {
    const { records, complete } = await readDays(days);
    const prices = new Map<string, string>();
    for (const record of records) if (hasValue(record.price)) prices.set(record.date, String(record.price));
    return { prices, complete };
  }

  /** "读取并填入": the week's seven days read and laid on the weekdays, the selling price moved as asked. */
  function applyCopy() {
    const { monday, kind, sign, whole } = state.copy;
    const amount = signedAmount(sign, state.copy.amount);
    const problem = changeProblem(kind, amount);
    if (problem) return say(problem);
    return guard.run(async () => {
      const { records, complete } = await readDays(weekDays(monday));
      if (!complete) return say(MSG_WEEK_UNREAD);
      const copied = copyWeek(monday, records, kind, amount, kind !== 'none' && whole);
      const prices: Record<string, WeekPrices> = {};
      for (const week of ALL_WEEKS) prices[week] = copied.prices[week] ?? { marketPrice: '', price: '', costPrice: '' };
      state.weekPrices = prices;
      state.copied = { span: `${monday.slice(5)} 至 ${addDays(monday, 6).slice(5)}`, change: changeText(kind, amount, whole), unset: copied.unset };
      // the weekdays that got prices are ticked where the span offers them; no tick is taken away
      const filled = ALL_WEEKS.filter((w) => copied.prices[w] && state.offered.includes(w));
      state.ticked = inWeekOrder([...state.ticked, ...filled]);
      copySheet.close();
    });
  }

  /** "预览": after the checks of "保存", what the batch will set, read against the calendar, before "确认保存". */
  function preview() {
    return guard.run(async () => {
      const batch = input();
      const problem = batchProblem(batch);
      if (problem) return say(problem);
      const stocked = stockDays(batch).map((d) => d.day);
      const sold = stocked.length ? await readSold(stocked) : null;
      const priced = batch.type === 'price' ? coveredDays(batch.dateStart, batch.dateEnd, batch.rows.map((r) => r.week)) : [];
      const current = priced.length ? await readPrices(priced) : null;
      state.preview = batchPreview(batch, sold, current);
      previewDialog.open();
    });
  }

  /** The batch to the backend, then back to the calendar once the replies came; a refusal or a loss keeps it all. */
  async function send() {
    state.partlySaved = '';
    // a copied week goes out as one record per set of prices; each reply is waited for before the next
    const records = batchRecords(input());
    const saved: string[] = [];
    for (const record of records) {
      try {
        await ctx.api.saveRommInfo(record);
      } catch (error) {
        if (saved.length) state.partlySaved = `${saved.join('、')}已保存，其余星期未保存，可再次保存`;
        throw error;
      }
      saved.push(...(record.weekList ?? []).map((w) => `周${w.weekName}`));
    }
    // back to the calendar; nothing more is sent meanwhile
    guard.lock();
    ctx.nav.back();
  }

  // refused or lost: everything stays as typed, and "保存" may be pressed again
  const kept = (error: unknown) => ctx.log.warn('saveRommInfo failed', error);

  /** "保存": its checks, then the batch goes out at once. */
  function save() {
    guard.run(async () => {
      const problem = batchProblem(input());
      if (problem) return say(problem);
      await send();
    }).catch(kept);
  }

  function confirmSave() {
    guard.run(async () => {
      previewDialog.close();
      await send();
    }).catch(kept);
  }

  return {
    state,
    copySheet,
    previewDialog,
    get rows() {
      return rows();
    },
    /** What each date picker offers, first and last day. */
    get bounds() {
      return bounds();
    },
    onLoad(options) {
      state.type = options.type === 'status' ? 'status' : 'price';
      state.roomId = options.id ?? '';
      state.roomName = options.name ?? '';
      state.hotelId = asInput(ctx.storage.get('hotelId'));
      ctx.page.setTitle(state.type === 'status' ? '批量房态' : '批量价格');
    },
    /** A picked first date; one outside the first picker's bounds is not taken, and the toast says why. */
    pickStart(day: string) {
      const { min, max } = bounds().start;
      const problem = boundsProblem(day, min, max);
      if (problem) return say(problem);
      state.dateStart = day;
      datesChanged();
    },
    pickEnd(day: string) {
      const { min, max } = bounds().end;
      const problem = boundsProblem(day, min, max);
      if (problem) return say(problem);
      state.dateEnd = day;
      datesChanged();
    },
    toggleWeek(week: string) {
      state.ticked = state.ticked.includes(week) ? state.ticked.filter((w) => w !== week) : inWeekOrder([...state.ticked, week]);
    },
    setRoomChange(choice: '0' | '1') {
      state.roomChange = choice;
    },
    setCountChange(choice: '0' | '1') {
      state.countChange = choice;
    },
    setRowStatus(week: string, status: '0' | '1') {
      const entry = state.entries.find((e) => e.week === week);
      if (entry) entry.status = status;
    },
    save,
    preview,
    closePreview: previewDialog.close,
    confirmSave,
    /** "参照某周": its sheet, on this week unless another was picked. */
    openCopy() {
      if (!state.copy.monday) state.copy.monday = mondayOf(today());
      copySheet.open();
    },
    closeCopy: copySheet.close,
    /** The days the week picker offers: the calendar's ten years either side of today. */
    get copyBounds() {
      return copyBounds();
    },
    /** Any day picked stands for its week, Monday to Sunday. */
    pickCopyDay(day: string) {
      const { min, max } = copyBounds();
      const problem = boundsProblem(day, min, max);
      if (problem) return say(problem);
      state.copy.monday = mondayOf(day);
    },
    setCopyKind(kind: PriceChange) {
      state.copy.kind = kind;
    },
    /** The amount as typed; a sign typed before it sets the sign choice. */
    setCopyAmount(text: string) {
      const { sign, amount } = splitSign(text);
      if (sign) state.copy.sign = sign;
      state.copy.amount = amount;
    },
    setCopySign(sign: ChangeSign) {
      state.copy.sign = sign;
    },
    applyCopy,
    /** "不再参照": back to the three prices of the screen, as they were typed. */
    dropCopy() {
      state.weekPrices = null;
      state.copied = null;
    },
  };
});

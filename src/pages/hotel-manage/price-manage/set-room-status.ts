import { reactive } from 'vue';
import { localDate } from '@/common/local-date';
import { useActionGuard } from '@/composables/action-guard';
import { useOverlay } from '@/composables/overlay';
import { definePage } from '@/pages/context';
import {
  ALL_WEEKS, batchPreview, batchProblem, batchRecord, inWeekOrder, offeredWeeks, stockDays, weekEntries,
  type BatchInput, type BatchPreview, type SoldCounts,
} from './parts/batch';
import { asInput, hasValue, withinBounds } from './parts/calendar';

/** Calendar replies read at most for one preview; a year of 30-day replies needs 13. */
export const MAX_CALENDAR_READS = 24;

export default definePage((ctx) => {
  const previewDialog = useOverlay(ctx);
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
    /** The sold counts are being read, or the batch is on its way or saved. */
    get busy() {
      return guard.busy || guard.locked;
    },
    get previewOpen() {
      return previewDialog.shown;
    },
    set previewOpen(open: boolean) {
      previewDialog.shown = open;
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

  /** The table rows: the ticked weekdays' entries, Monday to Sunday. */
  const rows = () => state.entries.filter((e) => state.ticked.includes(e.week));

  const input = (): BatchInput => ({
    type: state.type, hotelId: state.hotelId, roomId: state.roomId, dateStart: state.dateStart, dateEnd: state.dateEnd,
    rows: rows(), roomChange: state.roomChange, countChange: state.countChange,
    marketPrice: state.marketPrice, price: state.price, costPrice: state.costPrice,
  });

  function datesChanged() {
    // A weekday no longer offered stays ticked, keeps its row and is sent.
    if (state.dateStart && state.dateEnd) state.offered = offeredWeeks(state.dateStart, state.dateEnd);
  }

  /** Sold counts of the days whose stock is set, read from the calendar reply by reply. */
  async function readSold(days: readonly string[]): Promise<SoldCounts> {
    const sold = new Map<string, number>();
    let next: string | undefined = days[0];
    try {
      for (let reads = 0; next !== undefined && reads < MAX_CALENDAR_READS; reads++) {
        const reply = await ctx.api.getRoomDetail({ hotelId: state.hotelId, searchDate: next, roomId: state.roomId });
        const calendar = String(reply.resultCode) === '0' ? reply.resultPojo : null;
        if (!calendar) break;
        for (const record of calendar.HotelRoomPrice ?? []) {
          if (hasValue(record.orderNum)) sold.set(record.date, Number(record.orderNum));
        }
        const shown = [...(calendar.calendarInfoList ?? []), ...(calendar.HotelRoomPrice ?? [])].map((d) => d.date);
        const last = shown.reduce((a, b) => (b > a ? b : a), '');
        if (last < next) break;
        next = days.find((d) => d > last);
      }
    } catch (error) {
      ctx.log.warn('getRoomDetail failed', error);
    }
    return { sold, complete: next === undefined };
  }

  function save() {
    return guard.run(async () => {
      const batch = input();
      const problem = batchProblem(batch);
      if (problem) return say(problem);
      const stocked = stockDays(batch).map((d) => d.day);
      const sold = stocked.length ? await readSold(stocked) : null;
      state.preview = batchPreview(batch, sold);
      previewDialog.open();
    });
  }

  function confirmSave() {
    guard.run(async () => {
      previewDialog.close();
      await ctx.api.saveRommInfo(batchRecord(input()));
      // back to the room list; nothing more is sent meanwhile
      guard.lock();
      ctx.nav.back();
    }).catch((error: unknown) => {
      // refused or lost: everything stays as typed, and "保存" may be pressed again
      ctx.log.warn('saveRommInfo failed', error);
    });
  }

  return {
    state,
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
    /** A picked first date; one outside the first picker's bounds is not taken. */
    pickStart(day: string) {
      const { min, max } = bounds().start;
      if (!withinBounds(day, min, max)) return;
      state.dateStart = day;
      datesChanged();
    },
    pickEnd(day: string) {
      const { min, max } = bounds().end;
      if (!withinBounds(day, min, max)) return;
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
    setRowStock(week: string, text: string) {
      const entry = state.entries.find((e) => e.week === week);
      if (entry) entry.storeCount = text;
    },
    save,
    closePreview: previewDialog.close,
    confirmSave,
  };
});

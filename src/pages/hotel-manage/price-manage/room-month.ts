import { reactive } from 'vue';
import { succeeded, type RoomCalendar } from '@/api/replies';
import { addDays, localDate, tenYearRange } from '@/common/local-date';
import { failureText } from '@/composables/failure-text';
import { useLatestReply } from '@/composables/latest-reply';
import { useOverlay } from '@/composables/overlay';
import { definePage } from '@/pages/context';
import { asInput, calendarDay, mergeDays, type CalendarDay } from './parts/calendar';
import { PAST_DAY_MESSAGE, useDaySheets } from './parts/day-sheets';
import { firstDayOf, lastDayOf, monthDay, monthOf, monthTitle, monthWeeks, shiftMonth, type Month, type MonthDay } from './parts/month';

/** Calendar replies read at most for one month: a backend that answers a few days a time still fills it. */
export const MAX_MONTH_READS = 8;

/** A calendar reply with a code other than "0" (a "1" the binding has turned into a rejection already). */
class MonthRefused extends Error {}

export default definePage((ctx) => {
  const now = ctx.clock.now();
  const chooser = useOverlay(ctx);
  const loads = useLatestReply();

  const state = reactive({
    roomId: '',
    roomName: '',
    hotelId: '',
    month: monthOf(localDate(now)) as Month,
    /** The months the room calendar's date picker reaches, ten years either side of today. */
    firstMonth: monthOf(tenYearRange(now).start),
    lastMonth: monthOf(tenYearRange(now).end),
    /** The days of the month shown, by date, as the last load read them. */
    days: {} as Record<string, CalendarDay>,
    /** The month whose days are read; '' while none is. */
    loaded: '' as Month | '',
    /** Why the month's days did not come; '' when they did. */
    failure: '',
    /** The day whose two sheets the chooser offers. */
    picked: null as MonthDay | null,
    get chooserOpen() {
      return chooser.shown;
    },
    set chooserOpen(open: boolean) {
      chooser.shown = open;
    },
  });

  const sheets = useDaySheets(ctx, {
    where: () => ({ hotelId: state.hotelId, roomId: state.roomId }),
    saved: load,
  });

  /** Reads the calendar from the first of the month on, reply by reply, until its last day is in. */
  async function readMonth(month: Month): Promise<Record<string, CalendarDay>> {
    const last = lastDayOf(month);
    const days: Record<string, CalendarDay> = {};
    let from = firstDayOf(month);
    for (let reads = 0; reads < MAX_MONTH_READS && from <= last; reads++) {
      const reply = await ctx.api.getRoomDetail({ hotelId: state.hotelId, searchDate: from, roomId: state.roomId });
      if (!succeeded(reply)) throw new MonthRefused(asInput(reply.resultMsg) || failureText(undefined));
      const { HotelRoomPrice, calendarInfoList } = (reply.resultPojo ?? {}) as Partial<RoomCalendar>;
      const read = mergeDays(HotelRoomPrice ?? [], calendarInfoList ?? []);
      for (const day of read) if (day.date.startsWith(month)) days[day.date] ??= day;
      const reached = read.reduce((a, d) => (d.date > a ? d.date : a), '');
      // a reply that does not reach past where it began ends the reading
      if (reached < from) break;
      from = addDays(reached, 1);
    }
    return days;
  }

  /** The month being read, while its replies are out. */
  let reading: Month | '' = '';

  function load() {
    const month = state.month;
    const current = loads.begin();
    state.failure = '';
    reading = month;
    readMonth(month).then(
      (days) => {
        if (!current()) return;
        reading = '';
        state.days = days;
        state.loaded = month;
      },
      (error: unknown) => {
        if (!current()) return;
        reading = '';
        ctx.log.warn('getRoomDetail failed', error);
        state.failure = error instanceof MonthRefused ? error.message : failureText(error);
      },
    );
  }

  function showMonth(month: Month) {
    if (month < state.firstMonth || month > state.lastMonth || month === state.month) return;
    state.month = month;
    state.loaded = '';
    state.days = {};
    load();
  }

  const dayOf = (date: string): CalendarDay => state.days[date] ?? calendarDay({ date });

  return {
    state,
    sheets,
    /** "2024年02月" */
    get title() {
      return monthTitle(state.month);
    },
    /** The weeks of the month shown, Monday first; null outside the month, and every day without its state until read. */
    get weeks(): (MonthDay | null)[][] {
      const today = localDate(ctx.clock.now());
      const read = state.loaded === state.month;
      return monthWeeks(state.month).map((week) => week.map((date) => (date ? monthDay(date, read ? state.days[date] : undefined, today, read) : null)));
    },
    get canGoBack() {
      return state.month > state.firstMonth;
    },
    get canGoOn() {
      return state.month < state.lastMonth;
    },
    onLoad(options) {
      state.roomId = options.id ?? '';
      state.roomName = options.name ?? '';
      state.hotelId = asInput(ctx.storage.get('hotelId'));
      const asked = options.month ?? '';
      if (/^\d{4}-\d{2}$/.test(asked) && asked >= state.firstMonth && asked <= state.lastMonth) state.month = asked;
      ctx.page.setTitle(state.roomName);
    },
    onShow: load,
    previousMonth() {
      showMonth(shiftMonth(state.month, -1));
    },
    nextMonth() {
      showMonth(shiftMonth(state.month, 1));
    },
    /** "重新加载" beside a month that did not come; a second tap while it is read asks nothing more. */
    reload() {
      if (reading !== state.month) load();
    },
    /** A tap on a day: a past one cannot be set; another offers its two sheets. */
    pickDay(date: string) {
      if (sheets.isPast(date)) {
        ctx.feedback.toast(PAST_DAY_MESSAGE, { icon: 'none', duration: 1000 });
        return;
      }
      state.picked = monthDay(date, state.days[date], localDate(ctx.clock.now()), state.loaded === state.month);
      chooser.open();
    },
    closeChooser: chooser.close,
    /** The chooser's "房态设置" and "价格设置": the calendar's own sheets for the day. */
    openSheet(kind: 'state' | 'price') {
      const date = state.picked?.date;
      chooser.close();
      if (!date) return;
      if (kind === 'state') sheets.openStateSheet(dayOf(date));
      else sheets.openPriceSheet(dayOf(date));
    },
  };
});

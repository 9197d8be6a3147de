import { reactive } from 'vue';
import { daysFrom, localDate, tenYearRange } from '@/common/local-date';
import { failureText } from '@/composables/failure-text';
import { useLatestReply } from '@/composables/latest-reply';
import { useOverlay } from '@/composables/overlay';
import { definePage } from '@/pages/context';
import { asInput, calendarDay, mergeDays, type CalendarDay } from './parts/calendar';
import { readCalendar } from './parts/calendar-read';
import { PAST_DAY_MESSAGE, useDaySheets } from './parts/day-sheets';
import { coversYear, uncoveredText } from './parts/holidays';
import { firstDayOf, lastDayOf, monthDay, monthOf, monthTitle, monthWeeks, shiftMonth, type Month, type MonthDay } from './parts/month';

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
  });

  const sheets = useDaySheets(ctx, {
    where: () => ({ hotelId: state.hotelId, roomId: state.roomId }),
    saved: load,
  });

  /** The days of a month as far as the calendar's replies reach. */
  async function readMonth(month: Month): Promise<Record<string, CalendarDay>> {
    const wanted = daysFrom(firstDayOf(month), lastDayOf(month));
    const { records, bare, stop } = await readCalendar(
      (from) => ctx.api.getRoomDetail({ hotelId: state.hotelId, searchDate: from, roomId: state.roomId }),
      wanted,
    );
    if (stop && 'failed' in stop) throw stop.failed;
    if (stop) throw new MonthRefused(asInput(stop.refused.resultMsg) || failureText(undefined));
    return Object.fromEntries(mergeDays(records, bare.map((date) => ({ date }))).map((day) => [day.date, day]));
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
    chooser,
    sheets,
    /** "2024年02月" */
    get title() {
      return monthTitle(state.month);
    },
    /** Said when the month's year has no holiday data, so that its days' lack of marks is not read as no holidays. */
    get holidayNote() {
      const year = Number(state.month.slice(0, 4));
      return coversYear(year) ? '' : uncoveredText(year);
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

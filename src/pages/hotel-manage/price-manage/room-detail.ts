/*
 * Holds the calendar of one room as a list of days from a start day, together with the sheets that
 * edit a day. Opening the page fills the ids from the route and the storage, and showing it then
 * loads the days; a new start day or a save made in a sheet loads them again. The rows are derived
 * from the loaded days when they are read, so they follow the state without being stored.
 */
import { reactive } from 'vue';
import { succeeded } from '@/api/replies';
import { localDate, tenYearRange } from '@/common/local-date';
import { PAGE } from '@/common/page-table';
import { useLatestReply } from '@/composables/latest-reply';
import { definePage } from '@/pages/context';
import { asInput, boundsProblem, dayTexts, mergeDays, type CalendarDay } from './parts/calendar';
import { useDaySheets } from './parts/day-sheets';
import { monthOf } from './parts/month';

export { PAST_DAY_MESSAGE, type DayEdit } from './parts/day-sheets';

export default definePage((ctx) => {
  const now = ctx.clock.now();
  // Worked out once from the time the page is set up, so neither the bounds nor the default start
  // day move while it stays open.
  const range = tenYearRange(now);
  const loads = useLatestReply();

  const state = reactive({
    roomId: '',
    roomName: '',
    hotelId: '',
    startDay: localDate(now),
    minDay: range.start,
    maxDay: range.end,
    days: [] as CalendarDay[],
    /** The day being edited in a sheet. */
    get edit() {
      // `sheets` is declared further down. The getter puts the read off until setup is over; a
      // plain property here would touch the constant before it is initialised and throw.
      return sheets.edit;
    },
  });

  const sheets = useDaySheets(ctx, {
    // A function, because the ids are still '' at this point and are filled in by `onLoad`.
    where: () => ({ hotelId: state.hotelId, roomId: state.roomId }),
    saved: load,
  });

  function load() {
    const current = loads.begin();
    ctx.api.getRoomDetail({ hotelId: state.hotelId, searchDate: state.startDay, roomId: state.roomId }).then(
      (reply) => {
        // An overtaken reply, a refusal and a reply without content leave the days already shown
        // in place.
        if (!current() || !succeeded(reply) || !reply.resultPojo) return;
        const { HotelRoomPrice, calendarInfoList } = reply.resultPojo;
        state.days = mergeDays(HotelRoomPrice ?? [], calendarInfoList ?? []);
      },
      (error: unknown) => ctx.log.warn('getRoomDetail failed', error),
    );
  }

  return {
    state,
    /** The rows as shown: the start day says "今天" in place of its weekday. */
    get rows() {
      return state.days.map((day) => {
        const isStart = day.date === state.startDay;
        return { day, isStart, mark: isStart ? '今天' : day.week, ...dayTexts(day) };
      });
    },
    onLoad(options) {
      state.roomId = options.id ?? '';
      state.roomName = options.name ?? '';
      ctx.page.setTitle(state.roomName);
      state.hotelId = asInput(ctx.storage.get('hotelId'));
    },
    onShow: load,
    /** The date picker's choice becomes the start day; a day outside its bounds is not taken, and a toast says why. */
    pickStartDay(day: string) {
      const problem = boundsProblem(day, state.minDay, state.maxDay);
      if (problem) return ctx.feedback.toast(problem, { icon: 'none', duration: 1000 });
      state.startDay = day;
      load();
    },
    sheets,
    openStateSheet: sheets.openStateSheet,
    openPriceSheet: sheets.openPriceSheet,
    closeSheets: sheets.closeSheets,
    pickStatus: sheets.pickStatus,
    saveState: sheets.saveState,
    savePrices: sheets.savePrices,
    openBatch(type: 'status' | 'price') {
      ctx.nav.open(PAGE.setRoomStatus, { id: state.roomId, name: state.roomName, type });
    },
    /** "月历": the month of the start day, a grid of its days. */
    openMonth() {
      ctx.nav.open(PAGE.roomMonth, { id: state.roomId, name: state.roomName, month: monthOf(state.startDay) });
    },
  };
});

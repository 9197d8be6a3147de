import { reactive } from 'vue';
import type { RoomSettings } from '@/api/requests';
import { getDate, PAGE } from '@/app/pages';
import { localDate } from '@/common/local-date';
import { useActionGuard } from '@/composables/action-guard';
import { useOverlay } from '@/composables/overlay';
import { definePage } from '@/pages/context';
import { asInput, dayLabel, dayTexts, mergeDays, pricesProblem, withinBounds, type CalendarDay } from './parts/calendar';

/** The day being edited in a sheet, every field as its input holds it. */
export interface DayEdit {
  date: string;
  /** "2019年01月01日" */
  label: string;
  marketPrice: string;
  price: string;
  costPrice: string;
  /** "0" rooms available, "1" none */
  status: string;
  storeCount: string;
}

const blankEdit = (): DayEdit => ({ date: '', label: '', marketPrice: '', price: '', costPrice: '', status: '0', storeCount: '' });

export const PAST_DAY_MESSAGE = '该日期房价房态不可进行设置';

export default definePage((ctx) => {
  const now = ctx.clock.now();
  const resetEdit = () => void (state.edit = blankEdit());
  const stateSheet = useOverlay(ctx, { onClose: resetEdit });
  const priceSheet = useOverlay(ctx, { onClose: resetEdit });
  /** A save is on its way; a second tap waits for its reply. */
  const guard = useActionGuard(ctx);
  let loads = 0;

  const state = reactive({
    roomId: '',
    roomName: '',
    hotelId: '',
    startDay: localDate(now),
    minDay: getDate('start', now),
    maxDay: getDate('end', now),
    days: [] as CalendarDay[],
    edit: blankEdit(),
    get stateSheetOpen() {
      return stateSheet.shown;
    },
    set stateSheetOpen(open: boolean) {
      stateSheet.shown = open;
    },
    get priceSheetOpen() {
      return priceSheet.shown;
    },
    set priceSheetOpen(open: boolean) {
      priceSheet.shown = open;
    },
  });

  const say = (text: string) => ctx.feedback.toast(text, { icon: 'none', duration: 1000 });

  function load() {
    // Only the reply of the latest load is drawn: a slow reply for an earlier start day must not win.
    const mine = ++loads;
    ctx.api.getRoomDetail({ hotelId: state.hotelId, searchDate: state.startDay, roomId: state.roomId }).then(
      (reply) => {
        if (mine !== loads || String(reply.resultCode) !== '0' || !reply.resultPojo) return;
        const { HotelRoomPrice, calendarInfoList } = reply.resultPojo;
        state.days = mergeDays(HotelRoomPrice ?? [], calendarInfoList ?? []);
      },
      (error: unknown) => ctx.log.warn('getRoomDetail failed', error),
    );
  }

  /** Copies a day into the edit record, unless the day is past: days before today cannot be set. */
  function startEditing(day: CalendarDay): boolean {
    if (day.date < localDate(ctx.clock.now())) {
      say(PAST_DAY_MESSAGE);
      return false;
    }
    state.edit = {
      date: day.date,
      label: dayLabel(day.date),
      marketPrice: asInput(day.marketPrice),
      price: asInput(day.price),
      costPrice: asInput(day.costPrice),
      status: asInput(day.status),
      storeCount: asInput(day.storeCount),
    };
    return true;
  }

  function closeSheets() {
    stateSheet.close();
    priceSheet.close();
    resetEdit();
  }

  function save(record: Omit<RoomSettings, 'hotelId' | 'roomId' | 'date'>) {
    guard.run(async () => {
      await ctx.api.saveRommInfo({ hotelId: state.hotelId, roomId: state.roomId, date: state.edit.date, ...record });
      closeSheets();
      load();
    }).catch((error: unknown) => {
      // refused or lost: the sheet stays with what was typed, to be corrected and saved again
      ctx.log.warn('saveRommInfo failed', error);
    });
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
    /** The date picker's choice becomes the start day; a day outside its bounds is not taken. */
    pickStartDay(day: string) {
      if (!withinBounds(day, state.minDay, state.maxDay)) return;
      state.startDay = day;
      load();
    },
    openStateSheet(day: CalendarDay) {
      if (!startEditing(day)) return;
      if (!day.status) {
        day.status = '1';
        state.edit.status = '1';
      }
      stateSheet.open();
    },
    openPriceSheet(day: CalendarDay) {
      if (startEditing(day)) priceSheet.open();
    },
    closeSheets,
    pickStatus(status: '0' | '1') {
      state.edit.status = status;
    },
    saveState() {
      const { status, storeCount } = state.edit;
      if (status === '') return say('请选择房态');
      if (storeCount === '') return say('请输入库存');
      save({ storeCount, status: Number(status) });
    },
    savePrices() {
      const { price, marketPrice, costPrice } = state.edit;
      const problem = pricesProblem([price, marketPrice, costPrice], '请填写所有价格');
      if (problem) return say(problem);
      save({ price, marketPrice, costPrice });
    },
    openBatch(type: 'status' | 'price') {
      ctx.nav.open(PAGE.setRoomStatus, { id: state.roomId, name: state.roomName, type });
    },
  };
});

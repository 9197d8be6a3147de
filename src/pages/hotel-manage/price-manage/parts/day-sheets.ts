// The two sheets that set one day of a room type, its state and stock or its three prices: the room calendar's,
// and the month view's, which opens the same sheets for the day tapped.
import { reactive } from 'vue';
import type { RoomSettings } from '@/api/requests';
import { localDate } from '@/common/local-date';
import { useActionGuard } from '@/composables/action-guard';
import { useOverlay } from '@/composables/overlay';
import type { PageContext } from '@/pages/context';
import { asInput, dayLabel, pricesProblem, type CalendarDay } from './calendar';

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

export interface DaySheetsOptions {
  /** The stored hotel and the room type of the page. */
  where(): { hotelId: string; roomId: string };
  /** A save reply came, whatever its code: the page loads its days again. */
  saved(): void;
}

/** The state and price sheets of a page; bind `edit`, `stateSheet.shown` and `priceSheet.shown`. */
export function useDaySheets(ctx: PageContext, options: DaySheetsOptions) {
  const resetEdit = () => void (state.edit = blankEdit());
  const stateSheet = useOverlay(ctx, { onClose: resetEdit });
  const priceSheet = useOverlay(ctx, { onClose: resetEdit });
  /** A save is on its way; a second tap waits for its reply. */
  const guard = useActionGuard(ctx);
  const state = reactive({ edit: blankEdit() });

  const say = (text: string) => ctx.feedback.toast(text, { icon: 'none', duration: 1000 });

  /** Copies a day into the edit record, unless the day is past: days before today cannot be set. */
  function startEditing(day: CalendarDay): boolean {
    if (isPast(day.date)) {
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

  /** Calendar dates in local time: today and later days can be set. */
  const isPast = (date: string) => date < localDate(ctx.clock.now());

  function closeSheets() {
    stateSheet.close();
    priceSheet.close();
    resetEdit();
  }

  function save(record: Omit<RoomSettings, 'hotelId' | 'roomId' | 'date'>) {
    guard.run(async () => {
      await ctx.api.saveRommInfo({ ...options.where(), date: state.edit.date, ...record });
      closeSheets();
      options.saved();
    }).catch((error: unknown) => {
      // refused or lost: the sheet stays with what was typed, to be corrected and saved again
      ctx.log.warn('saveRommInfo failed', error);
    });
  }

  return {
    get edit() {
      return state.edit;
    },
    stateSheet,
    priceSheet,
    isPast,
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
  };
}

export type DaySheets = ReturnType<typeof useDaySheets>;

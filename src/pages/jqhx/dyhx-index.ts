import { reactive } from 'vue';
import type { RouteOrderItem } from '@/api/replies';
import { address, PAGE } from '@/app/pages';
import { longDateText } from '@/composables/date-text';
import { useOverlay } from '@/composables/overlay';
import { usePagedList } from '@/composables/paged-list';
import { definePage } from '@/pages/context';
import { chipSpan, DATE_CHIPS, STATE_CHIPS } from './parts/date-chips';

type StateFilter = '' | (typeof STATE_CHIPS)[number]['status'];

export default definePage((ctx) => {
  const panel = useOverlay(ctx, { onClose: () => ctx.keyboard.hide() });
  const state = reactive({
    /** From the last list reply; '' until the first. */
    pendingCount: '' as string | number,
    dateText: longDateText(ctx.clock.now()),
    orderCode: '',
    /** The chosen date chip's id, '' for none. */
    dateChoice: '',
    playDateStart: '',
    playDateEnd: '',
    status: '' as StateFilter,
    get panelOpen() {
      return panel.shown;
    },
  });

  const list = usePagedList<RouteOrderItem, Awaited<ReturnType<typeof ctx.api.dyCheckList>>>({
    // the filters as they stand when the page is asked for
    loadPage: (pageNum) => ctx.api.dyCheckList(pageNum, state.orderCode, state.playDateStart, state.playDateEnd, state.status),
    read(reply) {
      if (String(reply.resultCode) !== '0' || !reply.resultPojo) return null;
      state.pendingCount = reply.resultPojo.stayNumbery ?? '';
      return { rows: Array.isArray(reply.resultPojo.orderList) ? reply.resultPojo.orderList : [] };
    },
  });

  return {
    state,
    list,
    leftLink: address(PAGE.dyhxIndex),
    dateChips: DATE_CHIPS,
    stateChips: STATE_CHIPS,
    get userName() {
      return ctx.store.state.username;
    },
    /** What the panel says after "出游日期：": the chosen chip, or today when none is. */
    get dateChoiceText() {
      return DATE_CHIPS.find((c) => c.id === state.dateChoice)?.label ?? '今天';
    },
    get stateChoiceText() {
      return STATE_CHIPS.find((c) => c.status === state.status)?.label ?? '不限';
    },
    onShow() {
      void list.refresh();
      state.dateText = longDateText(ctx.clock.now());
    },
    onReachBottom() {
      void list.loadMore();
    },
    openOrder(order: RouteOrderItem) {
      ctx.nav.open(PAGE.dyhxDetail, { orderId: order.orderId });
    },
    openPanel: panel.open,
    setOrderCode(text: string) {
      state.orderCode = text;
    },
    tapDateChip(id: string) {
      const chip = DATE_CHIPS.find((c) => c.id === id);
      if (!chip || state.dateChoice === id) {
        state.dateChoice = '';
        state.playDateStart = state.playDateEnd = '';
        return;
      }
      state.dateChoice = id;
      Object.assign(state, chipSpan(chip, ctx.clock.now()));
    },
    tapStateChip(status: StateFilter) {
      state.status = state.status === status ? '' : status;
    },
    /** Closes the panel; the filters stay and apply from the next load on. */
    cancelPanel: panel.close,
    confirmPanel() {
      panel.close();
      void list.refresh({ clear: true });
    },
  };
});

import { reactive } from 'vue';
import { succeeded, type RouteOrderItem } from '@/api/replies';
import { address, PAGE } from '@/common/page-table';
import { isReplyLost } from '@/common/request/errors';
import { longDateText } from '@/composables/date-text';
import { useOverlay } from '@/composables/overlay';
import { usePagedList } from '@/composables/paged-list';
import { definePage } from '@/pages/context';
import { chipSpan, DATE_CHIPS, STATE_CHIPS } from './parts/date-chips';
import { useShiftDesk } from './parts/shift-desk';

/** Above the list when its first page could not be asked for: the empty list then says nothing of the orders. */
export const MSG_LIST_UNKNOWN = '网络异常，订单及待核销数未能加载';

type StateFilter = '' | (typeof STATE_CHIPS)[number]['status'];

export default definePage((ctx) => {
  const panel = useOverlay(ctx, { onClose: () => ctx.keyboard.hide() });
  const desk = useShiftDesk(ctx);
  const state = reactive({
    /** The last first-page load could not be asked for (no network). */
    listUnknown: false,
    /** From the last list reply; '' until the first. */
    pendingCount: '' as string | number,
    dateText: longDateText(ctx.clock.now()),
    orderCode: '',
    /** The chosen date chip's id, '' for none. */
    dateChoice: '',
    playDateStart: '',
    playDateEnd: '',
    status: '' as StateFilter,
  });

  const filters = () => ({ orderCode: state.orderCode, playDateStart: state.playDateStart, playDateEnd: state.playDateEnd, status: state.status });
  const list = usePagedList<RouteOrderItem, Awaited<ReturnType<typeof ctx.api.dyCheckList>>, ReturnType<typeof filters>>({
    // filters changed and kept by "取消" apply from the next first page on, not to the pages under this one
    query: filters,
    loadPage: (pageNum, q) => {
      const call = ctx.api.dyCheckList(pageNum, q.orderCode, q.playDateStart, q.playDateEnd, q.status);
      if (pageNum === 1) call.then(() => void (state.listUnknown = false), (error: unknown) => void (state.listUnknown = isReplyLost(error)));
      return call;
    },
    read(reply) {
      if (!succeeded(reply) || !reply.resultPojo) return null;
      state.pendingCount = reply.resultPojo.stayNumbery ?? '';
      return { rows: Array.isArray(reply.resultPojo.orderList) ? reply.resultPojo.orderList : [] };
    },
  });

  return {
    state,
    panel,
    list,
    desk,
    /** Said above the list while its orders are not known; '' otherwise. */
    get listProblem() {
      return state.listUnknown ? MSG_LIST_UNKNOWN : '';
    },
    leftLink: address(PAGE.dyhxIndex),
    dateChips: DATE_CHIPS.map((c) => ({ value: c.id, text: c.label })),
    stateChips: STATE_CHIPS.map((c) => ({ value: c.status, text: c.label })),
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
      desk.onShow();
    },
    onReachBottom() {
      void list.loadMore();
    },
    openOrder(order: RouteOrderItem) {
      ctx.nav.open(PAGE.dyhxDetail, { orderId: order.orderId });
    },
    openPanel: panel.open,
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
    /** Closes the panel; the filters stay and apply from the next first-page load (a show) on. */
    cancelPanel: panel.close,
    confirmPanel() {
      // a second tap lands while the panel closes: the filters went out with the first
      if (!panel.shown) return;
      panel.close();
      void list.refresh({ clear: true });
    },
  };
});

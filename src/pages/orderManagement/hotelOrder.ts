import { reactive } from 'vue';
import { succeeded, type HotelOrderPage, type RefundPage, type RefundRow } from '@/api/replies';
import type { EntityPage } from '@/api/requests';
import { PAGE } from '@/common/page-table';
import { useMessagePopup } from '@/components/mpopup';
import type { TabChange } from '@/components/vgt-tab/strip';
import { useActionGuard } from '@/composables/action-guard';
import { failureText } from '@/composables/failure-text';
import { useFreshMarks } from '@/composables/fresh-marks';
import { useOrderAlert } from '@/composables/order-alert';
import { usePagedList } from '@/composables/paged-list';
import { useSteadiness } from '@/composables/steady';
import { definePage } from '@/pages/context';
import { sendOrderAction, useOrderActions, useRefundDecision } from './parts/hotel-actions';
import { footerText, PAGE_SIZE, toListRow, type ListRow } from './parts/list-rows';
import type { OrderButton, RefundButton } from './parts/order-states';

/** The six tabs in strip order; the workbench opens positions 0 to 4. The refund tabs list refund requests. */
export const TABS = [
  { id: '1', label: '待确认', query: { marker: '2', openFlag: '0' }, refunds: false },
  { id: '2', label: '今日入住', query: { marker: '3', isLive: '1', openFlag: '0' }, refunds: false },
  { id: '3', label: '待离店', query: { marker: '6', openFlag: '0' }, refunds: false },
  { id: '4', label: '退单审核', query: { status: '1', openFlag: '1' }, refunds: true },
  { id: '5', label: '全部订单', query: { marker: '', openFlag: '0' }, refunds: false },
  { id: '6', label: '全部退单', query: { openFlag: '1' }, refunds: true },
] as const;

export const TAB_LABELS = TABS.map((t) => t.label);

/** The tab whose rows show how long each order has waited; the new-order alert opens it. */
const WAITING_TAB = 0;
const TO_CONFIRM_TAB = WAITING_TAB;

type Tab = (typeof TABS)[number];
type Reply = { resultCode: string; resultMsg: string; resultPojo: HotelOrderPage | RefundPage | null };

/** What tells the rows apart: an order by its id, a refund request by its own. */
const rowKey = (row: ListRow): string => (row.isRefund ? `b${String((row.record as RefundRow).backId)}` : `o${String(row.record.orderId)}`);

/** Said to a screen reader when new orders came in at the top by themselves. */
export const arrivedText = (n: number): string => `${n} 个新订单已加在列表顶部`;

const positionOf = (option: string | undefined): number => {
  const n = Number(option);
  return option !== undefined && option !== '' && Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0;
};

export default definePage((ctx) => {
  const popup = useMessagePopup(ctx);
  const guard = useActionGuard(ctx);
  // a row's buttons take taps once the rows have stood still: after a reload the next order sits where the acted one was
  const still = useSteadiness(ctx);
  /** "新" on the rows that came in by themselves, until each has been in view for a few seconds. */
  const fresh = useFreshMarks(ctx);
  const state = reactive({
    orderStatues: 0,
    hotelId: '',
    floterText: '',
    /** Why the last first page did not come, said above its "重新加载"; '' once one has. */
    failure: '',
    /** What a screen reader hears when new orders came in at the top. */
    arrived: '',
  });

  const tab = (): Tab => TABS[state.orderStatues];

  function query(pageNum: number) {
    const entityPage: EntityPage = { currentPage: pageNum, rowsPerPage: PAGE_SIZE, sortField: 't.F_ORDERDATE', sortOrder: 'DESC' };
    return { ...tab().query, hotelId: state.hotelId, entityPage };
  }

  /** The rows and the total of a list reply of the current tab. */
  function rowsOf(reply: Reply): { rows: ListRow[]; total: number } {
    const current = tab();
    const pojo = (reply.resultPojo ?? {}) as Partial<HotelOrderPage & RefundPage>;
    const records = (current.refunds ? pojo.orderBackList : pojo.orderList) ?? [];
    const now = ctx.clock.now();
    const waitingTab = state.orderStatues === WAITING_TAB;
    return {
      rows: (Array.isArray(records) ? records : []).map((r) => toListRow(r, current.refunds, now, waitingTab)),
      total: Number(pojo.pageInfo?.total) || 0,
    };
  }

  const list = usePagedList<ListRow, Reply>({
    pageSize: PAGE_SIZE,
    key: rowKey,
    loadPage(pageNum) {
      const current = tab();
      const call = current.refunds ? ctx.api.orderBackList(query(pageNum)) : ctx.api.orderCheckOut(query(pageNum));
      const latest = list.current();
      return (call as Promise<Reply>).then(
        (reply) => reply,
        (error: unknown) => {
          ctx.log.warn(`${current.refunds ? 'orderBackList' : 'orderCheckOut'} failed`, error);
          // an overtaken load's reason is nobody's
          if (latest()) state.failure = failureText(error);
          throw error;
        },
      );
    },
    read(reply, pageNum) {
      if (!succeeded(reply)) {
        // the emptied rows would read as "暂无订单": the first page says why it did not come
        if (pageNum === 1) state.failure = reply?.resultMsg ? String(reply.resultMsg) : failureText(undefined);
        return null;
      }
      state.failure = '';
      const { rows, total } = rowsOf(reply);
      const shown = (pageNum === 1 ? 0 : list.rows.length) + rows.length;
      state.floterText = footerText(shown, total, tab().refunds, pageNum === 1 ? '' : state.floterText);
      // a next page comes below the rows shown; a first one takes their places
      if (pageNum === 1) still.moved();
      // the orders waiting for confirmation are looked at once they show
      if (pageNum === 1 && state.orderStatues === TO_CONFIRM_TAB) alert.seen();
      return { rows, total };
    },
  });

  /** Page 1 afresh, the rows and the footer emptied first: no row of an older load stays with live buttons. */
  function refresh() {
    state.floterText = '';
    state.failure = '';
    state.arrived = '';
    void list.refresh({ clear: true });
  }

  function changeTab(position: number) {
    state.orderStatues = position;
    refresh();
  }

  function done(message: string) {
    popup.open({ type: 'success', content: message, timeout: 2000, isClick: false });
    refresh();
  }

  const decision = useRefundDecision(ctx, popup, guard, { agreedText: '已同意退款申请', closeSheetOnAnyReply: true, onDecided: done, onClosed: still.moved });

  /**
   * New orders came while "待确认" shows: page 1, read without the mask that would stop the person's taps, puts
   * the rows not shown yet on top, each marked "新". A first page under way brings them by itself.
   */
  function takeIn() {
    if (list.refreshing) return;
    if (list.error) return refresh();
    const current = list.current();
    (ctx.silentApi.orderCheckOut(query(1)) as Promise<Reply>).then(
      (reply) => {
        if (!current() || state.orderStatues !== TO_CONFIRM_TAB || !succeeded(reply)) return;
        const added = list.prepend(rowsOf(reply).rows);
        if (!added.length) return;
        fresh.mark(added.map(rowKey));
        still.moved();
        alert.seen();
        state.arrived = arrivedText(added.length);
      },
      (error: unknown) => ctx.log.warn('orderCheckOut for the new orders failed', error),
    );
  }

  const alert = useOrderAlert(ctx, {
    hotelId: () => state.hotelId,
    openToConfirm: () => changeTab(TO_CONFIRM_TAB),
    toConfirmInView: () => state.orderStatues === TO_CONFIRM_TAB,
    takeIn,
  });

  const actions = useOrderActions(ctx, async (orderId, action) => {
    if ((await sendOrderAction(ctx, guard, orderId, action)) === 'done') done('操作成功');
  }, { onClosed: still.moved });

  function act(row: ListRow, button: Extract<OrderButton, { kind: 'action' }>) {
    const { record } = row;
    return actions.request(record.orderId, button.action, { customName: record.customName, arrival: row.arrival, departure: row.departure, paid: record.money });
  }

  return {
    state,
    list,
    popup,
    decision,
    /** The order actions, with the dialog of those that ask first. */
    actions,
    /** The new-order notice, shown over the other tabs. */
    alert,
    /** Whether the row carries "新". */
    isFresh: (row: ListRow) => fresh.has(rowKey(row)),
    /** The view: a row carrying "新" came into view or left it. */
    rowInView: (row: ListRow, inView: boolean) => fresh.view(rowKey(row), inView),
    /** Whether the current tab lists refund requests. */
    get refundTab() {
      return tab().refunds;
    },
    /** The rows have stood still since they last came or moved: their buttons take taps. */
    get rowsSteady() {
      return still.steady;
    },
    get pageNum() {
      return list.pageNum;
    },
    get total() {
      return list.total ?? 0;
    },
    get orderList() {
      return list.rows;
    },
    onLoad(options) {
      state.orderStatues = positionOf(options.id);
      state.hotelId = options.hotelId ?? '';
    },
    onShow: refresh,
    /** The list's own pull-down. */
    onListPullDown: refresh,
    /** The list's scroll reached its bottom: the next page, while fewer rows show than the total. */
    onListBottom() {
      if (list.rows.length >= (list.total ?? 0)) return;
      void (list.error ? list.retry() : list.loadMore());
    },
    /** "重新加载": the page whose load failed, or a first page the backend refused, asked for again. */
    onRetry() {
      if (!list.error) return refresh();
      state.failure = '';
      void list.retry();
    },
    /** Every tap on a tab of the strip, the chosen one's too: that tab again from page 1. */
    onValueChange(change: TabChange) {
      changeTab(positionOf(String(change.currentInd)));
    },
    /**
     * A row's button; the refund buttons come only with the refund tabs' rows, which carry a `backId`. A tap while
     * the rows have not stood still is taken for one aimed at what was there before, and does nothing.
     */
    tap(row: ListRow, button: OrderButton | RefundButton) {
      if (!still.steady) return;
      const order = row.record;
      const refund = row.record as RefundRow;
      switch (button.kind) {
        case 'viewOrder':
          return ctx.nav.open(PAGE.orderDetail, { orderId: order.orderId });
        case 'refund':
          return ctx.nav.open(PAGE.returnOrder, { orderId: order.orderId, money: order.money });
        case 'action':
          return void act(row, button);
        case 'viewRefund':
          return ctx.nav.open(PAGE.backOrderDetail, { backId: refund.backId });
        case 'agreeRefund':
          return decision.agree(refund.backId, { customName: refund.customName, backMoney: refund.backMoney });
        case 'refuseRefund':
          return decision.refuse(refund.backId);
      }
    },
  };
});

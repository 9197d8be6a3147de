/*
 * Model of the hotel order detail screen. `onLoad` stores the order id and fetches the record
 * once; the getters then derive header, stay, breakfast, notes and buttons from that state, so
 * they follow the reply without further calls. A tap either opens the refund request or goes
 * through `useOrderActions`, which may ask first, and then through the guard of
 * `useLeavingScreen`, which shows the success and goes back.
 */
import { reactive } from 'vue';
import { succeeded, type HotelOrderDetail, type HotelRoomNotes } from '@/api/replies';
import { PAGE } from '@/common/page-table';
import { useOverlay } from '@/composables/overlay';
import { definePage } from '@/pages/context';
import { sendOrderAction, useLeavingScreen, useOrderActions } from './parts/hotel-actions';
import { detailButtons, orderHeader, type OrderButton } from './parts/order-states';
import { noteSections, ORDER_NOTES } from './parts/room-notes';
import { dateOnly, stayOf } from './parts/stay';

type Order = HotelOrderDetail['order'];
type NightPrice = HotelOrderDetail['hotelRoomPriceList'][number];

export default definePage((ctx) => {
  const screen = useLeavingScreen(ctx);
  const notes = useOverlay(ctx);
  const state = reactive({
    orderId: '',
    order: null as Order | null,
    hotelRoom: null as HotelRoomNotes | null,
    prices: [] as NightPrice[],
    breakdownOpen: false,
  });

  function load() {
    ctx.api.orderDetail({ orderId: state.orderId }).then(
      (reply) => {
        // A refused or empty reply leaves the state as it was, so a first load keeps `order` null
        // and the screen has no buttons.
        if (!succeeded(reply) || !reply.resultPojo) return;
        state.order = reply.resultPojo.order ?? null;
        state.hotelRoom = reply.resultPojo.hotelRoom ?? null;
        state.prices = Array.isArray(reply.resultPojo.hotelRoomPriceList) ? reply.resultPojo.hotelRoomPriceList : [];
      },
      (error: unknown) => ctx.log.warn('orderDetail failed', error),
    );
  }

  const actions = useOrderActions(ctx, async (orderId, action) => {
    // Any outcome but 'done' stays on the screen with the buttons usable again.
    if ((await sendOrderAction(ctx, screen.guard, orderId, action)) === 'done') screen.leave('操作成功');
  });

  function tap(button: OrderButton) {
    const order = state.order;
    if (!order) return;
    if (button.kind === 'refund') return ctx.nav.open(PAGE.returnOrder, { orderId: order.orderId, money: order.money });
    if (button.kind !== 'action') return;
    // In the record `departureTime` is the day the stay begins and `leaveTime` the day it ends.
    // These facts only fill the confirm dialog.
    return actions.request(order.orderId, button.action, {
      customName: order.customName, arrival: dateOnly(order.departureTime), departure: dateOnly(order.leaveTime), paid: order.payMoney,
    });
  }

  return {
    state,
    notes,
    popup: screen.popup,
    actions,
    get header() {
      return orderHeader(state.order?.status);
    },
    get stay() {
      return stayOf(state.order?.departureTime, state.order?.leaveTime);
    },
    get breakfast() {
      // The flag may come as 1 or "1"; before the load it is NaN and reads as no breakfast.
      return Number(state.order?.idDenner) === 1 ? '含早餐' : '无早餐';
    },
    get noteSections() {
      return noteSections(state.hotelRoom, ORDER_NOTES);
    },
    get buttons() {
      return state.order ? detailButtons(state.order) : [];
    },
    /** After a success the screen waits to go back; its buttons take no second tap. */
    get buttonsLocked() {
      return screen.locked;
    },
    onLoad(options) {
      // The id must be set before `load`, which reads it from the state.
      state.orderId = options.orderId ?? '';
      load();
    },
    tap,
    toggleBreakdown() {
      state.breakdownOpen = !state.breakdownOpen;
    },
    openNotes: notes.open,
    closeNotes: notes.close,
  };
});

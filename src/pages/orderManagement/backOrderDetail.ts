/*
 * Builds the model of the refund detail screen. onLoad keeps the backId and loads the refund; the
 * reply fills refund and hotelRoom, and the getters work out header, stay, notes and decisions
 * from them at each read. Decisions run through the popup and guard of the leaving screen, and one
 * that goes through ends in screen.leave.
 */
import { reactive } from 'vue';
import { succeeded, type HotelRoomNotes, type RefundDetail } from '@/api/replies';
import { useOverlay } from '@/composables/overlay';
import { definePage } from '@/pages/context';
import { useLeavingScreen, useRefundDecision } from './parts/hotel-actions';
import { refundAwaitsDecision, refundHeader } from './parts/order-states';
import { noteSections, REFUND_NOTES } from './parts/room-notes';
import { stayOf } from './parts/stay';

export default definePage((ctx) => {
  const screen = useLeavingScreen(ctx);
  const notes = useOverlay(ctx);
  const state = reactive({
    backId: '',
    refund: null as RefundDetail['orderBack'] | null,
    hotelRoom: null as HotelRoomNotes | null,
  });

  const decision = useRefundDecision(ctx, screen.popup, screen.guard, { agreedText: '已同意退款申请!', closeSheetOnAnyReply: false, onDecided: screen.leave });

  function load() {
    ctx.api.returnOrderDetail({ backId: state.backId }).then(
      (reply) => {
        // A refused or empty reply changes nothing, so on a first load both parts stay null and
        // the getters answer for a missing refund.
        if (!succeeded(reply) || !reply.resultPojo) return;
        state.refund = reply.resultPojo.orderBack ?? null;
        state.hotelRoom = reply.resultPojo.hotelRoom ?? null;
      },
      (error: unknown) => ctx.log.warn('returnOrderDetail failed', error),
    );
  }

  return {
    state,
    notes,
    popup: screen.popup,
    decision,
    get header() {
      return refundHeader(state.refund?.status);
    },
    get stay() {
      return stayOf(state.refund?.departureTime, state.refund?.leaveTime);
    },
    get noteSections() {
      return noteSections(state.hotelRoom, REFUND_NOTES);
    },
    /** The two decisions show while the request waits for review. */
    get decidable() {
      return refundAwaitsDecision(state.refund);
    },
    /** After a decision went through the screen waits to go back; the buttons take no second tap. */
    get buttonsLocked() {
      return screen.locked;
    },
    onLoad(options) {
      state.backId = options.backId ?? '';
      load();
    },
    refuse() {
      // Nothing can be decided before the refund has arrived; the id passed on is the record's
      // own, not the text from the page options.
      if (state.refund) decision.refuse(state.refund.backId);
    },
    agree() {
      if (state.refund) decision.agree(state.refund.backId, { customName: state.refund.customName, backMoney: state.refund.backMoney });
    },
    openNotes: notes.open,
    closeNotes: notes.close,
  };
});

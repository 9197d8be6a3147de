import { reactive } from 'vue';
import { succeeded, type HotelRecord, type OrderCountRecord } from '@/api/replies';
import { PAGE } from '@/common/page-table';
import { failureText } from '@/composables/failure-text';
import { useOrderAlert } from '@/composables/order-alert';
import { useOverlay } from '@/composables/overlay';
import { readJson } from '@/platform';
import { definePage } from '@/pages/context';

/** The four stages whose counts the tiles carry, by the `status` of a count record. */
type Stage = 'toConfirm' | 'refundReview' | 'checkIn' | 'departure';

const STAGE_OF_STATUS: Record<string, Stage> = { '2': 'toConfirm', '1': 'refundReview', '3': 'checkIn', '6': 'departure' };

/** The six tiles, row by row; `n` below 5 is the order list's tab, any other the room list. */
export const TILES = [
  { n: 0, label: '待确认', badge: 'toConfirm', picture: 'tile-to-confirm' },
  { n: 3, label: '退单审核', badge: 'refundReview', picture: 'tile-refund-review' },
  { n: 1, label: '今日入住', badge: 'checkIn', picture: 'tile-check-in' },
  { n: 2, label: '待离店', badge: 'departure', picture: 'tile-departure' },
  { n: 5, label: '价格房态', badge: undefined, picture: 'tile-rooms' },
  { n: 4, label: '全部订单', badge: undefined, picture: 'tile-all-orders' },
] as const satisfies readonly { n: number; label: string; badge: Stage | undefined; picture: string }[];

export const NO_HOTEL_TEXT = '暂无可管理的酒店';
export const HOTELS_FAILED_TEXT = '酒店列表未能加载';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const noCounts = (): Record<Stage, number> => ({ toConfirm: 0, refundReview: 0, checkIn: 0, departure: 0 });

export default definePage((ctx) => {
  const picker = useOverlay(ctx);
  const state = reactive({
    hotels: [] as HotelRecord[],
    /** The hotel list has come at least once. */
    hotelsLoaded: false,
    /** Why the last hotel list did not come; '' once one has. */
    hotelsFailure: '',
    hotelId: '',
    hotelName: '',
    counts: noCounts(),
  });

  /** The hotel whose counts are out. */
  let countsFor: string | undefined;
  function loadCounts() {
    const hotelId = state.hotelId;
    countsFor = hotelId;
    const call = ctx.api.queryHotelOrderNum({ hotelId });
    call.finally(() => {
      if (countsFor === hotelId) countsFor = undefined;
    }).catch(() => undefined);
    call.then(
      (reply) => {
        // a reply for the hotel chosen before the current one would put its badges on this one
        if (!succeeded(reply) || hotelId !== state.hotelId) return;
        const records = (Array.isArray(reply.resultPojo) ? reply.resultPojo : []) as OrderCountRecord[];
        showCounts(records);
        alert.counted(hotelId, records);
      },
      (error: unknown) => ctx.log.warn('queryHotelOrderNum failed', error),
    );
  }

  function showCounts(records: readonly OrderCountRecord[]) {
    const counts = noCounts();
    for (const record of records) {
      const stage = STAGE_OF_STATUS[text(record?.status)];
      if (stage) counts[stage] = Number(record.orderCount) || 0;
    }
    state.counts = counts;
  }

  const alert = useOrderAlert(ctx, {
    hotelId: () => state.hotelId,
    openToConfirm: () => openTile(0),
    // the alert's own reads move the badges too
    onCounts: (_hotelId, records) => showCounts(records),
    readsOnShow: true,
  });

  function remember() {
    ctx.storage.set('hotelId', state.hotelId);
    ctx.storage.set('hotelName', state.hotelName);
  }

  let loadingHotels = false;
  function loadHotels() {
    if (!ctx.store.state.userInfo || loadingHotels) return;
    const user = readJson<{ userMobile?: unknown }>(ctx.storage, 'userInfo');
    loadingHotels = true;
    ctx.api.queryForHotelMsg({ loginPhone: text(user?.userMobile) }).then(
      (reply) => {
        loadingHotels = false;
        if (!succeeded(reply)) {
          state.hotelsFailure = reply?.resultMsg ? String(reply.resultMsg) : HOTELS_FAILED_TEXT;
          return;
        }
        const hotels = (Array.isArray(reply.resultPojo) ? reply.resultPojo : []) as HotelRecord[];
        state.hotels = hotels;
        state.hotelsLoaded = true;
        state.hotelsFailure = '';
        // each falls back on its own; the stored hotel stays even when the list no longer holds it
        state.hotelId = text(ctx.storage.get('hotelId')) || text(hotels[0]?.hotelId);
        state.hotelName = text(ctx.storage.get('hotelName')) || text(hotels[0]?.hotelName);
        if (state.hotelId) loadCounts();
        remember();
      },
      (error: unknown) => {
        loadingHotels = false;
        state.hotelsFailure = failureText(error);
        ctx.log.warn('queryForHotelMsg failed', error);
      },
    );
  }

  /** No hotel to act on: a list that did not come is asked for again, an empty one is said so. */
  function noHotel() {
    if (state.hotelsFailure) loadHotels();
    else ctx.feedback.toast(NO_HOTEL_TEXT, { icon: 'none' });
  }

  function openTile(n: number) {
    if (!state.hotelId) return noHotel();
    if (n < 5) ctx.nav.open(PAGE.hotelOrder, { id: n, hotelId: state.hotelId });
    else ctx.nav.open(PAGE.roomList);
  }

  return {
    state,
    picker,
    /** The new-order notice and the tile's count of new orders. */
    alert,
    /** The position of the current hotel in the list, shown as chosen when the picker opens; -1 when absent. */
    get pickedIndex() {
      return state.hotels.findIndex((h) => text(h.hotelId) === state.hotelId);
    },
    onShow: loadHotels,
    openPicker() {
      if (state.hotels.length) picker.open();
      else noHotel();
    },
    /** "重新加载" beside a hotel list that did not come. */
    reloadHotels: loadHotels,
    closePicker: picker.close,
    pickHotel(index: number) {
      const hotel = state.hotels[index];
      picker.close();
      if (!hotel) return;
      // the same pick again, while its counts are out: a double tap
      if (text(hotel.hotelId) === state.hotelId && countsFor === state.hotelId) return;
      state.hotelId = text(hotel.hotelId);
      state.hotelName = text(hotel.hotelName);
      remember();
      loadCounts();
    },
    openTile,
    openPersonalCentre() {
      ctx.nav.replace(PAGE.personalCenter);
    },
  };
});

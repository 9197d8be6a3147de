// Small factories for the hotel screens' tests: a signed-in hotel manager, order and refund rows, list pages.
import { vi } from 'vitest';
import type { HotelOrderRow, RefundRow } from '@/api/replies';
import { STEADY_MS } from '@/composables/steady';
import type { StorageKey, StorageValue } from '@/platform';
import { userKey } from '@/composables/user-keys';

export const HOTEL_PATHS = {
  hotels: '/api/hotel/queryForGysAjax',
  counts: '/api/hotelOrder/queryHotelOrderNumByStatus',
  orders: '/api/hotelOrder/queryOrderList',
  refunds: '/api/hotelOrderBack/queryOrderBackList',
  detail: '/api/hotelOrder/queryOrderDetail',
  refundDetail: '/api/hotelOrderBack/queryOrderBackDetail',
  confirmHasRoom: '/api/hotelOrder/handleHotelOrder',
  checkIn: '/api/hotelOrder/confirmHotelOrder',
  // "确认入住" on a state-9 order and the two no-show buttons share it
  finished: '/api/hotelOrder/confirmFinished',
  leave: '/api/hotelOrder/confirmLeft',
  refund: '/api/hotelOrder/handleBackMoney',
  decide: '/api/hotelOrderBack/handleBack',
} as const;

/** Storage of a signed-in hotel manager; `extra` adds or replaces keys. */
export function hotelManager(extra: Partial<Record<StorageKey, StorageValue>> = {}): Partial<Record<StorageKey, StorageValue>> {
  return {
    token: 't-hotel',
    userInfo: JSON.stringify({ userName: '王经理', userMobile: '13800000003' }),
    userRole: JSON.stringify([{ roleName: '酒店管理', roleId: 10 }]),
    ...extra,
  };
}

/** The storage of a hotel manager who has turned on "拒单、未入住前确认". */
export function askingFirst(stored: Partial<Record<StorageKey, StorageValue>>): Partial<Record<StorageKey, StorageValue>> {
  const key = userKey('askFirst', { state: { token: String(stored.token ?? ''), userInfo: JSON.parse(String(stored.userInfo)) } });
  return key ? { ...stored, [key]: true } : stored;
}

export const envelope = (resultPojo: unknown, resultCode = '0', resultMsg = '') => ({ resultCode, resultMsg, resultPojo });

let seq = 0;

/** An order row in state `status`; arrival 2021-09-05 14:00, departure two nights later. */
export function orderRow(status: string, fields: Partial<HotelOrderRow> = {}): HotelOrderRow {
  seq += 1;
  return {
    orderId: 1000 + seq, orderCode: `JD${1000 + seq}`, status, statusChn: `状态${status}`, isLive: '0',
    customName: '张三', hotelName: '岚山云栖酒店', roomName: '豪华大床房', price: '388.00',
    departureTime: '2021-09-05 14:00:00', leaveTime: '2021-09-07 12:00:00', roomNum: 1,
    orderDate: '2021-09-01 10:20:30', money: '776.00', ...fields,
  };
}

/** A refund row in refund state `status`. */
export function refundRow(status: string, fields: Partial<RefundRow> = {}): RefundRow {
  const order = orderRow('6');
  return {
    ...order, status, statusChn: `退款${status}`, backId: 500 + seq, backCode: `TK${500 + seq}`, orderCode: `TK${500 + seq}`,
    applyTime: '2021-09-06 09:00:00', backMoney: '100.00', ...fields,
  };
}

/** A reply page of `orderCheckOut` or `orderBackList`. */
export function listPage(rows: readonly (HotelOrderRow | RefundRow)[], total: number, key: 'orderList' | 'orderBackList' = 'orderList') {
  return envelope({ [key]: rows, pageInfo: { total, currentPage: 1, rowsPerPage: 10 } });
}

/** A reply of `orderDetail` for an order in state `status`: two nights of two rooms at 300, notes as given. */
export function orderDetailReply(status: string, order: Record<string, unknown> = {}, hotelRoom: Record<string, unknown> = {}) {
  return envelope({
    order: {
      ...orderRow(status, { orderId: 71, price: '300.00', roomNum: 2, money: '1200.00' }),
      roomClass: '高级房', idDenner: 1, customLink: '13900000001', pcount: 4, discountMoney: '0.00', payMoney: '1200.00', ...order,
    },
    hotelRoom: { noticeDesc: '', backInfoList: [], bookingInfo: '', warmDesc: '', ...hotelRoom },
    hotelRoomPriceList: [
      { date: '2021-09-05', price: '300.00', roomNum: 2, dayTotalPrice: '600.00' },
      { date: '2021-09-06', price: '300.00', roomNum: 2, dayTotalPrice: '600.00' },
    ],
  });
}

/** A reply of `returnOrderDetail` for a refund request in refund state `status`. */
export function refundDetailReply(status: string, orderBack: Record<string, unknown> = {}, hotelRoom: Record<string, unknown> = {}) {
  return envelope({
    orderBack: {
      backId: 81, backCode: 'TK81', status, statusChn: `退款${status}`, hotelName: '岚山云栖酒店', roomName: '豪华大床房', orderId: 71,
      orderCode: 'JD71', departureTime: '2021-09-05 14:00:00', leaveTime: '2021-09-07 12:00:00', customName: '张三',
      customLink: '13900000001', applyTime: '2021-09-06 09:00:00', money: '776.00', discountMoney: '0.00', payMoney: '776.00',
      backMoney: '100.00', backReason: '行程有变', refuseRecvReason: '', ...orderBack,
    },
    hotelRoom: { noticeDesc: '', backInfoList: [], bookingInfo: '', warmDesc: '', ...hotelRoom },
  });
}

/**
 * Lets what just came on a hotel screen (rows, a dialog) stand still, so that the next tap counts as one aimed at
 * it: under fake timers at once, else in real time.
 */
export async function standStill(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(STEADY_MS);
  else await new Promise((resolve) => setTimeout(resolve, STEADY_MS));
}

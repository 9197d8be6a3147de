// Argument records of the operations that take one record (wire forms R, J, N), shared by the app and the
// stand-in backend. Each names exactly the catalogue's arguments of its operation; the type check holds them
// to it (src/api/types.ts), and a server test holds the server's schemas to the catalogue.

/** An id as the screens hold it: replies carry numbers, load options carry text. */
export type Id = string | number;

/** The paging record of the hotel order and refund lists. */
export interface EntityPage {
  currentPage: number;
  rowsPerPage: number;
  sortField: string;
  sortOrder: 'ASC' | 'DESC';
}

/** The query of `orderCheckOut`: one tab's fields, the hotel and the page. */
export interface OrderListQuery {
  marker?: string;
  isLive?: string;
  openFlag: string;
  status?: string;
  hotelId: Id;
  entityPage: EntityPage;
}

/** The query of `orderBackList`. */
export interface RefundListQuery {
  status?: string;
  openFlag: string;
  hotelId: Id;
  entityPage: EntityPage;
}

/** One weekday row of the batch room settings; a value never set goes out as null. */
export interface WeekSetting {
  week: number | string;
  weekName: string;
  status: string | null;
  storeCount: number | string | null;
}

/** `saveRommInfo`: the settings of one day (state and stock, or the three prices) or of a span of days. */
export interface RoomSettings {
  hotelId: Id;
  roomId: Id;
  date?: string;
  storeCount?: number | string;
  /** "0" rooms available, "1" none; one day's setting sends it as the number 0 or 1 */
  status?: string | number;
  price?: string;
  marketPrice?: string;
  costPrice?: string;
  dateStart?: string;
  dateEnd?: string;
  /** "0" unchanged, "1" changed */
  countChange?: '0' | '1';
  roomChange?: '0' | '1';
  weekList?: WeekSetting[];
}

/** `addApiUser`: the administrator application as filed. */
export interface ApplicationForm {
  userLoginName: string;
  userName: string;
  userMobile: string;
  userPwd: string;
  conformPwd: string;
  /** the identity card number, spelled as the backend spells it */
  cradNum: string;
  userTel: string;
  userEmail: string;
  userAddr: string;
  unitName: string;
  unitId: string;
  accId?: string;
}

/** The argument record of each record operation. */
/** One admission made while the gate was offline, as the phone queued it. */
export interface GateAdmission {
  /** Made on the phone for this admission; the backend applies an admission once per nonce and user. */
  nonce: string;
  orderId: Id;
  voucherIds: number[];
  /** The phone's clock at the admission, ms since 1970. */
  admittedAt: number;
}

/** A batch of offline admissions. */
export interface GateSyncBatch {
  /** A random id of the phone, kept on it across sign-ins. */
  deviceId: string;
  /** The phone's clock as the batch goes out: against the backend's, it corrects each admission's time. */
  sentAt: number;
  entries: GateAdmission[];
}

export interface Requests {
  queryForHotelMsg: { loginPhone: string };
  queryHotelOrderNum: { hotelId: Id };
  orderCheckOut: OrderListQuery;
  orderBackList: RefundListQuery;
  orderDetail: { orderId: Id };
  /** "3" a room is free, "full" the order is refused */
  confirmHasRoom: { orderId: Id; status: '3' | 'full' };
  orderCheckIn: { orderId: Id; status: '6' };
  orderConfirmFinished: { orderId: Id; status: '7' };
  confirmLeftHotel: { orderId: Id; status: '7' };
  noverCheckIn: { orderId: Id; status: '8' };
  /** `refundAmt` as typed, in yuan */
  handleBackMoney: { orderId: Id; refundAmt: string };
  returnOrderDetail: { backId: Id };
  confirmHandleBack: { backId: Id; status: '6' } | { backId: Id; status: '4'; refuseRecvReason: string };
  getRoomListForPriceManage: { hotelId: Id };
  getRoomDetail: { hotelId: Id; searchDate: string; roomId: Id };
  saveRommInfo: RoomSettings;
  queryUserByTel: { userMobile: string };
  checkLoginName: { userLoginName: string };
  queryRoleListForApi: { userRoleType: string; unitName: string };
  addApiUser: ApplicationForm;
  deleteUserGroupLink: { userId: Id | undefined };
  /** `cursor` '' for the whole day; `withTomorrow` "1" adds tomorrow's orders */
  gateSnapshot: { cursor: string; withTomorrow: '0' | '1' };
  gateSync: GateSyncBatch;
  /** the vehicle check of the transfer orders: fields not fixed by the catalogue */
  checkCar: Record<string, unknown>;
}

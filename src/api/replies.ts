// Reply shapes shared by the app and the stand-in backend. resultCode always travels as text.

/** The envelope of every reply. */
export interface Envelope<P = unknown> {
  resultCode: string;
  resultMsg: string;
  resultPojo: P;
}

/** A reply that went through: "0", sent as text or number. A reply without a body did not. */
export const succeeded = (reply: { resultCode?: unknown } | null | undefined): boolean => String(reply?.resultCode) === '0';

export interface RoleRecord {
  roleName: string;
  roleId: number;
}

export interface UserRecord {
  userName: string;
  userMobile: string;
  [field: string]: unknown;
}

export interface DriverRecord {
  gender?: number | string;
  driverCar?: string;
  drivingLicence?: string;
  workLicense?: string;
  [field: string]: unknown;
}

/** Payload of `logininfo`. */
export interface LoginInfo {
  user: UserRecord;
  userRole?: RoleRecord[];
  driver?: DriverRecord | '' | null;
  userRoleType: number;
  lybxJpy?: unknown;
}

/** Payload type per operation; operations not listed carry `unknown`. */
export interface Replies {
  getVcode: string;
  doLogin: string;
  logininfo: LoginInfo;
  logout: null;
  whx: { stayNumbery: number };
  jqCheck: TicketOrderRecord;
  jqQrCheck: null;
  dyCheckList: RouteOrderPage;
  dyCheckDetail: RouteOrderDetail;
  dyQrCheck: null;
  queryForHotelMsg: HotelRecord[];
  queryHotelOrderNum: OrderCountRecord[];
  orderCheckOut: HotelOrderPage;
  orderBackList: RefundPage;
  orderDetail: HotelOrderDetail;
  confirmHasRoom: null;
  orderCheckIn: null;
  orderConfirmFinished: null;
  confirmLeftHotel: null;
  noverCheckIn: null;
  /** the new refund request's backId */
  handleBackMoney: string;
  returnOrderDetail: RefundDetail;
  confirmHandleBack: null;
  getRoomListForPriceManage: { hotelRoomList: RoomTypeRecord[] };
  getRoomDetail: RoomCalendar;
  saveRommInfo: { days: number } | null;
  queryUserByTel: ApplicationRecord[];
  checkLoginName: null;
  queryRoleListForApi: UnitRecord[];
  /** the new applicant's userId */
  addApiUser: string;
  deleteUserGroupLink: null;
  gateSnapshot: GateSnapshot;
  gateSync: GateSyncReply;
  saftyInfo: SafetyWarning[];
  getCode: string;
  putUserPhone: null;
  putDriverCredit: null;
  putWorkLicense: null;
}

// ---- payloads of the operations that the stand-in backend answers ----------------------------
// Ticket and route orders carry numeric state codes (`status`); hotel orders and refunds carry text codes
// ("1".."10", "1".."6") with a `statusChn` text. Amounts travel as text with two decimals ("240.00").

export interface VoucherRecord {
  voucherId: number;
  customer: string;
  customerPhone: string;
  customerCardNo: string;
  /** 1 待核销, 2 退票成功, 3 退票中, 4 退票失败, 5 空状态, 6 已核销, 7 已过期 */
  status: number;
  /** When the traveller was verified, "YYYY-MM-DD HH:mm:ss"; null before. Sent by the stand-in backend only. */
  checkTime?: string | null;
}

/** What the ticket and route order screens show of an order and its contact person. */
export interface VisitOrderHead {
  orderId: number;
  /** 1..10, see the order-state table of the ticket screens; 10 is done */
  status: number;
  money: string;
  playDate: string;
  customName: string;
  customLink: string;
  cusCard: string;
  orderCode: string;
  orderDate: string;
}

/** A payload that holds an order and its travellers, as the ticket and route order replies do; anything else is none. */
export function isOrderRecord(value: unknown): value is { order: VisitOrderHead; voucherList: VoucherRecord[] } {
  const r = value as { order?: unknown; voucherList?: unknown } | null;
  return typeof r === 'object' && r !== null && typeof r.order === 'object' && r.order !== null && Array.isArray(r.voucherList);
}

/** Payload of `jqCheck`. */
export interface TicketOrderRecord {
  order: VisitOrderHead & { pCount: number };
  ticket: { ticketName: string; ticketTypeValue: string; refundInfo: string };
  /** a single record here, not a list */
  orderList: { price: string };
  voucherList: VoucherRecord[];
}

export interface RouteOrderItem {
  orderId: number;
  productInfo: string;
  /** 7 waiting for verification, 10 verified */
  status: number;
  comboName: string;
  money: string;
  playDate: string;
  pCount: number;
}

/** Payload of `dyCheckList`; a page holds 10 orders, and an empty page marks the end. */
export interface RouteOrderPage {
  stayNumbery: number;
  orderList: RouteOrderItem[];
}

/** Payload of `dyCheckDetail`. */
export interface RouteOrderDetail {
  order: VisitOrderHead & { productInfo: string; comboName: string };
  /** price lines: `priceType` 0 adult, other child */
  orderList: Array<{ priceType: number; price: string; num: number }>;
  voucherList: VoucherRecord[];
  line: { refundInfo: string };
}

export interface HotelRecord {
  hotelId: string;
  hotelName: string;
}

export interface OrderCountRecord {
  /** "2" to confirm, "1" refunds waiting, "3" due for check-in today, "6" guests in the house */
  status: string;
  orderCount: number;
}

export interface PageInfo {
  total: number;
  currentPage: number;
  rowsPerPage: number;
}

/** A row of `orderCheckOut`. States: "1" 待支付, "2" 待确认, "3" 待入住, "4" 已拒单 (where "拒单" puts it),
 * "5" 已取消, "6" 已入住, "7" 已离店, "8" 未入住, "9" 待确认入住, "10" 已关闭. */
export interface HotelOrderRow {
  orderId: number;
  orderCode: string;
  status: string;
  statusChn: string;
  /** "1" when the room is confirmed and the arrival day has come */
  isLive: string;
  customName: string;
  hotelName: string;
  roomName: string;
  price: string;
  /** arrival, "YYYY-MM-DD HH:mm:ss" */
  departureTime: string;
  /** departure, "YYYY-MM-DD HH:mm:ss" */
  leaveTime: string;
  roomNum: number;
  orderDate: string;
  money: string;
}

/** A row of `orderBackList`: the order's fields, with the refund's number in `orderCode` and its state in
 * `status` ("1" 待审核, "2" 退款中, "3" 待退款, "4" 已拒绝, "5" 已退款, "6" 已同意). */
export interface RefundRow extends HotelOrderRow {
  backId: number;
  backCode: string;
  applyTime: string;
  /** The amount to refund: the stand-in sends it with each row; a backend need not. */
  backMoney?: string;
}

export interface HotelOrderPage {
  orderList: HotelOrderRow[];
  pageInfo: PageInfo;
}

export interface RefundPage {
  orderBackList: RefundRow[];
  pageInfo: PageInfo;
}

export interface HotelRoomNotes {
  noticeDesc: string;
  backInfoList: string[];
  bookingInfo: string;
  warmDesc: string;
}

/** Payload of `orderDetail`. */
export interface HotelOrderDetail {
  order: HotelOrderRow & {
    roomClass: string;
    /** 1 breakfast included */
    idDenner: number;
    customLink: string;
    /** room-nights */
    pcount: number;
    discountMoney: string;
    payMoney: string;
  };
  hotelRoom: HotelRoomNotes;
  hotelRoomPriceList: Array<{ date: string; price: string; roomNum: number; dayTotalPrice: string }>;
}

/** Payload of `returnOrderDetail`. */
export interface RefundDetail {
  orderBack: {
    backId: number;
    backCode: string;
    status: string;
    statusChn: string;
    hotelName: string;
    roomName: string;
    orderId: number;
    orderCode: string;
    departureTime: string;
    leaveTime: string;
    customName: string;
    customLink: string;
    applyTime: string;
    money: string;
    discountMoney: string;
    payMoney: string;
    backMoney: string;
    backReason: string;
    refuseRecvReason: string;
  };
  hotelRoom: HotelRoomNotes;
}

export interface RoomTypeRecord {
  roomId: number;
  roomName: string;
  thumbPic: string;
  bedWidth: string | null;
  /** 1 with a window */
  isWindow: number;
}

/** A day with settings; fields never set are null. */
export interface RoomDayRecord {
  date: string;
  /** "0" rooms available, "1" none */
  status: string | null;
  storeCount: number | null;
  orderNum: number;
  marketPrice: string | null;
  price: string | null;
  costPrice: string | null;
}

/** Payload of `getRoomDetail`: 30 days from `searchDate`. */
export interface RoomCalendar {
  HotelRoomPrice: RoomDayRecord[];
  calendarInfoList: Array<{ date: string }>;
}

export interface UnitRecord {
  unitName: string;
  unitId: string;
  accId: string;
}

/** An administrator application as `queryUserByTel` answers it (resultCode "200" when none is on file). */
export interface ApplicationRecord {
  /** the applicant's id, a random text */
  userId: string;
  userLoginName: string;
  userName: string;
  userMobile: string;
  unitName: string;
  /** shown with its middle digits masked */
  cradNum: string;
  userTel: string;
  userEmail: string;
  userAddr: string;
}

export interface SafetyWarning {
  warningId: number;
  title: string;
  content: string;
  publishTime: string;
}

// ---- the offline gate: operations proposed to the operator (see the catalogue) -------------------------

/** An order of the gate snapshot: what the detail screen shows, identity and phone numbers masked to their last four. */
export interface GateOrder {
  checkCode: string;
  record: TicketOrderRecord;
}

/** Payload of `gateSnapshot`. */
export interface GateSnapshot {
  /** The service's today. */
  day: string;
  /** When the service's today ends (ms since 1970): the phone drops the snapshot then, whatever its own zone. */
  dayEndsAt: number;
  /** The play dates the snapshot holds: today, and tomorrow when asked. */
  days: string[];
  /** true: these orders replace whatever the phone holds; false: changes since the cursor sent. */
  full: boolean;
  /** Sent back for the changes since this reply. */
  cursor: string;
  /** More changes wait: ask again with the new cursor. */
  more: boolean;
  orders: GateOrder[];
  /** Orders of those days that can no longer be played (cancelled, closed), to drop. */
  removed: number[];
}

/** What became of one voucher of an offline admission. */
export interface GateVoucherResult {
  voucherId: number;
  /** verified: by this admission; conflict: it was used already; refused: it cannot be verified (refunded) */
  outcome: 'verified' | 'conflict' | 'refused';
  /** A conflict: when the voucher was used, "YYYY-MM-DD HH:mm:ss" in the service's zone. */
  usedAt?: string;
  message?: string;
}

/** What became of one offline admission. */
export interface GateSyncResult {
  nonce: string;
  /** applied: every voucher verified by it; conflict: one at least was used already; refused: see `message` */
  outcome: 'applied' | 'conflict' | 'refused';
  message: string;
  vouchers: GateVoucherResult[];
}

/** Payload of `gateSync`: one result per entry, in the batch's order. */
export interface GateSyncReply {
  results: GateSyncResult[];
}

// The only place where backend paths are written. The stand-in backend reads the same table,
// so the app and the server cannot drift apart on paths, wire forms or argument names.

/**
 * How an operation travels:
 * Q query string, token; F form fields, token; R caller's record form-encoded, token;
 * J caller's record as JSON, token; N caller's record as JSON, no token; U upload with a query string, token.
 */
export type WireForm = 'Q' | 'F' | 'R' | 'J' | 'N' | 'U';

export interface OperationEntry {
  readonly path: string;
  readonly form: WireForm;
  /** Parameter or field names in call order (forms Q, F, U); record fields the screens send (R, J, N). */
  readonly args: readonly string[];
  /**
   * Not part of the backend protocol: an operation this app proposes to the operator, answered by the stand-in.
   * A backend without it answers as for any unknown path, and the feature that needs it turns itself off.
   */
  readonly extension?: true;
  /** Carries the phone's own key in `DEVICE_KEY_HEADER` (form Q), so that its owner's code requests are told from strangers'. */
  readonly deviceKey?: true;
}

/**
 * The header of the phone's own random key (made once, kept across sign-outs). Not part of the backend protocol: a
 * backend that does not know it ignores it.
 */
export const DEVICE_KEY_HEADER = 'X-Device-Key';

export const userAPI = {
  indexInfoForAnJian: '/api/user/indexInfoForAnJian',
  indexInfoForDjScy: '/api/user/indexInfoForDjScy',
  indexInfoDjYcy: '/api/user/indexInfoForDjYcy',
  indexInfoDriver: '/api/user/indexInfoForDriver',
  indexInfoJiCha: '/api/user/indexInfoForJiCha',
  // no leading "/": sent without the base URL
  indexInfoYunShuDiaoDu: 'api/user/indexInfoForYunShuDiaoDu',
  verifiyCode: '/api/user/loginVerificationCode',
  login: '/api/user/login',
  logout: '/api/user/loginout',
  logininfo: '/api/user/info',
  queryBus: '/api/user/queryBus',
  queryDriver: '/api/user/queryDriver',
  putDriverCredit: '/api/user/updateDrivingLicenceInfo',
  putUserPhone: '/api/user/updateUserMobile',
  putUserVerifiyCode: '/api/user/updateUserMobileVerificationCode',
  putWorkLicense: '/api/user/updateWorkLicenseInfo',
  checkUserLoginNameForApi: '/api/user/checkUserLoginNameForApi',
} as const;

export const planschAPI = {
  doPlansch: '/api/plansch/operationPlanSch',
  queryCheckList: '/api/plansch/queryCheckItemList',
  PlanSchChecked: '/api/plansch/queryPlanSchCheckList',
  queryPlanTasks: '/api/plansch/queryPlanSch',
  queryPlanSchList: '/api/plansch/queryPlanSchList',
  queryWarningList: '/api/plansch/queryWarningList',
  operationBcOrder: '/api/bcorder/operationBcOrder',
  queryBcCheckItemList: '/api/bcorder/queryBcCheckItemList',
  queryBcOrderDetail: '/api/bcorder/queryBcOrderDetail',
  BcOrderChecked: '/api/bcorder/queryBcOrderCheckList',
  BcOrderDetailNew: '/api/bcorder/queryBcOrderDetailNew',
  operationBcOrderNew: '/api/bcorder/operationBcOrderNew',
} as const;

export const orderAPI = {
  addDjWorkOrder: '/api/dj/addDjWorkOrder',
  addOrderCar: '/api/dj/addOrderCar',
  endSendCar: '/api/dj/endSendCar',
  getCar: '/api/dj/getCar',
  queryDjOrder: '/api/dj/queryDjOrder',
  queryDjWorkOrderList: '/api/dj/queryDjWorkOrderList',
  queryOrderCar: '/api/dj/queryOrderCar',
  startSendCar: '/api/dj/startSendCar',
} as const;

export const dzApi = {
  queryDzOrderDetail: '/api/dzorder/queryDzOrderDetail',
  operationDzOrder: '/api/dzorder/operationDzOrder',
} as const;

const op = <F extends WireForm, const A extends readonly string[]>(path: string, form: F, args: A) => ({ path, form, args });
const q = <const A extends readonly string[]>(path: string, ...args: A) => op(path, 'Q', args);
const f = <const A extends readonly string[]>(path: string, ...args: A) => op(path, 'F', args);
const j = <const A extends readonly string[]>(path: string, ...args: A) => op(path, 'J', args);
const n = <const A extends readonly string[]>(path: string, ...args: A) => op(path, 'N', args);
const extension = <E extends OperationEntry>(entry: E) => ({ ...entry, extension: true as const });
const deviceKeyed = <E extends OperationEntry>(entry: E) => ({ ...entry, deviceKey: true as const });

/** Every operation of the backend, by name. */
export const operations = {
  // sign-in and user information
  getVcode: deviceKeyed(q(userAPI.verifiyCode, 'userMobile')),
  doLogin: deviceKeyed(q(userAPI.login, 'userMobile', 'verificationCode')),
  logininfo: q(userAPI.logininfo),
  // sent in the background at sign-out, so the token ends with it
  logout: q(userAPI.logout),
  // ticket and route-order verification
  whx: f('/api/traffic/getTicketOrderStayNumbery'),
  jqCheck: f('/api/traffic/ticketWriteOffDetail', 'checkCode'),
  jqQrCheck: f('/api/traffic/ticketWriteOff', 'phone', 'orderId', 'voucherIds'),
  dyCheckList: f('/api/traffic/findLineOrderList', 'currentPage', 'orderCode', 'playDateStart', 'playDateEnd', 'status'),
  dyCheckDetail: f('/api/traffic/lineOederDetails', 'orderId'),
  dyQrCheck: f('/api/traffic/lineWriteOff', 'orderId', 'voucherIds'),
  // hotels, hotel orders and refunds
  queryForHotelMsg: j('/api/hotel/queryForGysAjax', 'loginPhone'),
  queryHotelOrderNum: j('/api/hotelOrder/queryHotelOrderNumByStatus', 'hotelId'),
  orderCheckOut: j('/api/hotelOrder/queryOrderList', 'marker', 'isLive', 'openFlag', 'status', 'hotelId', 'entityPage'),
  orderBackList: j('/api/hotelOrderBack/queryOrderBackList', 'status', 'openFlag', 'hotelId', 'entityPage'),
  orderDetail: j('/api/hotelOrder/queryOrderDetail', 'orderId'),
  confirmHasRoom: j('/api/hotelOrder/handleHotelOrder', 'orderId', 'status'),
  orderCheckIn: j('/api/hotelOrder/confirmHotelOrder', 'orderId', 'status'),
  orderConfirmFinished: j('/api/hotelOrder/confirmFinished', 'orderId', 'status'),
  confirmLeftHotel: j('/api/hotelOrder/confirmLeft', 'orderId', 'status'),
  // the backend tells this from orderConfirmFinished by status "8"
  noverCheckIn: j('/api/hotelOrder/confirmFinished', 'orderId', 'status'),
  handleBackMoney: j('/api/hotelOrder/handleBackMoney', 'orderId', 'refundAmt'),
  returnOrderDetail: j('/api/hotelOrderBack/queryOrderBackDetail', 'backId'),
  confirmHandleBack: j('/api/hotelOrderBack/handleBack', 'backId', 'status', 'refuseRecvReason'),
  // rooms, stock and prices
  getRoomListForPriceManage: j('/api/hotel/hotelRoomListAjax', 'hotelId'),
  getRoomDetail: j('/api/hotel/hotelRoomPriceListDayAjax', 'hotelId', 'searchDate', 'roomId'),
  saveRommInfo: j('/api/hotel/addAjax', 'hotelId', 'roomId', 'date', 'storeCount', 'status', 'price', 'marketPrice',
    'costPrice', 'dateStart', 'dateEnd', 'countChange', 'roomChange', 'weekList'),
  // onboarding of users without a role: the application itself travels with the session token, so only its
  // own applicant reads, files or withdraws it; the login-name check and the unit list carry none
  queryUserByTel: j('/api/user/queryUserByTel', 'userMobile'),
  checkLoginName: n(userAPI.checkUserLoginNameForApi, 'userLoginName'),
  queryRoleListForApi: n('/api/user/queryRoleListForApi', 'userRoleType', 'unitName'),
  addApiUser: j('/api/user/addApiUser', 'userLoginName', 'userName', 'userMobile', 'userPwd', 'conformPwd', 'cradNum',
    'userTel', 'userEmail', 'userAddr', 'unitName', 'unitId', 'accId'),
  deleteUserGroupLink: j('/api/user/deleteApiUserGroupLink', 'userId'),

  // proposed to the operator, for admitting visitors while the gate is offline: the spot's orders of the day
  // (changes only, from a cursor), and the admissions made offline, applied once per nonce
  gateSnapshot: extension(j('/api/traffic/gateSnapshot', 'cursor', 'withTomorrow')),
  gateSync: extension(j('/api/traffic/gateSync', 'deviceId', 'sentAt', 'entries')),

  // operations of the same backend that no screen of this app calls yet
  operationBcOrder: q(planschAPI.operationBcOrder, 'bcOrderId', 'flowKey', 'operationParam'),
  queryBcCheckItemList: q(planschAPI.queryBcCheckItemList, 'itemType'),
  queryBcOrderDetail: q(planschAPI.queryBcOrderDetail, 'orderId'),
  BcOrderChecked: q(planschAPI.BcOrderChecked, 'checkType', 'itemType', 'orderId'),
  BcOrderDetailNew: q(planschAPI.BcOrderDetailNew, 'orderId'),
  operationBcOrderNew: q(planschAPI.operationBcOrderNew, 'bcOrderId', 'flowKey', 'operationParam'),
  addDjWorkOrder: q(orderAPI.addDjWorkOrder, 'abnormalAddress', 'carAbNormal', 'orderId'),
  addOrderCar: q(orderAPI.addOrderCar, 'beforeKm', 'carHead', 'carLeft', 'carLicense', 'carRear', 'carRight', 'carThings',
    'carTop', 'carType', 'orderId'),
  checkCar: op(orderAPI.addOrderCar, 'R', []),
  endSendCar: q(orderAPI.endSendCar, 'orderId', 'afterKm'),
  getCar: q(orderAPI.getCar, 'getCode'),
  queryDjOrder: q(orderAPI.queryDjOrder, 'orderId'),
  checkCarDetail: q(orderAPI.queryDjOrder, 'orderId'),
  checkGetCode: q(orderAPI.queryDjOrder, 'getCode'),
  queryDjWorkOrderList: q(orderAPI.queryDjWorkOrderList, 'orderId'),
  queryOrderCar: q(orderAPI.queryOrderCar, 'orderId'),
  seeDetail: q(orderAPI.queryOrderCar, 'orderId'),
  startSendCar: q(orderAPI.startSendCar, 'orderId'),
  saftyInfo: q(planschAPI.queryWarningList),
  doPlansch: q(planschAPI.doPlansch, 'flowKey', 'operationParam', 'planSchId'),
  queryPlanSchList: q(planschAPI.queryPlanSchList, 'pageNum', 'pageSize', 'planGroupId'),
  queryPlanTasks: q(planschAPI.queryPlanTasks, 'planSchId'),
  queryCheckList: q(planschAPI.queryCheckList, 'itemType'),
  PlanSchChecked: q(planschAPI.PlanSchChecked, 'checkType', 'itemType', 'planSchId'),
  queryBus: q(userAPI.queryBus, 'busId'),
  queryDriver: q(userAPI.queryDriver, 'driverId'),
  putDriverCredit: q(userAPI.putDriverCredit, 'businessLicenseOverTime', 'driverCar', 'drivingLicence'),
  putUserMobile: q(userAPI.putUserPhone, 'userMobile', 'verificationCode'),
  putUserPhone: q(userAPI.putUserPhone, 'userMobile', 'verificationCode'),
  putUserVerifiyCode: q(userAPI.putUserVerifiyCode, 'userMobile'),
  getCode: q(userAPI.putUserVerifiyCode, 'userMobile'),
  putWorkLicense: op(userAPI.putWorkLicense, 'U', ['workLicense', 'workLicenseOverTime'] as const),
  indexInfoForAnJian: q(userAPI.indexInfoForAnJian, 'pageNum', 'pageSize'),
  indexInfoForDjScy: q(userAPI.indexInfoForDjScy, 'pageNum', 'pageSize'),
  inspectorIndex: q(userAPI.indexInfoForDjScy, 'pageNum', 'pageSize'),
  indexInfoDjYcy: q(userAPI.indexInfoDjYcy, 'pageNum', 'pageSize'),
  checkCarIndex: q(userAPI.indexInfoDjYcy, 'pageNum', 'pageSize'),
  indexInfoDriver: q(userAPI.indexInfoDriver, 'pageNum', 'pageSize'),
  indexInfoJiCha: q(userAPI.indexInfoJiCha, 'pageNum', 'pageSize'),
  indexInfoYunShuDiaoDu: q(userAPI.indexInfoYunShuDiaoDu, 'pageNum', 'pageSize'),
  queryDzOrderDetail: q(dzApi.queryDzOrderDetail, 'orderId'),
  operationDzOrder: q(dzApi.operationDzOrder, 'dzOrderId', 'flowKey', 'operationParam'),
  slkdDetail: q('/api/kdorder/queryKdOrderDetail', 'orderId'),
  slkdDo: q('/api/kdorder/operationKdOrder', 'applyId', 'flowKey', 'operationParam'),
  voucherInfo: q('/api/kelto/voucherInfo', 'operatorKey', 'operatorId', 'bookingClerktkCurtkNum'),
  check: q('/api/kelto/check', 'operatorKey', 'operatorId', 'bookingClerktkCurtkNum'),
  queryZlSendBill: f('/api/zl/queryZlSendBill', 'billId'),
  queryZlOrderCheckBus: f('/api/zl/queryZlOrderCheckBus', 'checkType', 'orderId'),
  driverCloseZlOrder: f('/api/zl/driverCloseZlOrder', 'billId'),
} as const satisfies Record<string, OperationEntry>;

export type OperationName = keyof typeof operations;
export type Operations = typeof operations;

const OFFERED_NAMES = [
  'getVcode', 'doLogin', 'logininfo', 'logout', 'whx', 'jqCheck', 'jqQrCheck', 'dyCheckList', 'dyCheckDetail', 'dyQrCheck',
  'queryForHotelMsg', 'queryHotelOrderNum', 'orderCheckOut', 'orderBackList', 'orderDetail', 'confirmHasRoom',
  'orderCheckIn', 'orderConfirmFinished', 'confirmLeftHotel', 'noverCheckIn', 'handleBackMoney', 'returnOrderDetail',
  'confirmHandleBack', 'getRoomListForPriceManage', 'getRoomDetail', 'saveRommInfo', 'queryUserByTel', 'checkLoginName',
  'queryRoleListForApi', 'addApiUser', 'deleteUserGroupLink', 'gateSnapshot', 'gateSync',
  'saftyInfo', 'getCode', 'putUserPhone', 'putDriverCredit', 'putWorkLicense',
] as const satisfies readonly OperationName[];
/** The operations that the stand-in backend must answer; every other one is refused as not offered. */
export const OFFERED: readonly OperationName[] = OFFERED_NAMES;

/** An operation that the stand-in backend answers; each has its entry in the reply types. */
export type OfferedOperation = (typeof OFFERED_NAMES)[number];

/** The operations not in the backend protocol (see `OperationEntry.extension`). */
export const EXTENSIONS: readonly OperationName[] = (Object.keys(operations) as OperationName[]).filter((name) => 'extension' in operations[name]);

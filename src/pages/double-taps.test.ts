// A tap on an action repeated by an impatient or shaky hand, at once or while the call is out, sends one call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@/api/catalogue';
import { HOTEL_ORDER_ACTIONS, ROLES, type HotelOrderAction } from '@/api/codes';
import type { HotelOrderRow } from '@/api/replies';
import { address, PAGE, type PagePath } from '@/common/page-table';
import { useShiftLog } from '@/composables/shift-log';
import type { AddressOptions, StorageKey, StorageValue } from '@/platform';
import { createTestApp, type TestApp, type TestPage } from '@/testing/app';
import { askingFirst, HOTEL_PATHS, hotelManager, listPage, orderDetailReply, orderRow, refundDetailReply, refundRow, standStill } from '@/testing/hotel-fixtures';
import { asksFirst } from './orderManagement/parts/hotel-actions';

/**
 * A reply of the backend that went through, code '0'. Cases that need a refusal or another code
 * write the whole reply out.
 */
const ok = (resultPojo: unknown = null, resultMsg = '') => ({ resultCode: '0', resultMsg, resultPojo });
type Model = TestPage['model'];
type Stored = Partial<Record<StorageKey, StorageValue>>;

/**
 * The same strings serve to set the answers and to count the calls. The hotel paths are spread in
 * last, so a name that stood in both would take the hotel one.
 */
const P = {
  sendCode: '/api/user/loginVerificationCode',
  login: '/api/user/login',
  info: '/api/user/info',
  logout: '/api/user/loginout',
  lookup: '/api/traffic/ticketWriteOffDetail',
  verifyTicket: '/api/traffic/ticketWriteOff',
  routeList: '/api/traffic/findLineOrderList',
  routeDetail: '/api/traffic/lineOederDetails',
  verifyRoute: '/api/traffic/lineWriteOff',
  applications: '/api/user/queryUserByTel',
  units: '/api/user/queryRoleListForApi',
  apply: '/api/user/addApiUser',
  withdraw: '/api/user/deleteApiUserGroupLink',
  phoneCode: '/api/user/updateUserMobileVerificationCode',
  phone: '/api/user/updateUserMobile',
  drivingLicence: '/api/user/updateDrivingLicenceInfo',
  workLicence: '/api/user/updateWorkLicenseInfo',
  calendar: '/api/hotel/hotelRoomPriceListDayAjax',
  saveRoom: '/api/hotel/addAjax',
  ...HOTEL_PATHS,
} as const;

const SIGNED_IN: Stored = { token: 't1', userName: '赵多岗', userMobile: '13800000004' };
const USER = { userName: '赵多岗', userMobile: '13800000004' };
/**
 * Stored as JSON under `driver` for the two licence cases. They have no `ready` step and submit at
 * once, so what the form sends must already be there.
 */
const DRIVER = { driverCar: 'A1', drivingLicence: '110101198503150012', businessLicenseOverTime: '2027-01-01', workLicense: 'CY2019004512', workLicenseOverTime: '2026-06-30' };
const voucher = (voucherId: number) => ({ voucherId, customer: `游客${voucherId}`, customerPhone: '', customerCardNo: '', status: 1, checkTime: null });
/**
 * Shared by the ticket record and the route order; the route case spreads it and adds its own
 * product fields.
 */
const visitOrder = { orderId: 501, status: 7, money: '80.00', pCount: 1, playDate: '2024-06-14', customName: '', customLink: '', cusCard: '', orderCode: 'MP1', orderDate: '' };
/**
 * Two travellers, 11 and 12: `tickFirst` picks only 11, while `verifyAll` toggles them all.
 */
const ticketRecord = { order: visitOrder, ticket: { ticketName: '门票', ticketTypeValue: '成人票', refundInfo: '' }, orderList: { price: '80.00' }, voucherList: [voucher(11), voucher(12)] };
const APPLICATION = { userId: 31, userLoginName: 'yunping01', userName: '赵六', userMobile: '13800000006', unitName: '云屏第1景区' };
const room = (date: string) => ({ date, status: '0', storeCount: 10, orderNum: 2, marketPrice: '388.00', price: '288.00', costPrice: '208.00' });

/** One action: the screen made ready for it, the tap, and the call that one intent of it sends. */
interface TapCase {
  action: string;
  /**
   * Only calls to this path count, and only those made after `ready` is done.
   */
  path: string;
  /** The answer of `path`; it comes 300 ms after the call. */
  reply: unknown;
  page: PagePath;
  options?: AddressOptions;
  storage?: Stored;
  /** Opened below the screen first, for the screens that are reached from another. */
  under?: PagePath;
  /**
   * Answers in place before the page opens. `path` may be among them: its answer here serves the
   * opening and `ready`, and `reply` takes over just before the taps.
   */
  replies?: Record<string, unknown>;
  /** What the user did on the screen before the tap. */
  ready?(model: Model, app: TestApp): void | Promise<void>;
  /**
   * What it returns is not awaited, so that several taps can fall into one tick.
   */
  tap(model: Model): unknown;
  /** What the user does again before trying once more after a failed call; false: the action does not wait for its call. */
  again?: ((model: Model) => void) | false;
}

/**
 * The table names `tickFirst` and `fillBatch` before they are written. That works because function
 * declarations are hoisted; as `const` arrows they would throw while this array is built.
 */
const CASES: TapCase[] = [
  {
    action: 'sign-in: get the SMS code', page: PAGE.login, path: P.sendCode, reply: ok(),
    ready: (m) => m.onNumberInput('13800000001'),
    tap: (m) => m.onGetCodeTap(),
  },
  {
    action: 'sign-in: sign in', page: PAGE.login, path: P.login, reply: ok('tk-1'),
    replies: { [P.info]: ok({ user: USER, userRole: [ROLES.ticketChecker], driver: '', userRoleType: 1, lybxJpy: 1 }) },
    ready(m) {
      m.onNumberInput('13800000001');
      m.state.yzm = '123456';
      m.onAgreeTap();
    },
    tap: (m) => m.onSignInTap(),
  },
  {
    action: 'ticket workbench: look up a typed check code', page: PAGE.jqhxIndex, storage: SIGNED_IN, path: P.lookup,
    // a code the backend does not know: the workbench stays, so only the taps' own calls count
    reply: { resultCode: '2', resultMsg: '', resultPojo: null },
    ready(m) {
      m.openDialog();
      m.state.checkCode = '100009';
    },
    tap: (m) => m.confirmCode(),
  },
  {
    action: 'ticket order: verify the ticked travellers', page: PAGE.jqhxDetail, options: { type: '0', checkCode: '100001' },
    storage: SIGNED_IN, path: P.verifyTicket, reply: ok(),
    replies: { [P.lookup]: ok(ticketRecord) },
    ready: tickFirst,
    tap: (m) => m.verification.confirm(),
    again: tickFirst,
  },
  {
    action: 'ticket order: ask again what became of a verification whose reply was lost', page: PAGE.jqhxDetail,
    options: { type: '1', checkCode: '100001' }, storage: SIGNED_IN, path: P.lookup, reply: ok(ticketRecord),
    replies: { [P.lookup]: ok(ticketRecord) },
    // Both the verification and the lookup after it fail once, so the outcome stays unknown and is
    // left to the user's recheck. Settling here uses up the two failures before the taps, and the
    // failed lookup is not counted.
    async ready(m, app) {
      app.backend.replyOnce(P.verifyTicket, { fail: true });
      app.backend.replyOnce(P.lookup, { fail: true });
      tickFirst(m);
      m.verification.confirm();
      await app.settle();
    },
    tap: (m) => m.verification.recheck(),
  },
  {
    action: 'start-of-shift check: check again', page: PAGE.shiftCheck, storage: SIGNED_IN, path: P.info, reply: ok(null),
    tap: (m) => m.runAgain(),
  },
  {
    action: 'route order: verify the ticked travellers', page: PAGE.dyhxDetail, options: { orderId: '501' },
    storage: SIGNED_IN, path: P.verifyRoute, reply: ok(),
    replies: { [P.routeDetail]: ok({ order: { ...visitOrder, productInfo: '青岚山一日游', comboName: '' }, orderList: [], voucherList: [voucher(11)], line: { refundInfo: '' } }) },
    ready: tickFirst,
    tap: (m) => m.verification.confirm(),
    again: tickFirst,
  },
  {
    action: 'route-order list: apply the filters', page: PAGE.dyhxIndex, storage: SIGNED_IN, path: P.routeList,
    reply: ok({ stayNumbery: 1, orderList: [] }),
    ready(m) {
      m.openPanel();
      m.tapStateChip(7);
    },
    tap: (m) => m.confirmPanel(),
    // A try after a failure starts from the panel, so it is opened again first.
    again: (m) => m.openPanel(),
  },
  {
    action: 'hotel workbench: pick another hotel', page: PAGE.orderIndex, storage: hotelManager(), path: P.counts, reply: ok([]),
    replies: { [P.hotels]: ok([{ hotelId: '1', hotelName: '岚山云栖酒店' }, { hotelId: '2', hotelName: '溪畔精品民宿' }]) },
    ready: (m) => m.openPicker(),
    tap: (m) => m.pickHotel(1),
  },
  {
    action: 'hotel personal centre: sign out', page: PAGE.personalCenter, storage: hotelManager(), path: P.logout, reply: ok(),
    ready: (m) => m.askSignOut(),
    tap: (m) => m.signOut(),
    again: false,
  },
  {
    action: 'user centre: sign out', page: PAGE.userCenter, storage: SIGNED_IN, path: P.logout, reply: ok(),
    replies: { [P.info]: ok({ user: USER, userRole: [ROLES.ticketChecker], userRoleType: 1 }) },
    ready: (m) => m.openSignOut(),
    tap: (m) => m.confirmSignOut(),
    again: false,
  },
  {
    action: 'no-role page: apply to administer a unit', page: PAGE.norolePage, storage: { ...SIGNED_IN, userMobile: '13800000006' },
    path: P.applications, reply: { resultCode: '200', resultMsg: '', resultPojo: null },
    tap: (m) => m.applyForAdmin(),
  },
  {
    action: 'no-role page: sign out', page: PAGE.norolePage, storage: SIGNED_IN, path: P.logout, reply: ok(),
    tap: (m) => m.signOut(),
    again: false,
  },
  {
    action: 'registration: open the unit list', page: PAGE.registerAdmin, storage: SIGNED_IN, path: P.units, reply: ok([]),
    tap: (m) => m.openUnitPicker(),
    // Closing the picker first makes the next tap a real opening, which has to ask for the list
    // again.
    again: (m) => m.closeUnitPicker(),
  },
  {
    action: 'registration: search the units', page: PAGE.registerAdmin, storage: SIGNED_IN, path: P.units, reply: ok([]),
    // Opening the picker already calls the path that the search calls. It is settled first, so
    // that call falls into the `before` count of `screenFor` and only the search itself is
    // measured.
    async ready(m, app) {
      m.openUnitPicker();
      await app.settle();
      m.state.unitSearch = '云屏';
    },
    tap: (m) => m.searchUnits(),
  },
  {
    action: 'registration: file the application', page: PAGE.registerAdmin, storage: { ...SIGNED_IN, userMobile: '13800000006' },
    path: P.apply, reply: ok(31), replies: { [P.units]: ok([{ unitName: '云屏第1景区', unitId: 'unit-1', accId: 'acc-1' }]) },
    // The unit can be picked only once the list has come, hence the settling between opening and
    // picking. The password and its repetition are the same, so the form can be filed.
    async ready(m, app) {
      m.openUnitPicker();
      await app.settle();
      m.pickUnit(m.state.units[0]);
      Object.assign(m.state.values, { userLoginName: 'yunping01', userName: '赵六', userPwd: 'Secret#2021', conformPwd: 'Secret#2021' });
    },
    tap: (m) => m.submit(),
  },
  {
    action: 'application status: withdraw the application', page: PAGE.applyDetail, options: { id: '1' },
    storage: { ...SIGNED_IN, applyInfo: JSON.stringify(APPLICATION) }, path: P.withdraw, reply: ok(),
    ready: (m) => m.askWithdraw(),
    tap: (m) => m.confirmWithdraw(),
  },
  {
    action: 'mobile number: get the SMS code', page: PAGE.phonenum, options: { phone: '13800000004' }, under: PAGE.userCenter,
    storage: SIGNED_IN, path: P.phoneCode, reply: ok(),
    ready: (m) => m.onNumberInput('13912345678'),
    tap: (m) => m.onGetCodeTap(),
  },
  {
    action: 'mobile number: change it', page: PAGE.phonenum, options: { phone: '13800000004' }, under: PAGE.userCenter,
    storage: SIGNED_IN, path: P.phone, reply: ok(), replies: { [P.phoneCode]: ok() },
    // The code is asked for and answered before it is typed, the order a person follows. That
    // request goes to another path, so it does not count.
    async ready(m, app) {
      m.onNumberInput('13912345678');
      m.onGetCodeTap();
      await app.settle();
      m.onCodeInput('123456');
    },
    tap: (m) => m.onSubmitTap(),
  },
  {
    action: 'driving licence: update it', page: PAGE.putCredential, under: PAGE.userCenter,
    storage: { ...SIGNED_IN, driver: JSON.stringify(DRIVER) }, path: P.drivingLicence, reply: ok(),
    tap: (m) => m.submit(),
  },
  {
    action: 'work licence: update it', page: PAGE.putCredential2, under: PAGE.userCenter,
    storage: { ...SIGNED_IN, driver: JSON.stringify(DRIVER) }, path: P.workLicence, reply: ok(),
    tap: (m) => m.submit(),
  },
  {
    action: 'room calendar: save a day\'s state and stock', page: PAGE.roomDetail, options: { id: '2', name: '标准双床房' },
    storage: { ...SIGNED_IN, hotelId: '1' }, path: P.saveRoom, reply: ok(),
    replies: { [P.calendar]: ok({ HotelRoomPrice: [room('2024-06-15')], calendarInfoList: [] }) },
    ready(m) {
      m.openStateSheet(m.state.days[0]);
      m.state.edit.storeCount = '8';
    },
    tap: (m) => m.saveState(),
  },
  {
    action: 'room calendar: save a day\'s prices', page: PAGE.roomDetail, options: { id: '2', name: '标准双床房' },
    storage: { ...SIGNED_IN, hotelId: '1' }, path: P.saveRoom, reply: ok(),
    replies: { [P.calendar]: ok({ HotelRoomPrice: [room('2024-06-15')], calendarInfoList: [] }) },
    ready: (m) => m.openPriceSheet(m.state.days[0]),
    tap: (m) => m.savePrices(),
  },
  {
    action: 'room month: save a day\'s prices', page: PAGE.roomMonth, options: { id: '2', name: '标准双床房', month: '2024-06' },
    storage: { ...SIGNED_IN, hotelId: '1' }, path: P.saveRoom, reply: ok(),
    replies: { [P.calendar]: ok({ HotelRoomPrice: [room('2024-06-15')], calendarInfoList: [] }) },
    // The day comes first, as the sheet that is then opened edits the picked day.
    ready(m) {
      m.pickDay('2024-06-15');
      m.openSheet('price');
    },
    tap: (m) => m.sheets.savePrices(),
  },
  {
    action: 'room month: read a month that did not come again', page: PAGE.roomMonth, options: { id: '2', name: '标准双床房', month: '2024-06' },
    storage: { ...SIGNED_IN, hotelId: '1' }, path: P.calendar, reply: ok({ HotelRoomPrice: [], calendarInfoList: [] }),
    replies: { [P.calendar]: { fail: true } },
    // The month fails when the page opens, because `replies` holds a failure for this same path.
    // The good answer replaces it before the tap, and the failed call is not counted.
    tap: (m) => m.reload(),
  },
  {
    action: 'batch settings: preview the batch (reads the sold counts)', page: PAGE.setRoomStatus, under: PAGE.roomList,
    options: { id: '2', name: '标准双床房', type: 'status' }, storage: { ...SIGNED_IN, hotelId: '1' }, path: P.calendar,
    reply: ok({ HotelRoomPrice: [room('2024-06-17')], calendarInfoList: [] }),
    ready: fillBatch,
    tap: (m) => m.preview(),
  },
  {
    action: 'batch settings: read a week\'s prices to copy', page: PAGE.setRoomStatus, under: PAGE.roomList,
    options: { id: '2', name: '标准双床房', type: 'price' }, storage: { ...SIGNED_IN, hotelId: '1' }, path: P.calendar,
    reply: ok({ HotelRoomPrice: [room('2024-06-10')], calendarInfoList: [{ date: '2024-06-10' }, { date: '2024-06-16' }] }),
    ready: (m) => m.openCopy(),
    tap: (m) => m.applyCopy(),
  },
  {
    action: 'batch settings: "确认保存" in the preview', page: PAGE.setRoomStatus, under: PAGE.roomList,
    options: { id: '2', name: '标准双床房', type: 'status' }, storage: { ...SIGNED_IN, hotelId: '1' }, path: P.saveRoom, reply: ok(),
    replies: { [P.calendar]: ok({ HotelRoomPrice: [], calendarInfoList: [] }) },
    // The preview reads the calendar before it can be confirmed, so that reply is settled first.
    // The save goes to another path, and the taps are counted there.
    async ready(m, app) {
      fillBatch(m);
      m.preview();
      await app.settle();
    },
    tap: (m) => m.confirmSave(),
  },
  {
    action: 'batch settings: "保存"', page: PAGE.setRoomStatus, under: PAGE.roomList,
    options: { id: '2', name: '标准双床房', type: 'status' }, storage: { ...SIGNED_IN, hotelId: '1' }, path: P.saveRoom, reply: ok(),
    ready: fillBatch,
    // Saves straight from the form, without the preview that the case above goes through.
    tap: (m) => m.save(),
  },
];

/**
 * Voucher 11 is in both the ticket and the route reply, so one helper serves both cases. It also
 * runs as `again`, to open the panel and tick anew after a failed call.
 */
function tickFirst(m: Model) {
  m.verification.openPanel();
  m.verification.select([11]);
}

/**
 * A manager with a hotel already chosen, so the list and detail cases need no picking first.
 */
const HOTEL: Stored = hotelManager({ hotelId: '1', hotelName: '岚山云栖酒店' });
/**
 * The path comes from the catalogue by the action's operation, so a new action in the codes table
 * gets its cases without a path written here.
 */
const pathOf = (action: HotelOrderAction) => operations[action.operation].path;
const named = (label: string) => (b: { label: string }) => b.label === label;
/** The first row of the list, and its button of that label. */
const rowButton = (m: Model, label: string) => [m.orderList[0], m.orderList[0].buttons.find(named(label))] as const;

/**
 * The tap of an order action: its button, or, for one that asks first with the user's switch on, "确认" in the
 * dialog that its button opened (opened again before a try after a failure).
 */
function actionTaps(action: HotelOrderAction, asking: boolean, press: (m: Model) => unknown): Pick<TapCase, 'ready' | 'tap' | 'again'> {
  // With no question asked, the button itself sends the call and is what gets tapped repeatedly.
  if (!asking) return { tap: press };
  // With the question on, the button only opens the dialog and so moves into `ready`; the repeated
  // tap is the confirmation. `void` drops what the press returns, so `ready` gives nothing back to
  // wait for.
  return { ready: (m) => void press(m), tap: (m) => m.actions.confirm(), again: (m) => void press(m) };
}

/** Each order action of the codes table, from a row of the order list and from the order's detail; those that can ask first, also with "拒单、未入住前确认" on. */
const ORDER_ACTIONS: TapCase[] = HOTEL_ORDER_ACTIONS.flatMap((action) => [false, ...(asksFirst(action) ? [true] : [])].flatMap((asking): TapCase[] => {
  // Each pass of the inner function makes two cases, one from the list and one from the detail. An
  // action that can ask first passes twice, with false and true, and so gets four cases; any other
  // gets two.
  const storage = asking ? askingFirst(HOTEL) : HOTEL;
  // Keeps the titles of the asking and the plain variant apart in the test report.
  const how = asking ? ', asked first' : '';
  return [
    {
      action: `order list: "${action.label}" on an order in state ${action.from}${how}`, page: PAGE.hotelOrder, under: PAGE.orderIndex,
      options: { id: '4', hotelId: '1' }, storage, path: pathOf(action), reply: ok(),
      replies: { [P.orders]: listPage([orderRow(action.from, { orderId: 7, isLive: '1' })], 1) },
      ...actionTaps(action, asking, (m) => m.tap(...rowButton(m, action.label))),
    },
    {
      action: `order detail: "${action.label}" on an order in state ${action.from}${how}`, page: PAGE.orderDetail, under: PAGE.orderIndex,
      options: { orderId: '71' }, storage, path: pathOf(action), reply: ok(),
      replies: { [P.detail]: orderDetailReply(action.from) },
      ...actionTaps(action, asking, (m) => m.tap(m.buttons.find(named(action.label)))),
    },
  ];
}));

/**
 * Agreeing and refusing go to the same path, so both cases share this base and differ only in
 * their steps. The refunds sit on tab '3', the orders above on tab '4'.
 */
const REFUND_TAB = { page: PAGE.hotelOrder, under: PAGE.orderIndex, options: { id: '3', hotelId: '1' }, storage: HOTEL, path: P.decide, reply: ok() } as const;
/**
 * Refund rows come under `orderBackList` in the reply, not under the `orderList` of the order
 * rows.
 */
const REFUND_ROWS = { [P.refunds]: listPage([refundRow('1', { backId: 9 })], 1, 'orderBackList') };
const REFUND_DETAIL = { page: PAGE.backOrderDetail, under: PAGE.orderIndex, options: { backId: '81' }, storage: HOTEL, path: P.decide, reply: ok() } as const;

const HOTEL_CASES: TapCase[] = [
  {
    action: 'workbench: load a hotel list that did not come again', page: PAGE.orderIndex, storage: HOTEL, path: P.hotels,
    reply: ok([{ hotelId: '1', hotelName: '岚山云栖酒店' }]), replies: { [P.hotels]: { fail: true } },
    // The hotel list fails at the opening and is answered only for the taps, as in the month case
    // above.
    tap: (m) => m.reloadHotels(),
  },
  ...ORDER_ACTIONS,
  {
    ...REFUND_TAB, action: 'order list: agree to a refund', replies: REFUND_ROWS,
    // The row's button only opens the confirmation; the decision is sent by `confirmAgree`.
    ready: (m) => m.tap(...rowButton(m, '同意退款')),
    tap: (m) => m.decision.confirmAgree(),
    // After a failure the confirmation is opened from the row again, as a person would do.
    again: (m) => m.tap(...rowButton(m, '同意退款')),
  },
  {
    ...REFUND_TAB, action: 'order list: refuse a refund with a reason', replies: REFUND_ROWS,
    // There is no `again` for a refusal: after a failed call the test submits straight away a
    // second time, so the sheet must still hold the reason.
    ready(m) {
      m.tap(...rowButton(m, '拒绝退款'));
      m.decision.state.refuseRecvReason = '房型已售完';
    },
    tap: (m) => m.decision.submitRefusal(),
  },
  {
    action: 'refund request: file it', page: PAGE.returnOrder, under: PAGE.orderIndex, options: { orderId: '71', money: '1200.00' },
    storage: HOTEL, path: P.refund, reply: ok(),
    // An amount below the 1200.00 in the address. The assignment is wrapped in `void` so that
    // `ready` returns nothing.
    ready: (m) => void (m.state.refundAmt = '100'),
    tap: (m) => m.submit(),
  },
  {
    ...REFUND_DETAIL, action: 'refund detail: agree to it', replies: { [P.refundDetail]: refundDetailReply('1') },
    ready: (m) => m.agree(),
    tap: (m) => m.decision.confirmAgree(),
    again: (m) => m.agree(),
  },
  {
    ...REFUND_DETAIL, action: 'refund detail: refuse it with a reason', replies: { [P.refundDetail]: refundDetailReply('1') },
    ready(m) {
      m.refuse();
      m.decision.state.refuseRecvReason = '已过免费取消时间';
    },
    tap: (m) => m.decision.submitRefusal(),
  },
];

/** Monday 17 June, rooms available, 5 of them. */
function fillBatch(m: Model) {
  // Start and end are one day, so the ticked weekday has to be that day's own: '2' is Monday here,
  // and another one would leave the batch without a day.
  m.pickStart('2024-06-17');
  m.pickEnd('2024-06-17');
  m.toggleWeek('2');
  m.setRowStatus('2', '0');
  // Relies on the entry of weekday '2' being in the list by now. Without it `find` gives undefined
  // and the assignment throws, which stops the case before any tap.
  m.state.entries.find((e: { week: string }) => e.week === '2')!.storeCount = '5';
  m.setRoomChange('1');
  m.setCountChange('1');
}

/**
 * Brings up the screen of a case and gives back a counter for its path. The order matters:
 * answers, opening, the user's steps, and only then the measured answer and the starting count, so
 * that nothing from the preparation is taken for a tap's call.
 */
async function screenFor(c: TapCase, answer: object = { body: c.reply }) {
  // Months count from 0, so this is 14 June 2024, 10:00; the rooms on 15 and 17 June in the cases
  // lie in the future.
  const app = createTestApp({ storage: c.storage, now: new Date(2024, 5, 14, 10, 0) });
  for (const [path, reply] of Object.entries(c.replies ?? {})) app.backend.reply(path, reply as object);
  if (c.under) await app.open(c.under);
  const query = new URLSearchParams(Object.entries(c.options ?? {}).map(([k, v]) => [k, String(v)]));
  // A screen with another below it is reached by navigation, so that it has a page to go back to.
  // This call is not awaited; the settling after it waits for the page.
  if (c.under) app.nav.open(`/${c.page}${c.options ? `?${query}` : ''}`);
  else await app.open(c.page, c.options);
  await app.settle();
  // what came stands still before the person taps it
  await standStill();
  const model = app.page(c.page);
  await c.ready?.(model, app);
  // Lets the calls that `ready` set off finish, so they cannot reach the path after counting has
  // begun.
  await app.settle();
  // A dialog or sheet opened by `ready` has itself just appeared. Without this second wait the
  // first tap could be ignored as too early, and the test would see no call at all.
  await standStill();
  // The answer is either a body or `{ fail: true }`, with the delay added. The 300 ms keep the
  // call out while taps at 0, 100 and 200 ms arrive.
  app.backend.reply(c.path, { ...answer, delay: 300 });
  // Calls made so far are subtracted: with one list call from `ready` and one from the taps,
  // `sent()` gives 2 - 1 = 1.
  const before = app.backend.callsTo(c.path).length;
  return { app, model, sent: () => app.backend.callsTo(c.path).length - before };
}

/**
 * Each pair is a phrase for the test title and the way of tapping. The tap comes in as a function,
 * so the same three ways serve both the calling and the moving cases.
 */
const TAPPING = [
  ['twice in one tick', async (tap: () => unknown) => {
    // Nothing is awaited between the taps, so no promise can continue in between. Whatever holds
    // back the second tap must be set synchronously by the first, before its first `await`.
    tap();
    tap();
  }],
  ['three times in one tick', async (tap: () => unknown) => {
    tap();
    tap();
    tap();
  }],
  ['again and again while its call is out', async (tap: () => unknown) => {
    // Taps at 0, 100 and 200 ms. Here promises and timers do run in between, so this shows that
    // the action stays blocked for as long as its call is out, not just for one tick.
    tap();
    await vi.advanceTimersByTimeAsync(100);
    tap();
    await vi.advanceTimersByTimeAsync(100);
    tap();
  }],
] as const;

// The fake clock is in place before a test creates its app, so the app's delays and timers run on
// it and no test waits in real time.
beforeEach(() => void vi.useFakeTimers());
// Gives the real clock back after each test, so the next one starts with a fresh fake clock.
afterEach(() => void vi.useRealTimers());

describe.each([...CASES, ...HOTEL_CASES])('$action', (c) => {
  it.each(TAPPING)('sends one call when tapped %s', async (_how, tapping) => {
    const { app, model, sent } = await screenFor(c);
    app.expectErrors();
    await tapping(() => c.tap(model));
    // Well past the 300 ms of the answer, so a second call that was only put off would also have
    // been sent by now.
    await vi.advanceTimersByTimeAsync(3000);
    await app.settle();
    // Exactly one: a repeated call fails the test, and so does a block that swallows the first tap
    // too.
    expect(sent()).toBe(1);
  });

  // Actions marked `again: false`, the sign-outs, have no such test. Where `again` is left out,
  // the test exists and simply taps once more without any step before it.
  if (c.again !== false) it('sends again when tapped after its call failed', async () => {
    // The failure stays set for the whole test, so the later try fails as well; only the number of
    // calls is checked.
    const { app, model, sent } = await screenFor(c, { fail: true });
    app.expectErrors();
    // Two taps in one tick must make one call here too, before the failure comes back.
    c.tap(model);
    c.tap(model);
    await vi.advanceTimersByTimeAsync(3000);
    await app.settle();
    // Runs after the failure has been handled, and is followed by another wait, since it may open
    // a dialog or panel afresh.
    if (c.again) c.again(model);
    await standStill();
    c.tap(model);
    await vi.advanceTimersByTimeAsync(3000);
    await app.settle();
    // One call for the first two taps and one for the third: 3 would mean the double tap went
    // through, 1 that the failure left the action blocked.
    expect(sent()).toBe(2);
  });
});

/** An action that calls nothing: what one tap of it does, which more taps must not do again. */
interface MoveCase {
  action: string;
  page: PagePath;
  options?: AddressOptions;
  under?: PagePath;
  replies?: Record<string, unknown>;
  ready?(model: Model, app: TestApp): void | Promise<void>;
  tap(model: Model): unknown;
  /** What the taps did: the pages open, going back past the first page (which quits), scans started, files shared. */
  effect(app: TestApp): unknown;
  /**
   * Compared with `toEqual`, so lists are matched by content and `effect` may return several facts
   * in one array.
   */
  once: unknown;
}

/**
 * Verifies every traveller and waits for the outcome, which brings the ticket page to the state
 * where the next code can be taken.
 */
const verifyAll = async (m: Model, app: TestApp) => {
  m.verification.openPanel();
  m.verification.toggleAll();
  m.verification.confirm();
  await app.settle();
};

const MOVES: MoveCase[] = [
  {
    action: 'ticket order: "继续扫码"', page: PAGE.jqhxDetail, under: PAGE.jqhxIndex, options: { type: '1', checkCode: '100001' },
    replies: { [P.lookup]: ok(ticketRecord), [P.verifyTicket]: ok() }, ready: verifyAll,
    tap: (m) => m.scanNext(),
    // A second run would show in one of these: another step back would leave the workbench and
    // count as quitting, and another scan would make the last number 2.
    effect: (app) => [app.stack(), app.quits(), app.scanner.scans],
    once: [[PAGE.jqhxIndex], 0, 1],
  },
  {
    action: 'ticket order: "输入下一个检票码"', page: PAGE.jqhxDetail, under: PAGE.jqhxIndex, options: { type: '0', checkCode: '100001' },
    replies: { [P.lookup]: ok(ticketRecord), [P.verifyTicket]: ok() }, ready: verifyAll,
    tap: (m) => m.typeNext(),
    // The dialog is read from the workbench, as `typeNext` goes back there and opens it on that
    // page.
    effect: (app) => [app.stack(), app.quits(), app.page(PAGE.jqhxIndex).dialog.shown],
    once: [[PAGE.jqhxIndex], 0, true],
  },
  {
    action: 'ticket order: "重新扫码" on a code that opened nothing', page: PAGE.jqhxDetail, under: PAGE.jqhxIndex, options: { type: '1', checkCode: 'x' },
    replies: { [P.lookup]: { resultCode: '1', resultMsg: '检票码错误', resultPojo: null } },
    // No `ready` here: the lookup is refused with code '1', so the page offers the same method
    // straight from its failed state.
    tap: (m) => m.scanNext(),
    effect: (app) => [app.stack(), app.quits(), app.scanner.scans],
    once: [[PAGE.jqhxIndex], 0, 1],
  },
  {
    action: 'ticket order: "返回" on a code that opened nothing', page: PAGE.jqhxDetail, under: PAGE.jqhxIndex, options: { type: '1', checkCode: 'x' },
    replies: { [P.lookup]: { resultCode: '1', resultMsg: '检票码错误', resultPojo: null } },
    tap: (m) => m.goBack(),
    // Two steps back would go past the workbench, the first page, and `quits()` would read 1.
    effect: (app) => [app.stack(), app.quits()],
    once: [[PAGE.jqhxIndex], 0],
  },
  {
    action: 'ticket workbench: export today\'s log', page: PAGE.jqhxIndex,
    // The entry is written after the page has opened, so `onShow` is called by hand, as on a
    // return to the page, before the export is tapped.
    ready(m, app) {
      useShiftLog(app).record({ orderCode: 'MP1', product: '门票', travellers: 1, entry: 'scanned', order: { kind: 'ticket', checkCode: '1' } });
      m.onShow?.();
    },
    tap: (m) => m.desk.exportToday(),
    effect: (app) => app.fileShare.files.length,
    once: 1,
  },
];

describe.each(MOVES)('$action', (c) => {
  it.each(TAPPING)('does what one tap does when tapped %s', async (_how, tapping) => {
    const app = createTestApp({ storage: SIGNED_IN, now: new Date(2024, 5, 14, 10, 0) });
    for (const [path, reply] of Object.entries(c.replies ?? {})) app.backend.reply(path, reply as object);
    // Sharing takes 300 ms and the file is noted only at its end. Taps at 100 and 200 ms thus fall
    // while the first share is still going on, and any share they started would be noted before
    // the check.
    app.fileShare.share = (file) => new Promise((resolve) => setTimeout(() => {
      app.fileShare.files.push(file);
      resolve('shared');
    }, 300));
    if (c.under) await app.open(c.under);
    if (c.under) app.nav.open(address(c.page, c.options));
    else await app.open(c.page, c.options);
    await app.settle();
    const model = app.page(c.page);
    await c.ready?.(model, app);
    await app.settle();
    await tapping(() => c.tap(model));
    await vi.advanceTimersByTimeAsync(3000);
    await app.settle();
    // Read once, after all delays have run out, so late effects of the extra taps are included.
    expect(c.effect(app)).toEqual(c.once);
  });
});

/**
 * Two taps at one place, as a phone's finger gives them, with replies as quick as a good network's: between the
 * taps the acted row may have left the list and the next one taken its place, or a dialog closed over the rows.
 * The second tap must reach nothing the person did not see under the finger.
 */
interface PhoneTapCase {
  action: string;
  page: PagePath;
  under: PagePath;
  options?: AddressOptions;
  /**
   * Unlike `replies` in the other tables this is a function, because some answers depend on which
   * calls the app has already received.
   */
  storage: Stored;
  /** The answers: the action's call, and the list's rows before and after it went through. */
  replies(app: TestApp): void;
  ready?(model: Model): void;
  first(model: Model): unknown;
  /** What sits at the first tap's place by the time of the second, on the page then on top. */
  second(app: TestApp): unknown;
  effect(app: TestApp): unknown;
  once: unknown;
}

/**
 * In milliseconds. The action's answer and the list's reload take about 40 + 40 = 80, less than
 * the shortest gap of 150 between the taps, so the rows have already changed when the second one
 * lands.
 */
const QUICK = 40;
const LIST = { page: PAGE.hotelOrder, under: PAGE.orderIndex } as const;
/**
 * Looks the page up at the moment of the tap, since in the workbench case the list does not exist
 * until the first tap has opened it.
 */
const onList = (app: TestApp) => app.page(PAGE.hotelOrder);
/** A tap on the first row's button of that label, where the list has one. */
function tapFirstRow(m: Model, label: string) {
  // The list may be empty by then, or the row may lack the button. The tap then hits nothing,
  // which is a valid outcome and not an error.
  const row = m.orderList[0];
  const button = row?.buttons.find(named(label));
  if (button) m.tap(row, button);
}

/** The list answers `before` until `path` has been called, then `after`. */
function rowsThatLeave(app: TestApp, path: string, before: unknown[], after: unknown[], key: 'orderList' | 'orderBackList' = 'orderList') {
  const list = key === 'orderList' ? P.orders : P.refunds;
  app.backend.reply(path, { body: ok(), delay: QUICK });
  // Worked out anew for every list call. It switches as soon as the action's call has been made,
  // so the reload that follows no longer holds the acted row.
  app.backend.reply(list, () => {
    const rows = (app.backend.callsTo(path).length ? after : before) as HotelOrderRow[];
    return { body: listPage(rows, rows.length, key), delay: QUICK };
  });
}

/**
 * The ids in the order they were sent. [7] means one call for the row that was tapped; [7, 8]
 * would mean the second tap also acted on the next order.
 */
const sentIds = (app: TestApp, path: string, key: 'orderId' | 'backId' = 'orderId') => app.backend.callsTo(path).map((c) => c.args[key]);

const PHONE_TAPS: PhoneTapCase[] = [
  ...HOTEL_ORDER_ACTIONS.flatMap((action): PhoneTapCase[] => {
    // Both orders are in the same state, so the next one shows the same button at the same place
    // once the first has gone. Different states could hide a wrong second tap.
    const [acted, next] = [7, 8].map((orderId) => orderRow(action.from, { orderId, isLive: '1' }));
    const list = { ...LIST, options: { id: '4', hotelId: '1' } };
    const detail = { page: PAGE.orderDetail, under: PAGE.orderIndex, options: { orderId: '71' } };
    const cases: PhoneTapCase[] = [
      {
        ...list, action: `order list: "${action.label}" on an order in state ${action.from}, the next order moving up under the finger`, storage: HOTEL,
        replies: (app) => rowsThatLeave(app, pathOf(action), [acted, next], [next]),
        first: (m) => tapFirstRow(m, action.label),
        second: (app) => tapFirstRow(onList(app), action.label),
        effect: (app) => sentIds(app, pathOf(action)),
        once: [7],
      },
      {
        ...detail, action: `order detail: "${action.label}" on an order in state ${action.from}`, storage: HOTEL,
        // The detail answers the same before and after the action, so its button can still be
        // there for the second tap.
        replies: (app) => app.backend.reply(P.detail, orderDetailReply(action.from)),
        first: (m) => m.tap(m.buttons.find(named(action.label))),
        second: (app) => app.page(PAGE.orderDetail).tap(app.page(PAGE.orderDetail).buttons.find(named(action.label))),
        effect: (app) => sentIds(app, pathOf(action)),
        once: [71],
      },
    ];
    // An action that never asks has just these two cases; one that can ask gets three more, five
    // in all.
    if (!asksFirst(action)) return cases;
    const asking = askingFirst(HOTEL);
    return [
      ...cases,
      {
        ...list, action: `order list, asked first: "${action.label}" tapped twice does not answer its dialog`, storage: asking,
        replies: (app) => rowsThatLeave(app, pathOf(action), [acted, next], [next]),
        first: (m) => tapFirstRow(m, action.label),
        // The dialog's confirmation takes the place of the button, so the second tap falls on it.
        // It must send nothing and leave the dialog open: [[], true].
        second: (app) => onList(app).actions.confirm(),
        effect: (app) => [sentIds(app, pathOf(action)), onList(app).actions.dialog.shown],
        once: [[], true],
      },
      {
        ...list, action: `order list, asked first: "确认" of "${action.label}" tapped twice, the second landing on the next order`, storage: asking,
        replies: (app) => rowsThatLeave(app, pathOf(action), [acted, next], [next]),
        // The dialog is opened here and stands still before the first tap, so that this first
        // confirmation does count.
        ready: (m) => tapFirstRow(m, action.label),
        first: (m) => m.actions.confirm(),
        second: (app) => tapFirstRow(onList(app), action.label),
        // One call for order 7 and no open dialog: true in the second place would mean the tap had
        // begun the action on order 8.
        effect: (app) => [sentIds(app, pathOf(action)), onList(app).actions.dialog.shown],
        once: [[7], false],
      },
      {
        ...detail, action: `order detail, asked first: "${action.label}" tapped twice does not answer its dialog`, storage: asking,
        replies: (app) => app.backend.reply(P.detail, orderDetailReply(action.from)),
        first: (m) => m.tap(m.buttons.find(named(action.label))),
        second: (app) => app.page(PAGE.orderDetail).actions.confirm(),
        effect: (app) => [sentIds(app, pathOf(action)), app.page(PAGE.orderDetail).actions.dialog.shown],
        once: [[], true],
      },
    ];
  }),
  ...(['同意退款', '拒绝退款'] as const).map((label): PhoneTapCase => {
    const [acted, next] = [9, 10].map((backId) => refundRow('1', { backId }));
    return {
      ...LIST, options: { id: '3', hotelId: '1' }, storage: HOTEL,
      action: `order list: "${label}" sent, a second tap landing on the next request as the list reloads`,
      replies: (app) => rowsThatLeave(app, P.decide, [acted, next], [next], 'orderBackList'),
      ready(m) {
        // Opens the dialog or the sheet, by label. The reason is set in both cases, though only
        // the refusal needs it.
        tapFirstRow(m, label);
        m.decision.state.refuseRecvReason = '房型已售完';
      },
      first: (m) => (label === '同意退款' ? m.decision.confirmAgree() : m.decision.submitRefusal()),
      second: (app) => tapFirstRow(onList(app), label),
      // Agreeing opens a dialog and refusing a sheet; either one showing means that the second tap
      // reached request 10.
      effect: (app) => [sentIds(app, P.decide, 'backId'), onList(app).decision.dialog.shown || onList(app).decision.sheet.shown],
      once: [[9], false],
    };
  }),
  {
    action: 'refund detail: "确认" of "同意退款" tapped twice', page: PAGE.backOrderDetail, under: PAGE.orderIndex, options: { backId: '81' }, storage: HOTEL,
    replies(app) {
      app.backend.reply(P.refundDetail, refundDetailReply('1'));
      // Answered after 40 ms, so at the second tap the first decision is already through. A block
      // that lasts only while the call is out would not be enough here.
      app.backend.reply(P.decide, { body: ok(), delay: QUICK });
    },
    ready: (m) => m.agree(),
    first: (m) => m.decision.confirmAgree(),
    second: (app) => app.page(PAGE.backOrderDetail).decision.confirmAgree(),
    effect: (app) => sentIds(app, P.decide, 'backId'),
    once: [81],
  },
  {
    action: 'workbench: "待离店" tapped twice, the second landing on the list it opened', page: PAGE.orderIndex, under: PAGE.orderIndex, storage: HOTEL,
    // The leave list starts with order 7, which offers "确认离店" right where the finger may come down
    // again.
    replies(app) {
      app.backend.reply(P.hotels, ok([{ hotelId: '1', hotelName: '岚山云栖酒店' }]));
      rowsThatLeave(app, P.leave, [orderRow('6', { orderId: 7 })], []);
    },
    first: (m) => m.openTile(2),
    // The row has only just appeared on a page the person had not seen, so not a single call may
    // go out: the expected list is empty.
    second: (app) => tapFirstRow(onList(app), '确认离店'),
    effect: (app) => sentIds(app, P.leave),
    once: [],
  },
];

describe.each(PHONE_TAPS)('$action', (c) => {
  // The gaps of a quick to a slow double tap. Even the longest, 400 ms, is shorter than the 600 ms
  // of `STEADY_MS`, so rows that changed after the first tap have not stood still long enough.
  it.each([150, 250, 400])('two taps %i ms apart do what the first does', async (gap) => {
    const app = createTestApp({ storage: c.storage, now: new Date(2024, 5, 14, 10, 0) });
    // Set before the first page opens, as pages load their data on opening.
    c.replies(app);
    await app.open(c.under);
    // The workbench case names the same page for both, and opening it again would put a second one
    // on top.
    if (c.page !== c.under) app.nav.open(address(c.page, c.options));
    await app.settle();
    // Time for two quick answers one after the other, 80 ms, so the first rows are there before
    // `ready` looks for their buttons.
    await vi.advanceTimersByTimeAsync(QUICK * 2);
    await standStill();
    const model = app.page(c.page);
    c.ready?.(model);
    // Without this wait the first tap could be held back as well, and the cases that expect no
    // call would pass without having tested anything.
    await standStill();
    c.first(model);
    await app.settle();
    await vi.advanceTimersByTimeAsync(gap);
    await app.settle();
    // Given the app and not the model, because the page on top may no longer be the one the first
    // tap was made on.
    c.second(app);
    // Leaves room for a wrong second call to be sent and answered before the effect is read.
    await vi.advanceTimersByTimeAsync(3000);
    await app.settle();
    expect(c.effect(app)).toEqual(c.once);
  });
});

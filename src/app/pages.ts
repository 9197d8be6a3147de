/*
 * Holds the app's identity, the table of its pages and a date helper. The table is the source for
 * lookups: a map built from it once, when the module loads, answers findPage, so a row added to
 * the table is found without further wiring.
 */
import type { PageEntry } from '@/platform';

export const APP_NAME = 'Tarvelo';
export const VERSION_NAME = '1.1.3';
export const VERSION_CODE = 14;
/**
 * An empty setting falls back as well, because of || rather than ??. The ?. lets the module load
 * where import.meta.env does not exist, such as plain Node.
 */
export const APP_ID = import.meta.env?.VITE_APP_ID || 'app.tarvelo.staff';
/**
 * Has to equal the path of the table's first row; the page-table test checks this.
 */
export const ENTRY_PAGE = 'pages/phone-login/login';

/** Every page of the app, in table order. */
export const PAGE_TABLE: readonly PageEntry[] = [
  { path: 'pages/phone-login/login', title: '登录', flags: { noTitleBar: true, native: true, quitsOnBack: true } },
  { path: 'pages/noRole/norole-page', title: '', flags: {} },
  { path: 'pages/noRole/noroleIndex', title: '', flags: {} },
  { path: 'pages/noRole/registerAdmin', title: '管理员认证', flags: {} },
  { path: 'pages/noRole/applyDetail', title: '审核详情', flags: {} },
  { path: 'pages/orderManagement/hotelOrder', title: '全部订单', flags: {} },
  { path: 'pages/orderManagement/orderDetail', title: '订单详情', flags: {} },
  { path: 'pages/orderManagement/backOrderDetail', title: '退单详情', flags: {} },
  { path: 'pages/orderManagement/returnOrder', title: '退款申请', flags: {} },
  { path: 'pages/orderManagement/order-index', title: '首页', flags: { noTitleBar: true } },
  { path: 'pages/orderManagement/personalCenter', title: '个人中心', flags: { noBack: true } },
  { path: 'pages/hotel-manage/price-manage/room-list', title: '移动客房管理', flags: {} },
  { path: 'pages/hotel-manage/price-manage/room-detail', title: '', flags: { blueBar: true } },
  { path: 'pages/hotel-manage/price-manage/set-room-status', title: '批量房态', flags: {} },
  { path: 'pages/jqhx/dyhx-index', title: '导游核销', flags: { noTitleBar: true, native: true } },
  { path: 'pages/jqhx/jqhx-index', title: '景区核销', flags: { noTitleBar: true, native: true } },
  { path: 'pages/jqhx/dyhx-detail', title: '核销详情', flags: {} },
  { path: 'pages/jqhx/jqhx-detail', title: '订单详情', flags: {} },
  { path: 'pages/user-center/index', title: '个人中心', flags: { noBack: true, pullDown: true } },
  { path: 'pages/user-center/safeding', title: '安全叮嘱', flags: { native: true, pullDown: true } },
  { path: 'pages/user-center/phonenum', title: '手机号', flags: { native: true } },
  { path: 'pages/user-center/occupation', title: '从业资格证', flags: {} },
  { path: 'pages/user-center/credential', title: '驾驶证', flags: {} },
  { path: 'pages/user-center/putCredential', title: '更新驾驶证', flags: {} },
  { path: 'pages/user-center/putCredential2', title: '更新从业资格', flags: {} },
  { path: 'pages/phone-login/agreement', title: '用户协议', flags: {} },
  { path: 'pages/phone-login/privacy', title: '隐私政策', flags: {} },
  { path: 'pages/aboutUs/aboutUs', title: '关于我们', flags: { noBack: true } },
  { path: 'pages/aboutUs/user-xyys', title: '隐私隐私', flags: { noBack: true } },
];

/**
 * Paths must be unique: with two rows of the same path the map would keep the later one, while the
 * table would still list both.
 */
const byPath = new Map(PAGE_TABLE.map((p) => [p.path, p]));

/** The table row of a page path, or undefined for an address that names no page. */
export function findPage(path: string): PageEntry | undefined {
  // The match is exact, so a leading slash or a query string after the path gives undefined.
  return byPath.get(path);
}

/** Today's date as "YYYY-MM-DD"; "start" shifts the year back ten, "end" forward ten. */
export function getDate(type?: unknown, now: Date = new Date()): string {
  // Year, month and day are read in local time, so the result is the user's calendar day, not the
  // UTC one.
  let year = now.getFullYear();
  // Only the exact texts "start" and "end" shift the year; "START", a record or no argument leave
  // today's date. Month and day stay as they are, so 29 February 2024 with "start" gives
  // "2014-02-29".
  if (type === 'start') year -= 10;
  else if (type === 'end') year += 10;
  // Pads to two digits, which keeps these dates in order when compared as text. getMonth counts
  // from 0, so 5 January gives 0 + 1 and then "01" and "05".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

import { buildAddress, type AddressOptions, type Navigator, type PageEntry, type PageFlags, type PageOptions, type TitleAction } from '@/platform';

/** A row of the page table: `name` is how code refers to the page, `path` is its identity in every address. */
interface PageRow extends PageEntry {
  readonly name: string;
  readonly flags: Readonly<PageFlags>;
  /** The title bar's button at the right; `to` is an absolute address of a page of this table. */
  readonly action?: Readonly<TitleAction> & { readonly to: `/pages/${string}` };
}

/** Every page of the app, in table order. The only place where page paths are written. */
export const PAGE_TABLE = [
  { name: 'login', path: 'pages/phone-login/login', title: '登录', flags: { noTitleBar: true, quitsOnBack: true } },
  { name: 'norolePage', path: 'pages/noRole/norole-page', title: '', flags: {} },
  { name: 'noroleIndex', path: 'pages/noRole/noroleIndex', title: '', flags: {} },
  { name: 'registerAdmin', path: 'pages/noRole/registerAdmin', title: '管理员认证', flags: {} },
  { name: 'applyDetail', path: 'pages/noRole/applyDetail', title: '审核详情', flags: {} },
  { name: 'hotelOrder', path: 'pages/orderManagement/hotelOrder', title: '全部订单', flags: {} },
  { name: 'orderDetail', path: 'pages/orderManagement/orderDetail', title: '订单详情', flags: {} },
  { name: 'backOrderDetail', path: 'pages/orderManagement/backOrderDetail', title: '退单详情', flags: {} },
  { name: 'returnOrder', path: 'pages/orderManagement/returnOrder', title: '退款申请', flags: {} },
  { name: 'orderIndex', path: 'pages/orderManagement/order-index', title: '首页', flags: { noTitleBar: true } },
  { name: 'personalCenter', path: 'pages/orderManagement/personalCenter', title: '个人中心', flags: { noBack: true } },
  { name: 'roomList', path: 'pages/hotel-manage/price-manage/room-list', title: '移动客房管理', flags: {} },
  { name: 'roomDetail', path: 'pages/hotel-manage/price-manage/room-detail', title: '', flags: { blueBar: true } },
  { name: 'setRoomStatus', path: 'pages/hotel-manage/price-manage/set-room-status', title: '批量房态', flags: {} },
  // a room type's month at a glance, opened from its calendar; the title becomes the room type's name
  { name: 'roomMonth', path: 'pages/hotel-manage/price-manage/room-month', title: '房态月历', flags: { blueBar: true } },
  { name: 'dyhxIndex', path: 'pages/jqhx/dyhx-index', title: '导游核销', flags: { noTitleBar: true } },
  { name: 'jqhxIndex', path: 'pages/jqhx/jqhx-index', title: '景区核销', flags: { noTitleBar: true } },
  { name: 'dyhxDetail', path: 'pages/jqhx/dyhx-detail', title: '核销详情', flags: {} },
  { name: 'jqhxDetail', path: 'pages/jqhx/jqhx-detail', title: '订单详情', flags: {} },
  { name: 'shiftCheck', path: 'pages/jqhx/shift-check', title: '上岗自检', flags: {} },
  { name: 'userCenter', path: 'pages/user-center/index', title: '个人中心', flags: { noBack: true, pullDown: true } },
  { name: 'safeding', path: 'pages/user-center/safeding', title: '安全叮嘱', flags: { pullDown: true } },
  { name: 'phonenum', path: 'pages/user-center/phonenum', title: '手机号', flags: {} },
  // each licence view's button leads to the form that updates that licence
  { name: 'occupation', path: 'pages/user-center/occupation', title: '从业资格证', flags: {}, action: { label: '更新从业资格', icon: 'edit', to: '/pages/user-center/putCredential2' } },
  { name: 'credential', path: 'pages/user-center/credential', title: '驾驶证', flags: {}, action: { label: '更新驾驶证', icon: 'edit', to: '/pages/user-center/putCredential' } },
  { name: 'putCredential', path: 'pages/user-center/putCredential', title: '更新驾驶证', flags: {} },
  { name: 'putCredential2', path: 'pages/user-center/putCredential2', title: '更新从业资格', flags: {} },
  { name: 'agreement', path: 'pages/phone-login/agreement', title: '用户协议', flags: {} },
  { name: 'privacy', path: 'pages/phone-login/privacy', title: '隐私政策', flags: {} },
  { name: 'aboutUs', path: 'pages/aboutUs/aboutUs', title: '关于我们', flags: { noBack: true } },
  { name: 'userXyys', path: 'pages/aboutUs/user-xyys', title: '隐私隐私', flags: { noBack: true } },
] as const satisfies readonly PageRow[];

type Row = (typeof PAGE_TABLE)[number];

/** The path of a page of the table; a mistyped path fails the type check. */
export type PagePath = Row['path'];

/** The name by which code refers to a page. */
export type PageName = Row['name'];

/** Page paths by name: `PAGE.registerAdmin` is 'pages/noRole/registerAdmin'. */
export const PAGE = Object.fromEntries(PAGE_TABLE.map((p) => [p.name, p.path])) as { readonly [R in Row as R['name']]: R['path'] };

/** The entry page of the app: the sign-in screen. */
export const ENTRY_PAGE: PagePath = PAGE.login;

/** An address of a page of the table: "/" + its path, then its options. */
export type PageAddress = `/${PagePath}` | `/${PagePath}?${string}`;

/** Builds the address of a page with its options, each value percent-encoded. */
export function address(path: PagePath, options?: AddressOptions): PageAddress {
  return buildAddress(`/${path}`, options) as PageAddress;
}

const byPath = new Map<string, PageEntry>(PAGE_TABLE.map((p) => [p.path, p]));

/** The table row of a page path, or undefined for an address that names no page. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

/** Narrows a text that travels (a load option, storage) to a page path; anything else gives undefined. */
export function asPagePath(text: unknown): PagePath | undefined {
  const path = typeof text === 'string' ? text.replace(/^\//, '') : '';
  return byPath.has(path) ? (path as PagePath) : undefined;
}

/** The four kinds of navigation, by page path of the table and load options. */
export interface PageNavigator {
  /** Pushes the page on top. */
  open(path: PagePath, options?: AddressOptions): void;
  /** Closes the current page and opens this one in its place. */
  replace(path: PagePath, options?: AddressOptions): void;
  /** Closes every page and opens this one as the only one. */
  relaunch(path: PagePath, options?: AddressOptions): void;
  /** Closes `delta` pages from the top (1 by default), handing `returned` to the page revealed. */
  back(delta?: number, returned?: PageOptions): void;
}

/** The typed navigator over the page stack's own. */
export function pageNavigator(nav: Navigator): PageNavigator {
  return {
    open: (path, options) => nav.open(address(path, options)),
    replace: (path, options) => nav.replace(address(path, options)),
    relaunch: (path, options) => nav.relaunch(address(path, options)),
    back: (delta, returned) => nav.back(delta, returned),
  };
}

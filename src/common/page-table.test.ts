import { describe, expect, it } from 'vitest';
import { address, asPagePath, ENTRY_PAGE, findPage, PAGE, PAGE_TABLE, pageNavigator } from './page-table';

// Written out by hand, not derived from the table: a wrong path, title or flag must fail here.
const EXPECTED = `
pages/phone-login/login                        | 登录         | noTitleBar quitsOnBack
pages/noRole/norole-page                       |              |
pages/noRole/noroleIndex                       |              |
pages/noRole/registerAdmin                     | 管理员认证   |
pages/noRole/applyDetail                       | 审核详情     |
pages/orderManagement/hotelOrder               | 全部订单     |
pages/orderManagement/orderDetail              | 订单详情     |
pages/orderManagement/backOrderDetail          | 退单详情     |
pages/orderManagement/returnOrder              | 退款申请     |
pages/orderManagement/order-index              | 首页         | noTitleBar
pages/orderManagement/personalCenter           | 个人中心     | noBack
pages/hotel-manage/price-manage/room-list      | 移动客房管理 |
pages/hotel-manage/price-manage/room-detail    |              | blueBar
pages/hotel-manage/price-manage/set-room-status | 批量房态    |
pages/hotel-manage/price-manage/room-month     | 房态月历     | blueBar
pages/jqhx/dyhx-index                          | 导游核销     | noTitleBar
pages/jqhx/jqhx-index                          | 景区核销     | noTitleBar
pages/jqhx/dyhx-detail                         | 核销详情     |
pages/jqhx/jqhx-detail                         | 订单详情     |
pages/jqhx/shift-check                         | 上岗自检     |
pages/user-center/index                        | 个人中心     | noBack pullDown
pages/user-center/safeding                     | 安全叮嘱     | pullDown
pages/user-center/phonenum                     | 手机号       |
pages/user-center/occupation                   | 从业资格证   |
pages/user-center/credential                   | 驾驶证       |
pages/user-center/putCredential                | 更新驾驶证   |
pages/user-center/putCredential2               | 更新从业资格 |
pages/phone-login/agreement                    | 用户协议     |
pages/phone-login/privacy                      | 隐私政策     |
pages/aboutUs/aboutUs                          | 关于我们     | noBack
pages/aboutUs/user-xyys                        | 隐私隐私     | noBack
`.trim().split('\n').map((line) => {
  // Each line needs both bars, even with no flags: without the second one `flags` would be
  // undefined and the split below would throw.
  const [path, title, flags] = line.split('|').map((cell) => cell.trim());
  // Splitting an empty cell gives one empty text, which the filter drops so that a page without
  // flags compares as []. Sorting here and on the table's side makes the order of flags
  // irrelevant.
  return { path, title, flags: flags.split(/\s+/).filter(Boolean).sort() };
});

describe('page table', () => {
  it('holds exactly these 30 pages, in this order, with their titles and flags', () => {
    // Only flags that are on are kept, so a flag set to false equals one left out. Names and
    // actions are not part of this comparison.
    const actual = PAGE_TABLE.map((p) => ({
      path: p.path,
      title: p.title,
      flags: Object.entries(p.flags).filter(([, on]) => on).map(([flag]) => flag).sort(),
    }));
    expect(actual).toEqual(EXPECTED);
  });

  it('gives a title-bar button, named, to the two licence views only, each to its own update form', () => {
    // The inner array keeps each triple whole, since flatMap removes one level; a row without an
    // action adds nothing.
    const actions = PAGE_TABLE.flatMap((p) => ('action' in p ? [[p.path, p.action.label, p.action.to]] : []));
    expect(actions).toEqual([
      ['pages/user-center/occupation', '更新从业资格', '/pages/user-center/putCredential2'],
      ['pages/user-center/credential', '更新驾驶证', '/pages/user-center/putCredential'],
    ]);
    // The row type only asks for a "/pages/" prefix, so a target that names no page of the table
    // would compile and must be caught here.
    for (const [, , to] of actions) expect(asPagePath(to)).toBeDefined();
  });

  it('starts with the entry page and finds no page outside the table', () => {
    expect(PAGE_TABLE[0].path).toBe(ENTRY_PAGE);
    expect(findPage('pages/hx/hx-index')).toBeUndefined();
    // PAGE is built with Object.fromEntries, where a repeated name would silently keep only the
    // last path.
    expect(new Set(PAGE_TABLE.map((p) => p.name)).size).toBe(PAGE_TABLE.length);
  });

  // One leading slash is dropped and the rest must match a path exactly, so a query makes it fail;
  // a value that is no text is looked up as '' and finds nothing.
  it.each([
    ['pages/jqhx/jqhx-index', 'pages/jqhx/jqhx-index'],
    ['/pages/user-center/index', 'pages/user-center/index'],
    ['../hx/hx-index', undefined],
    ['pages/jqhx/jqhx-index?x=1', undefined],
    [42, undefined],
  ])('reads %j as the page path %j', (text, path) => {
    expect(asPagePath(text)).toBe(path);
  });
});

describe('addresses', () => {
  it('builds "/" + path and percent-encoded options, and the navigator sends it', () => {
    // Encoding "&" and "=" inside the value keeps `checkCode` one option instead of letting it
    // split into several.
    expect(address(PAGE.jqhxDetail, { type: 1, checkCode: 'a&b=c d' })).toBe('/pages/jqhx/jqhx-detail?type=1&checkCode=a%26b%3Dc%20d');
    const sent: string[] = [];
    const record = (kind: string) => (url: string) => void sent.push(`${kind} ${url}`);
    const nav = pageNavigator({ open: record('open'), replace: record('replace'), relaunch: record('relaunch'), back: () => undefined });
    nav.open(PAGE.applyDetail, { id: '1' });
    nav.replace(PAGE.norolePage);
    nav.relaunch(PAGE.login);
    expect(sent).toEqual(['open /pages/noRole/applyDetail?id=1', 'replace /pages/noRole/norole-page', 'relaunch /pages/phone-login/login']);
  });
});

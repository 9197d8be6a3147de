// A hotel manager's day: the workbench and its hotel, the order list, order and refund screens, the personal centre.
// One sign-in for the file (SMS codes are rate limited per number); later journeys start from its stored session.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { useBrowserAndBackend, withPhone, type Phone } from './support';
import { openApp, pullDown, seen, shot, shots, SIGN_IN, signIn, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';
import { BULK_HISTORY } from '../server/db/seed';
import { PAGE, type PagePath } from '../src/common/page-table';

const WORKBENCH = PAGE.orderIndex;
const CENTRE = PAGE.personalCenter;
const LIST = PAGE.hotelOrder;
const DETAIL = PAGE.orderDetail;
const REFUND = PAGE.returnOrder;
const REFUND_DETAIL = PAGE.backOrderDetail;

const env = useBrowserAndBackend();
/**
 * Holds undefined until the first journey saves the browser storage at its end. The later journeys
 * depend on it, so one run alone stops at the error in onWorkbench, and the sign-in journey has to
 * come first.
 */
let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

/** A fresh phone on the workbench of the signed-in manager (the stored session routes there on start). */
function onWorkbench(journey: (phone: Phone & { workbench: Locator }) => Promise<void>): Promise<void> {
  // Each call starts a phone from the same snapshot, so what one journey changes in its own
  // browser storage does not reach the next. Changes made through the backend do carry over, and
  // several counts below depend on that.
  const storageState = session;
  if (!storageState) throw new Error('the first journey signs in');
  return withPhone(env.browser(), async (phone) => {
    await phone.page.goto(`${env.backend().url}/`);
    const workbench = topPage(phone.page, WORKBENCH);
    // The workbench must have drawn before the journey gets it; otherwise its first taps would
    // race the start of the app.
    await workbench.getByText('移动客房管理').waitFor();
    await journey({ ...phone, workbench });
  }, { storageState });
}

/** The rows of the order list as they show now. */
const rows = (list: Locator) => list.getByRole('article');
const chosenTab = (list: Locator) => list.getByRole('tab', { selected: true });
/** A message of the popup, seen over the screen. */
const popupMessage = (page: Page, text: string) => page.locator('.tv-mpopup').getByText(text, { exact: true });

/** The back arrow of the title bar. */
async function goBack(page: Page, to: PagePath): Promise<Locator> {
  // Screens can stay in the document while hidden, so the selector is limited to the one marked as
  // showing. With two title bars matched, Playwright would refuse the tap as ambiguous.
  await page.locator('[data-page][aria-hidden="false"] .tv-titlebar__back').tap();
  const screen = topPage(page, to);
  await screen.waitFor();
  return screen;
}

/**
 * Taps a workbench tile and returns the order list once its chosen tab carries the tile's label.
 * The rows may still be loading at that point, so callers poll the row count instead of reading it
 * once.
 */
async function openTile(page: Page, workbench: Locator, label: string): Promise<Locator> {
  await tile(workbench, label).tap();
  const list = topPage(page, LIST);
  await expect.poll(() => chosenTab(list).textContent()).toContain(label === '价格房态' ? '' : label);
  return list;
}

const hotelLine = (workbench: Locator) => workbench.getByRole('button', { name: /^当前酒店/ });
/**
 * Matches the start of the accessible name, because a tile's name may go on after the label, for
 * example with a badge count. The label goes into the pattern unescaped, so it must hold no
 * characters that are special in a regular expression.
 */
const tile = (workbench: Locator, label: string) => workbench.getByRole('button', { name: new RegExp(`^${label}`) });
const badgeOf = (workbench: Locator, label: string) => tile(workbench, label).locator('.tile__badge');

describe('hotel workbench', () => {
  it('a manager signs in, picks the second hotel, and it stays chosen after a reload', () => withPhone(env.browser(), async ({ context, page, errors }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000003');
    const workbench = topPage(page, WORKBENCH);
    await expect.poll(() => hotelLine(workbench).textContent()).toContain('岚山云栖酒店');
    // The badge needs its count from the backend; waiting for it keeps the screenshot from showing
    // a half-loaded workbench.
    await badgeOf(workbench, '待确认').waitFor();
    await shot(page, '40-hotel-workbench');
    await expectAccessible(page, 'hotel workbench');

    await hotelLine(workbench).tap();
    const picker = workbench.getByRole('dialog', { name: '选择酒店' });
    await expect.poll(() => picker.getByRole('radio', { name: '岚山云栖酒店' }).getAttribute('aria-checked')).toBe('true');
    await shot(page, '41-hotel-picker');
    await expectAccessible(page, 'hotel picker');
    await picker.getByRole('radio', { name: '溪畔精品民宿' }).tap();
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => hotelLine(workbench).textContent()).toContain('溪畔精品民宿');
    // the second hotel has one order to confirm and one refund waiting
    await expect.poll(() => badgeOf(workbench, '待确认').textContent()).toContain('1');

    // A reload throws away what the page held in memory, so the second hotel can show again below
    // only if the choice was kept elsewhere.
    await page.reload();
    await topPage(page, WORKBENCH).getByText('移动客房管理').waitFor();
    await expect.poll(() => hotelLine(topPage(page, WORKBENCH)).textContent()).toContain('溪畔精品民宿');
    await expect.poll(() => badgeOf(topPage(page, WORKBENCH), '待确认').textContent()).toContain('1');
    // Counts matches whether visible or not, so a sign-in screen left hidden under the workbench
    // would fail here too.
    expect(await page.locator(`[data-page="${SIGN_IN}"]`).count()).toBe(0);
    // Taken after the second hotel was picked and had survived a reload, so later journeys open on
    // that hotel. Saved any earlier, the snapshot could bring them up on the first hotel, where
    // their expected counts need not hold.
    session = await context.storageState();
    // Read last so that it covers the whole journey; the other journeys end the same way.
    expect(errors).toEqual([]);
  }));
});

describe('order list and order screens', () => {
  // Changes backend data that later journeys use: the order confirmed here is the one the refund
  // journey looks for under 待入住.
  it('confirms the room of the one order waiting, and the badge drops on return', () => onWorkbench(async ({ page, workbench, errors }) => {
    await expect.poll(() => badgeOf(workbench, '待确认').textContent()).toContain('1');
    const list = await openTile(page, workbench, '待确认');
    await expect.poll(() => rows(list).count()).toBe(1);
    // A locator is looked up afresh at each use, so this still finds the first row after the tabs
    // below have been switched away and back.
    const row = rows(list).first();
    await row.getByText(/^已等待 \d+ (分钟|小时|天)$/).waitFor();
    await seen(page, '全部订单').first().waitFor();
    await shot(page, '50-order-list-to-confirm');
    await expectAccessible(page, 'order list, 待确认');

    // the strip by keyboard: the arrows move between the labels, Enter chooses one
    await chosenTab(list).focus();
    await page.keyboard.press('ArrowRight');
    // Checks focus before Enter is pressed: the arrow moves focus, and the chosen tab is checked
    // after Enter.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('今日入住');
    await page.keyboard.press('Enter');
    await expect.poll(() => chosenTab(list).textContent()).toContain('今日入住');
    // Returns to the tab being worked on, since the confirm button tapped next belongs to its one
    // row.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect.poll(() => chosenTab(list).textContent()).toContain('待确认');
    await expect.poll(() => rows(list).count()).toBe(1);

    await row.getByRole('button', { name: '确认有房' }).tap();
    await popupMessage(page, '操作成功').waitFor();
    // The confirmed order leaves this tab, and as it was the only row the list shows its empty
    // text.
    await list.getByText('暂无订单').waitFor();
    await shot(page, '51-order-list-confirmed');
    await expectAccessible(page, 'order list, empty, with a message');

    const back = await goBack(page, WORKBENCH);
    // With nothing waiting the badge is gone instead of showing 0, so the test counts elements;
    // asking for its text would wait for an element that never comes.
    await expect.poll(() => badgeOf(back, '待确认').count()).toBe(0);
    expect(errors).toEqual([]);
  }));

  it('checks a guest in from the order detail and another out from the list', () => onWorkbench(async ({ page, workbench, errors }) => {
    const list = await openTile(page, workbench, '今日入住');
    await expect.poll(() => rows(list).count()).toBe(1);
    await rows(list).first().getByRole('button', { name: '查看订单' }).tap();
    const detail = topPage(page, DETAIL);
    await detail.getByRole('button', { name: '确认入住' }).waitFor();
    // Either breakfast label will do, so the check does not depend on which one the order has.
    await detail.getByText('含早餐').or(detail.getByText('无早餐')).first().waitFor();
    await seen(page, '订单详情').waitFor();
    await shots(page, '52-order-detail');
    await expectAccessible(page, 'order detail');
    // at 320 px each date and weekday of the stay keeps to one line
    await page.setViewportSize({ width: 320, height: 568 });
    // An inline span gives one rectangle per line it occupies, so a wrapped date would turn a 1
    // into a 2. The comparison also fixes the number of spans at six.
    await expect.poll(() => detail.locator('.stay-dates__day > span').evaluateAll((spans) => spans.map((s) => s.getClientRects().length))).toEqual([1, 1, 1, 1, 1, 1]);
    // and each of the bar's three actions its label, on one line within the button
    const bar = await detail.locator('.bottom-action-bar button').evaluateAll((buttons) => buttons.map((b) => {
      // The button itself is one box however its label wraps, so the lines are measured on a range
      // over its contents. Distinct rounded tops count them: 520.2 and 520.4 make one line, 520
      // and 540 make two.
      const text = document.createRange();
      text.selectNodeContents(b);
      return { label: b.textContent?.trim(), lines: new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size, fits: b.scrollWidth <= b.clientWidth };
    }));
    // Must come along with the next check, which would pass on an empty bar because there would be
    // nothing to filter.
    expect(bar.map((b) => b.label)).toContain('确认未入住');
    expect(bar.filter((b) => b.lines !== 1 || !b.fits)).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    await detail.getByRole('button', { name: '每晚价格明细' }).tap();
    await expect.poll(() => detail.locator('#price-breakdown li').count()).toBeGreaterThan(0);
    await detail.getByRole('button', { name: '退订须知' }).tap();
    const notes = detail.getByRole('dialog', { name: '退订须知' });
    await notes.getByText('温馨提示').waitFor();
    await shot(page, '53-order-notes');
    await expectAccessible(page, 'notes panel');
    await notes.getByRole('button', { name: '关闭' }).tap();
    // The tap on check-in has to wait until the panel no longer covers the screen.
    await notes.waitFor({ state: 'hidden' });

    await detail.getByRole('button', { name: '确认入住' }).tap();
    await popupMessage(page, '操作成功').waitFor();
    // Read once, without polling, so the button must already be disabled when the message shows.
    // That keeps a second tap from sending the check-in again before the screen goes back.
    expect(await detail.getByRole('button', { name: '确认入住' }).isDisabled()).toBe(true);
    await shot(page, '54-order-detail-done');
    // back to the list after 2 s, which loads again: the guest is in the house now
    await topPage(page, LIST).getByText('暂无订单').waitFor();

    await list.getByRole('tab', { name: '待离店' }).tap();
    await expect.poll(() => rows(list).count()).toBe(2);
    // The inner button is looked for within each row, so rows that do not offer check-out are
    // passed over.
    const leaving = rows(list).filter({ has: page.getByRole('button', { name: '确认离店' }) }).first();
    await leaving.getByRole('button', { name: '确认离店' }).tap();
    await popupMessage(page, '操作成功').waitFor();
    await expect.poll(() => rows(list).count()).toBe(1);
    expect(errors).toEqual([]);
  }));

  it('files a refund of part of an order after a mistyped amount', () => onWorkbench(async ({ page, workbench, errors }) => {
    const list = await openTile(page, workbench, '全部订单');
    // the order whose room was confirmed first
    const confirmed = rows(list).filter({ hasText: '待入住' }).first();
    // Needs the room confirmed in the first order journey to have moved that order to 待入住.
    await confirmed.getByRole('button', { name: '退款' }).tap();
    const form = topPage(page, REFUND);
    const amount = form.getByRole('textbox', { name: '退款金额(元)' });
    // The form puts the cursor in the amount field by itself when it opens.
    await expect.poll(() => amount.evaluate((el) => el === document.activeElement)).toBe(true);
    await seen(page, '退款申请').waitFor();
    await shot(page, '55-refund-request');
    await expectAccessible(page, 'refund request');

    // Two dots cannot make a number, so the form answers with a message. The text is checked
    // afterwards to be unchanged, so the manager can correct it instead of typing it again.
    await amount.fill('1..5');
    await form.getByRole('button', { name: '提交' }).tap();
    await popupMessage(page, '请输入正确的退款金额！').waitFor();
    await shot(page, '56-refund-request-wrong');
    await expectAccessible(page, 'refund request with a message');
    expect(await amount.inputValue()).toBe('1..5');

    await amount.fill('100');
    await form.getByRole('button', { name: '提交' }).tap();
    await popupMessage(page, '退款申请已提交').waitFor();
    await topPage(page, LIST).waitFor();
    // The form returns to the list by itself, and the tab chosen before must still be chosen.
    await expect.poll(() => chosenTab(list).textContent()).toContain('全部订单');
    expect(errors).toEqual([]);
  }));

  it('refuses one refund with a reason and agrees to another', () => onWorkbench(async ({ page, workbench, errors }) => {
    // One refund was waiting from the start and the previous journey filed another, which makes 2.
    // This journey therefore has to run after that one.
    await expect.poll(() => badgeOf(workbench, '退单审核').textContent()).toContain('2');
    const list = await openTile(page, workbench, '退单审核');
    await expect.poll(() => rows(list).count()).toBe(2);
    await rows(list).first().getByText(/^退单编号：/).waitFor();
    await shot(page, '57-refund-review');
    await expectAccessible(page, 'order list, 退单审核');

    await rows(list).first().getByRole('button', { name: '拒绝退款' }).tap();
    const sheet = list.page().getByRole('dialog', { name: '拒绝退款原因' });
    // Submitting with no reason must leave the sheet open, as the steps below go on filling it in.
    await sheet.getByRole('button', { name: '提交' }).tap();
    await popupMessage(page, '请填写拒绝退款原因').waitFor();
    // a reason past the backend's limit stays as typed, and the backend says why it was not taken
    const reason = sheet.getByRole('textbox', { name: '拒绝退款原因' });
    // Six characters times 34 make 204, just over the limit of 200; 33 repeats would give 198 and
    // be accepted. The counter then reads 204/200, which shows that the field does not cut the
    // text.
    const long = '客人行程有变'.repeat(34);
    await reason.fill(long);
    await sheet.getByText(`${long.length}/200`).waitFor();
    await sheet.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '拒绝原因不能超过200个字');
    expect(await reason.inputValue()).toBe(long);
    await reason.fill('已超过免费取消时间');
    await shot(page, '58-refusal-sheet');
    await expectAccessible(page, 'refusal sheet');
    await sheet.getByRole('button', { name: '提交' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await popupMessage(page, '操作成功').waitFor();
    // The refused refund leaves the review tab, so 2 rows become 1; agreeing to that last one
    // below empties it.
    await expect.poll(() => rows(list).count()).toBe(1);

    await rows(list).first().getByRole('button', { name: '查看退款单' }).tap();
    const refund = topPage(page, REFUND_DETAIL);
    await refund.getByText('退款单信息').waitFor();
    await refund.getByRole('button', { name: '同意退款' }).waitFor();
    await seen(page, '退单详情').waitFor();
    await shot(page, '59-refund-detail');
    await expectAccessible(page, 'refund detail');
    await refund.getByRole('button', { name: '同意退款' }).tap();
    const dialog = refund.getByRole('dialog');
    await dialog.getByText('同意退款后，退款按支付路径原来返还!').waitFor();
    await shot(page, '60-agree-dialog');
    await expectAccessible(page, 'agree dialog');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await popupMessage(page, '已同意退款申请!').waitFor();
    await topPage(page, LIST).getByText('暂无订单').waitFor();

    await list.getByRole('tab', { name: '全部退单' }).tap();
    // The list of all refunds may hold several with the same outcome, so the first match is
    // enough.
    await list.getByText('已同意').first().waitFor();
    await list.getByText('已拒绝').first().waitFor();
    expect(errors).toEqual([]);
  }));

  it('pages "全部订单" of the hotel with the long history to its end', () => onWorkbench(async ({ page, workbench, errors }) => {
    await hotelLine(workbench).tap();
    await workbench.getByRole('radio', { name: BULK_HISTORY.hotelName }).tap();
    await expect.poll(() => hotelLine(workbench).textContent()).toContain(BULK_HISTORY.hotelName);
    const asked: string[] = [];
    // Listening starts before the list opens, so its first request is counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/hotelOrder/queryOrderList')) asked.push(r.postData() ?? '');
    });
    const list = await openTile(page, workbench, '全部订单');
    await expect.poll(() => rows(list).count()).toBe(10);
    const area = list.locator('.pull-list');
    // the list's own pull-down asks for page 1 again
    await pullDown(page, area);
    // One request from opening the list and one from the pull-down make 2.
    await expect.poll(() => asked.length).toBe(2);
    await expect.poll(() => rows(list).count()).toBe(10);
    const end = list.getByText('没有更多数据了', { exact: true });
    // only the rows near the visible part are drawn: the last one says how many have come
    const loaded = async () => Number(await rows(list).last().getAttribute('aria-posinset'));
    // The limit of 200 rounds ends the loop even if the end text never shows. Within a round the
    // poll waits for more rows or the end, so the next scroll does not start before the last one
    // has had its effect.
    for (let round = 0; round < 200 && !(await end.isVisible()); round++) {
      const before = await loaded();
      await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(async () => (await loaded()) > before || (await end.isVisible())).toBe(true);
    }
    await end.waitFor();
    // The loaded count is read from the last drawn row, so the bottom of the list must be in view
    // before it is compared with the total.
    await end.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect.poll(loaded).toBe(BULK_HISTORY.bulkOrders);
    expect(Number(await rows(list).last().getAttribute('aria-setsize'))).toBe(BULK_HISTORY.bulkOrders);
    await shot(page, '61-order-list-end');
    await expectAccessible(page, 'order list at its end');
    const pages = asked.length;
    expect(pages).toBeGreaterThan(1);
    await area.evaluate((el) => el.scrollTo({ top: 0 }));
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // A request that should not happen cannot be waited for, so the test allows 300 ms for one to
    // start and then checks that the count has not grown.
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(pages);
    expect(errors).toEqual([]);
  }));
});

describe('hotel personal centre', () => {
  it('greets the manager, switches role in place, and signs out to the sign-in screen', () => onWorkbench(async ({ page, workbench, errors }) => {
    await workbench.getByRole('button', { name: '个人中心' }).tap();
    const centre = topPage(page, CENTRE);
    await centre.getByText(/，欢迎您!$/).waitFor();
    await seen(page, '个人中心').first().waitFor();
    // The centre replaces the workbench instead of lying over it: not even a hidden copy remains.
    expect(await page.locator(`[data-page="${WORKBENCH}"]`).count()).toBe(0);
    await shot(page, '42-hotel-personal-centre');
    await expectAccessible(page, 'hotel personal centre');

    await centre.getByRole('button', { name: '切换管理员角色' }).tap();
    const drawer = centre.getByRole('dialog', { name: '切换管理员角色' });
    await drawer.getByRole('radio', { name: '酒店管理' }).waitFor();
    await shot(page, '43-hotel-role-drawer');
    await expectAccessible(page, 'hotel role drawer');
    // Picks the role already in use, so the app answers with a message and closes the drawer while
    // the centre stays open.
    await drawer.getByRole('radio', { name: '酒店管理' }).tap();
    await waitForToast(page, '已在当前角色');
    await drawer.waitFor({ state: 'hidden' });

    await centre.getByRole('button', { name: '工作台' }).tap();
    await topPage(page, WORKBENCH).getByText('移动客房管理').waitFor();
    await topPage(page, WORKBENCH).getByRole('button', { name: '个人中心' }).tap();
    const again = topPage(page, CENTRE);
    await again.getByRole('button', { name: '退出登录' }).tap();
    const dialog = again.getByRole('dialog');
    await dialog.getByText('确认退出登录？').waitFor();
    await shot(page, '44-hotel-sign-out');
    await expectAccessible(page, 'sign-out dialog');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').waitFor();
    // Signing out must clear the app's own keys except the device key. The comparison is exact, so
    // any other key with this prefix left behind fails it; keys without the prefix are not looked
    // at.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tarvelo:')))).toEqual(['tarvelo:deviceKey']);
    expect(errors).toEqual([]);
  }));
});

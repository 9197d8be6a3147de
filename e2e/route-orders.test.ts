// A tour guide: the route orders of the last week, paged to the end, and one traveller verified.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { operations } from '../src/api/catalogue';
import { PAGE } from '../src/common/page-table';
import { addDays } from '../src/common/local-date';
import { useBrowserAndBackend, withPhone } from './support';
import { openApp, shot, signIn, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

/**
 * The browser and backend start in a beforeAll hook, so env's accessors work inside a test but not
 * while the file loads. localDay keeps to this by reading env.day() on each call.
 */
const env = useBrowserAndBackend();

const LIST = PAGE.dyhxIndex;
const DETAIL = PAGE.dyhxDetail;
// the phone's day the file runs on, in the phone's zone: the test process may run in another, and be a day behind
const localDay = (offset: number) => addDays(env.day(), offset);

/** The list calls the page makes, in order. */
function listCalls(page: Page): Request[] {
  const calls: Request[] = [];
  // The returned array is live: it keeps growing as the page sends requests. Requests sent before
  // the listener is attached are missed, so this has to run before openApp.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/kelto${operations.dyCheckList.path}`) calls.push(r);
  });
  return calls;
}
/**
 * The body is read as form fields, so page numbers are strings such as '1'; a call without the
 * field gives null.
 */
const pageNumbers = (calls: Request[]) => calls.map((r) => new URLSearchParams(r.postData() ?? '').get('currentPage'));

describe('tour guide', () => {
  it('filters by "最近一周", pages to the end, opens an order and verifies one traveller', () => withPhone(env.browser(), async ({ page, errors }) => {
    // Attached before the app opens, so pages[0] is the unfiltered call made on arrival and
    // pages[1] is the one the search sends.
    const pages = listCalls(page);
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000002');
    const list = topPage(page, LIST);
    const orders = list.locator('[data-test="route-order"]');
    await orders.first().waitFor();
    await shot(page, '60-route-orders');
    await expectAccessible(page, 'route-order list');

    await list.locator('[data-test="search"]').tap();
    const panel = page.getByRole('dialog', { name: '筛选订单' });
    const dateChoices = panel.getByRole('radiogroup', { name: /^出游日期/ });
    await dateChoices.getByRole('radio', { name: '最近一周' }).tap();
    expect(await dateChoices.getByRole('radio', { name: '最近一周' }).getAttribute('aria-checked')).toBe('true');
    await panel.getByText('出游日期：最近一周').waitFor();
    await shot(page, '61-route-search-panel');
    await expectAccessible(page, 'route-order search panel');
    await panel.getByRole('button', { name: '确定' }).tap();
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => pages.length).toBe(2);
    const filtered = new URLSearchParams(pages[1].postData() ?? '');
    // Both ends count: if the phone's day is the 10th, the range runs from the 4th to the 10th,
    // seven days.
    expect([filtered.get('currentPage'), filtered.get('playDateStart'), filtered.get('playDateEnd')]).toEqual(['1', localDay(-6), localDay(0)]);

    // reach the bottom until a page comes back empty; after that, reaching it again asks for nothing
    const body = page.locator(`[data-page="${LIST}"] main`);
    // a swipe to the bottom passes through the rows above it first
    const swipeToBottom = async () => {
      // Two jumps within one frame would reach the page as a single scroll event at the final
      // position. Stopping 300 px short and letting two frames pass gives the page an event on the
      // way down as well.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    };
    // `asked` is the number of list calls so far, the unfiltered one included. At 2 the loop reads
    // pages[1], the first filtered reply; if that has rows it swipes, and at 3 it waits for
    // pages[2].
    for (let asked = 2; ; asked++) {
      await expect.poll(() => pages.length).toBe(asked);
      const reply = await (await pages[asked - 1].response())!.json();
      // Leaving before the swipe means the empty reply is the last call counted.
      if (reply.resultPojo.orderList.length === 0) break;
      await expect.poll(() => orders.count()).toBeGreaterThan(0);
      await swipeToBottom();
      // With rows still arriving at the seventh call the loop throws, instead of swiping until the
      // test times out.
      if (asked > 6) throw new Error('the list never ended');
    }
    const asked = pages.length;
    // Four calls are the unfiltered one, at least two filtered pages with rows, and the empty one
    // that ended the loop.
    expect(asked).toBeGreaterThan(3);
    await swipeToBottom();
    // A request that should not come cannot be waited for, so an unwanted one gets a fixed time to
    // show up before the count is compared.
    await page.waitForTimeout(300);
    expect(pages).toHaveLength(asked);
    const dates = await list.locator('[data-test="route-order"]').allTextContents();
    // Zero-padded year-month-day strings sort like the days they name, so a text comparison is
    // enough. A row without the date makes exec return null, and the test fails there.
    expect(dates.every((text) => /游玩时间：(\d{4}-\d{2}-\d{2})/.exec(text)![1] >= localDay(-6))).toBe(true);

    const waiting = orders.filter({ hasText: '待核销' }).first();
    await waiting.tap();
    const detail = topPage(page, DETAIL);
    await detail.locator('[data-test="order-state"]').waitFor();
    const before = await detail.locator('[data-test="voucher-state"]').allTextContents();
    await shot(page, '62-route-detail');
    await expectAccessible(page, 'route order detail');
    await detail.getByRole('button', { name: '出游核销' }).tap();
    const verify = page.getByRole('dialog', { name: '出游核销' });
    // The same index picks the checkbox and the voucher state, so the panel has to list travellers
    // in the order of the detail page. With states 已核销, 待核销 the index is 1, the second of both.
    const first = before.indexOf('待核销');
    await verify.getByRole('checkbox').nth(first).check();
    await shot(page, '62-route-detail-verification');
    await expectAccessible(page, 'route-order verification panel');
    await verify.getByRole('button', { name: '确认核销' }).tap();
    await waitForToast(page, '核销成功');
    await expect.poll(() => detail.locator('[data-test="voucher-state"]').nth(first).textContent()).toBe('已核销');

    // an order number that matches nothing leaves the empty state
    await page.goBack();
    // Locators are resolved again at each use, so `list` and `panel` still work after the trip to
    // the detail page.
    await list.locator('[data-test="search"]').tap();
    await panel.getByRole('textbox', { name: '订单编号' }).fill('XL-none');
    await panel.getByRole('button', { name: '确定' }).tap();
    await list.getByText('当前暂无派单').waitFor();
    // count() does not wait, so it is read only after the empty-state text has appeared.
    expect(await orders.count()).toBe(0);
    await shot(page, '63-route-orders-empty');
    await expectAccessible(page, 'route-order list, nothing found');
    expect(errors).toEqual([]);
  }));

  it('a first page that leaves part of a tall screen empty still lets the next pages load, without a scroll', () => withPhone(env.browser(), async ({ page, errors }) => {
    const asked = listCalls(page);
    // Set before the app opens, so the first page of rows is already laid out at this height and
    // not at the profile's 844 px.
    await page.setViewportSize({ width: 390, height: 2400 });
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000002');
    const list = topPage(page, LIST);
    const body = page.locator(`[data-page="${LIST}"] main`);
    await list.locator('[data-test="route-order"]').first().waitFor();
    // nothing to scroll: page 1 fits, so only the page itself can ask for page 2
    await expect.poll(() => asked.length).toBeGreaterThan(1);
    expect(pageNumbers(asked).slice(0, 2)).toEqual(['1', '2']);
    // A position of 0 rules out that a scroll brought page 2.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => list.locator('[data-test="route-order"]').count()).toBeGreaterThan(10);
    // two pages fill the screen: the rest waits for a scroll
    await page.waitForTimeout(500);
    // Here the whole list is compared, so a third call during the wait fails the test; the slice
    // above would have let it through.
    expect(pageNumbers(asked)).toEqual(['1', '2']);
    await shot(page, '64-route-orders-tall-screen');
    expect(errors).toEqual([]);
  }));
});

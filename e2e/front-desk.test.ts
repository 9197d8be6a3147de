// A shift at the front desk: a new order heard of while the workbench is open, a refusal that asks first, the
// refund amounts in view, a month of rooms, a copied week's prices, and a hotel list that did not come.
// One sign-in for the file (SMS codes are rate limited per number); later journeys start from its stored session.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { address, PAGE } from '../src/common/page-table';
import { addDays } from '../src/common/local-date';
import { LOADING_TITLE } from '../src/common/request/index';
import { makeClock } from '../server/clock';
import { PHONE_ZONE, useBrowserAndBackend, withPhone } from './support';
import { openApp, openOnTop, seen, shots, signIn, toast, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

const env = useBrowserAndBackend();
/**
 * Filled by the first journey and read by the others when they run, not when they are declared.
 * They therefore depend on the order in this file: run without the first, they get `undefined` and
 * start signed out.
 */
let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

const HOTEL = '岚山云栖酒店';
const GUEST = '前台新客';
/** The phone's day the file runs on. */
const today = () => env.day();

/** The stand-in's database, for what happens at the desk while the app looks on. */
function database<T>(use: (db: Database.Database) => T): T {
  // Opens a connection for each call and closes it even when `use` throws. `use` has to finish
  // synchronously and return plain values, because a statement kept for later would meet a closed
  // database.
  const db = new Database(join(env.backend().dataDir, 'tarvelo.sqlite'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * Goes into the order codes beside the time in milliseconds, so two orders written within the same
 * millisecond still get different codes. The journey that oversells a day counts on the same
 * variable.
 */
let booked = 0;
/** Now as the stand-in writes an order's time: in the service's zone, not the test process's. */
const placedNow = () => makeClock(() => new Date(), PHONE_ZONE).stamp();

/** A booking of the first hotel that waits for confirmation, placed now: arrival in three days, two nights. */
function bookNow(guest = GUEST): void {
  booked += 1;
  database((db) => {
    // Takes the hotel's room with the lowest id. The row is destructured at once, so a hotel name
    // that isn't in the database fails here and not later in the page.
    const { hotel, room } = db.prepare('SELECT h.id AS hotel, r.id AS room FROM hotels h JOIN rooms r ON r.hotel_id = h.id WHERE h.name = ? ORDER BY r.id LIMIT 1').get(HOTEL) as { hotel: number; room: number };
    // Status '2' is the one the journeys below count as waiting. Amounts are in fen: 38800 a night
    // for two nights makes 77600, which the refusal dialog shows as ¥776.00.
    db.prepare(
      `INSERT INTO hotel_orders (hotel_id, room_id, order_code, status, custom_name, custom_link, arrival, departure, room_num, price, money, discount_money, pay_money, order_date)
       VALUES (?, ?, ?, '2', ?, '13900000088', ?, ?, 1, 38800, 77600, 0, 77600, ?)`,
    ).run(hotel, room, `JD${Date.now()}${booked}`, guest, `${addDays(today(), 3)} 14:00:00`, `${addDays(today(), 5)} 12:00:00`, placedNow());
  });
}

/**
 * Anchored at the start alone, because the button's name goes on after the label with its counts.
 * The label is put into the pattern unescaped, so one with characters special to a regular
 * expression would have to be escaped first.
 */
const tile = (workbench: Locator, label: string) => workbench.getByRole('button', { name: new RegExp(`^${label}`) });
const badgeOf = (workbench: Locator, label: string) => tile(workbench, label).locator('.tile__badge');
/** The new-order notice's button that opens "待确认". */
const notice = (page: Page, text: string | RegExp) => page.getByRole('button', { name: text });

/** A fresh phone on the workbench of the signed-in manager. */
async function onWorkbench(page: Page): Promise<Locator> {
  // Signs nobody in: the phone must have been opened with the stored `session`, or the tile waited
  // for below doesn't come.
  await page.goto(`${env.backend().url}/`);
  const workbench = topPage(page, PAGE.orderIndex);
  await tile(workbench, '待确认').waitFor();
  return workbench;
}

/** A finger swiped sideways across `area` by `dx` px. */
async function swipe(page: Page, area: Locator, dx: number): Promise<void> {
  const box = (await area.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + 80;
  // The path is centred on the area. With an area 390 px wide at the left edge and `dx` of -200,
  // the finger goes down at 295, moves in five steps of 40 px and lifts at 95.
  const x = box.x + box.width / 2 - dx / 2;
  // The protocol wants an empty list of points when the last finger lifts, so the position given
  // with `touchEnd` isn't sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
  await touch('touchStart', x);
  for (let step = 1; step <= 5; step++) await touch('touchMove', x + (dx * step) / 5);
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

/**
 * Taps `target` until `text` shows: a tap while the fling of a swipe still runs only stops the fling, as on a
 * phone, so the first may not reach the page. For a tap that only says something.
 */
async function tapUntilSaid(page: Page, target: Locator, text: string): Promise<void> {
  const said = toast(page).getByText(text, { exact: true });
  await expect.poll(async () => {
    // Looks before it taps, so a message already on the screen ends the loop without another tap.
    // Otherwise it taps again every half second until the time runs out.
    if (!(await said.count())) await target.tap();
    return said.count();
  }, { timeout: 15_000, interval: 500 }).toBeGreaterThan(0);
}

/**
 * Gives an empty string when the focused element carries no date, so a poll for a date's pattern
 * waits until the focus is on a day.
 */
const focusedDate = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.date ?? '');

describe('a shift at the front desk', () => {
  it('hears of a new order while the workbench is open; the message opens "待确认" and the title loses its count', () => withPhone(env.browser(), async ({ context, page, errors }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000003');
    const workbench = topPage(page, PAGE.orderIndex);
    // The workbench must stand on the hotel that `bookNow` writes to, or the new order would not
    // show up in its counts.
    await expect.poll(() => workbench.getByRole('button', { name: /^当前酒店/ }).textContent()).toContain(HOTEL);
    await badgeOf(workbench, '待确认').waitFor();
    // Keeps the digits of the badge alone, so that one can be added to it as a number further
    // down.
    const before = Number(await badgeOf(workbench, '待确认').textContent().then((t) => t?.replace(/\D/g, '')));
    // A snapshot from before the booking. Each later phone starts from this copy, and what a
    // journey changes in its own browser storage isn't carried to the next.
    session = await context.storageState();

    // Written straight to the database, so nothing in the page has been told of the order; the app
    // has to find it by reading again.
    bookNow();
    // the next read comes within a minute of the last; the alert has waited at most that long
    await notice(page, /^有 1 个新订单待确认/).waitFor({ timeout: 70_000 });
    // Two different counts: the badge holds all the waiting orders, so it goes from, say, 4 to 5,
    // while the tile's "新" and the page title count the new ones and show 1.
    await expect.poll(() => badgeOf(workbench, '待确认').textContent()).toContain(String(before + 1));
    await expect.poll(() => tile(workbench, '待确认').locator('.tile__new').textContent()).toBe('，新 1');
    await expect.poll(() => page.title()).toBe('(1) 首页');
    // it stays past the ten seconds a message would, until it is tapped or closed
    await page.waitForTimeout(11_000);
    await notice(page, /^有 1 个新订单待确认/).waitFor();
    await shots(page, '80-new-order-alert');
    await expectAccessible(page, 'workbench with the new-order notice');

    // Opening the list through the notice counts as having looked at the order, which is why the
    // title below has no "(1)" any more.
    await notice(page, /^有 1 个新订单待确认/).tap();
    const list = topPage(page, PAGE.hotelOrder);
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toContain('待确认');
    await list.getByRole('article').filter({ hasText: GUEST }).waitFor();
    await expect.poll(() => page.title()).toBe('全部订单');
    expect(errors).toEqual([]);
  }), 120_000);

  it('with "拒单、未入住前确认" turned on, "拒单" asks first, naming the guest, the stay and the amount, and sends nothing before "确认"', () => withPhone(env.browser(), async ({ page, errors }) => {
    await (await onWorkbench(page)).getByRole('button', { name: '个人中心' }).tap();
    const centre = topPage(page, PAGE.personalCenter);
    const askFirst = centre.getByRole('switch', { name: '拒单、未入住前确认' });
    await expect.poll(() => askFirst.getAttribute('aria-checked')).toBe('false');
    await askFirst.tap();
    await expect.poll(() => askFirst.getAttribute('aria-checked')).toBe('true');
    await centre.getByRole('button', { name: '工作台' }).tap();
    const workbench = topPage(page, PAGE.orderIndex);
    await tile(workbench, '待确认').tap();
    const list = topPage(page, PAGE.hotelOrder);
    // This is the order the first journey booked and left waiting, so this journey needs that one
    // to have run.
    const row = list.getByRole('article').filter({ hasText: GUEST });
    await row.getByRole('button', { name: '拒单' }).tap();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('确认拒单？').waitFor();
    for (const line of [`入住人：${GUEST}`, `入住时间：${addDays(today(), 3)} 至 ${addDays(today(), 5)}`, '实付：¥776.00']) await dialog.getByText(line, { exact: true }).waitFor();
    await shots(page, '81-reject-asks-first');
    await expectAccessible(page, 'the "拒单" dialog');
    // Leaves the dialog without confirming. The row must still be there, and the status is read
    // from the database because the page alone couldn't show that nothing was sent.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await row.waitFor();
    expect(database((db) => db.prepare('SELECT status FROM hotel_orders WHERE custom_name = ?').get(GUEST))).toEqual({ status: '2' });

    await row.getByRole('button', { name: '拒单' }).tap();
    await dialog.getByRole('button', { name: '确认' }).tap();
    await page.locator('.tv-mpopup').getByText('操作成功', { exact: true }).waitFor();
    await row.waitFor({ state: 'detached' });
    // Asks just that the order has left status '2', not which status it now has.
    expect(database((db) => db.prepare('SELECT status FROM hotel_orders WHERE custom_name = ?').get(GUEST))).not.toEqual({ status: '2' });
    expect(errors).toEqual([]);
  }, { storageState: session }));

  it('two taps on "拒单" 300 ms apart refuse one order: the next one, moved up under the finger, stays', () => withPhone(env.browser(), async ({ page, errors }) => {
    // Counts in the database and not in the list, so a second refusal shows even if the page hides
    // it.
    const waiting = () => database((db) => db.prepare(
      "SELECT COUNT(*) AS n FROM hotel_orders o JOIN hotels h ON h.id = o.hotel_id WHERE h.name = ? AND o.status = '2'",
    ).get(HOTEL) as { n: number }).n;
    // Both names begin with "双击", and the row is looked for by that part, so it doesn't matter
    // which of the two stands first.
    bookNow('双击甲');
    bookNow('双击乙');
    const before = waiting();
    await tile(await onWorkbench(page), '待确认').tap();
    const list = topPage(page, PAGE.hotelOrder);
    const first = list.getByRole('article').first();
    await first.filter({ hasText: /双击/ }).waitFor();
    const refuse = first.getByRole('button', { name: '拒单' });
    // a tap as soon as the tap is taken
    await refuse.tap({ trial: true });
    // Measured once, before the first tap. The second tap then lands on the same point of the
    // screen, on whatever row has moved there, while a locator would look its button up again.
    const box = (await refuse.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // A raw tap at a point, without the checks a locator's tap makes first, so nothing delays the
    // second one beyond the 300 ms.
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(300);
    await page.touchscreen.tap(x, y);
    await page.locator('.tv-mpopup').getByText('操作成功', { exact: true }).waitFor();
    // Leaves a wrongly sent second refusal time to reach the database; the count must have dropped
    // by one, not by two.
    await page.waitForTimeout(1500);
    expect(waiting()).toBe(before - 1);
    expect(errors).toEqual([]);
  }, { storageState: session }));

  it.each([
    ['an engine that keeps the scroll in place itself', false],
    ['an engine without scroll anchoring (WebKit)', true],
  ])('new orders come in on top of "待确认" by themselves, marked "新", the place of someone scrolled down kept: %s', (_engine, noAnchoring) => withPhone(env.browser(), async ({ page, errors }) => {
    // as WebKit: the engine says it has no scroll anchoring, and the list's scroll area has none
    if (noAnchoring) {
      // Has to be registered before `onWorkbench` loads the page. The arguments are joined because
      // `CSS.supports` takes either a property and a value or one whole condition; a question that
      // mentions `overflow-anchor` gets false, and others go to the real function.
      await page.addInitScript(() => {
        const supports = CSS.supports.bind(CSS);
        CSS.supports = ((...args: [string, string?]) => (/overflow-anchor/.test(args.join(' ')) ? false : supports(...(args as [string, string])))) as typeof CSS.supports;
      });
    }
    // Installed before the page loads, so the app's timers run on this clock and `fastForward` can
    // bring on the next read without a real minute's wait.
    await page.clock.install();
    // Makes the list long enough to be scrolled by 600 px.
    for (let i = 0; i < 5; i++) bookNow(`早到的客人${i}`);
    await tile(await onWorkbench(page), '待确认').tap();
    const list = topPage(page, PAGE.hotelOrder);
    const rows = list.getByRole('article');
    await rows.nth(4).waitFor();
    const area = list.locator('.pull-list');
    // The changed answer of `CSS.supports` doesn't stop Chromium from anchoring, so it is switched
    // off on the element as well. Otherwise the engine would keep the place and hide whether the
    // app does.
    if (noAnchoring) await area.evaluate((el) => void ((el as HTMLElement).style.overflowAnchor = 'none'));
    await area.evaluate((el) => el.scrollTo(0, 600));
    await page.waitForTimeout(300);
    // the row at the top of the view, and where it stands
    const read = () => area.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      // The first row whose lower edge is more than 1 px below the top of the view, so a row cut
      // off by the edge counts as the top one.
      const row = [...el.querySelectorAll('article')].find((a) => a.getBoundingClientRect().bottom > top + 1)!;
      return { name: row.querySelector('h3')!.textContent, y: Math.round(row.getBoundingClientRect().top), count: el.querySelectorAll('article').length };
    });
    const before = await read();
    // The database is shared by both runs, so each has its own guest; with one name the second run
    // could take the first run's order for its own.
    const guest = noAnchoring ? '后来的客人乙' : '后来的客人甲';

    bookNow(guest);
    // That is 65 seconds, just over the minute between two reads.
    await page.clock.fastForward('01:05');
    await list.getByText(/^1 个新订单已加在列表顶部$/).waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    const after = await read();
    // The same guest must be at the top of the view, within 1 px of the old position. Had the list
    // simply grown above it, the row would have moved down by the height of the new one.
    expect([after.name, Math.abs(after.y - before.y) <= 1]).toEqual([before.name, true]);

    await area.evaluate((el) => el.scrollTo(0, 0));
    const newRow = rows.first();
    await expect.poll(() => newRow.locator('h3').textContent()).toBe(`入住人：${guest}`);
    await newRow.getByText('新', { exact: true }).waitFor();
    // An order that arrives in the open "待确认" list adds no count to the title, unlike one that
    // arrives while another tab is shown.
    expect(await page.title()).toBe('全部订单');
    if (!noAnchoring) {
      await shots(page, '89-new-rows-on-top');
      await expectAccessible(page, 'the order list with a new row on top');
    }
    // looked at for three seconds, it is no longer new
    await page.clock.fastForward(3500);
    await newRow.getByText('新', { exact: true }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  }, { storageState: session }));

  it('over another tab the notice tells of new orders and opens "待确认"; closed, it goes', () => withPhone(env.browser(), async ({ page, errors }) => {
    await page.clock.install();
    // what came earlier is looked at first
    await tile(await onWorkbench(page), '待确认').tap();
    const list = topPage(page, PAGE.hotelOrder);
    await list.getByRole('article').first().waitFor();
    // Moves away from "待确认", so that the next booking can't just appear in the list on screen. The
    // title without a number, checked below, is the zero from which the counts start.
    await list.getByRole('tab', { name: '待离店' }).tap();
    await list.getByRole('tab', { name: '待离店', selected: true }).waitFor();
    await expect.poll(() => page.title()).toBe('全部订单');
    bookNow('另一位新客');
    await page.clock.fastForward('01:05');
    await notice(page, /^有 1 个新订单待确认/).waitFor();
    await shots(page, '90-notice-over-a-tab');
    await expectAccessible(page, 'the order list with the new-order notice');
    await page.getByRole('button', { name: '关闭新订单提醒' }).tap();
    await notice(page, /^有 1 个新订单待确认/).waitFor({ state: 'detached' });
    // Closing the notice doesn't count as looking at the order, so the title keeps its 1.
    expect(await page.title()).toBe('(1) 全部订单');
    bookNow('又一位新客');
    await page.clock.fastForward('01:05');
    // Two, because the order whose notice was closed is still unseen and the later one is added to
    // it.
    await notice(page, /^有 2 个新订单待确认/).tap();
    await list.getByRole('tab', { name: '待确认', selected: true }).waitFor();
    await list.getByRole('article').filter({ hasText: '又一位新客' }).waitFor();
    await expect.poll(() => page.title()).toBe('全部订单');
    expect(errors).toEqual([]);
  }, { storageState: session }));

  it('the refund tab shows the amount asked for, and agreeing names the guest and that amount', () => withPhone(env.browser(), async ({ page, errors }) => {
    const workbench = await onWorkbench(page);
    // Reads what the page should show from the database: the latest application still at status
    // '1', in the order that puts it in the list's first row. Amounts are in fen, so 77600 becomes
    // "776.00".
    const asked = database((db) => db.prepare(
      `SELECT o.custom_name AS guest, printf('%.2f', b.back_money / 100.0) AS amount FROM refunds b JOIN hotel_orders o ON o.id = b.order_id JOIN hotels h ON h.id = o.hotel_id
       WHERE h.name = ? AND b.status = '1' ORDER BY b.apply_time DESC, b.id DESC LIMIT 1`,
    ).get(HOTEL)) as { guest: string; amount: string };
    await tile(workbench, '退单审核').tap();
    const list = topPage(page, PAGE.hotelOrder);
    const row = list.getByRole('article').first();
    await row.getByText(`退款金额 ¥${asked.amount}`, { exact: true }).waitFor();
    await shots(page, '82-refund-amounts');
    await row.getByRole('button', { name: '同意退款' }).tap();
    const dialog = page.getByRole('dialog', { name: '提示' });
    for (const line of ['是否确认退款?', '同意退款后，退款按支付路径原来返还!', `入住人：${asked.guest}`, `退款金额 ¥${asked.amount}`]) await dialog.getByText(line, { exact: true }).waitFor();
    await expectAccessible(page, 'the "同意退款" dialog');
    // Leaves without agreeing; this journey is about what the dialog says.
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  }, { storageState: session }));

  it('a month of rooms: the grid by keys and by finger, and a day opens its sheet', () => withPhone(env.browser(), async ({ page, errors }) => {
    const workbench = await onWorkbench(page);
    await tile(workbench, '价格房态').tap();
    await topPage(page, PAGE.roomList).getByRole('button', { name: /标准双床房/ }).tap();
    await topPage(page, PAGE.roomDetail).getByRole('button', { name: /^月历/ }).tap();
    const month = topPage(page, PAGE.roomMonth);
    const grid = month.getByRole('grid');
    const title = month.getByRole('heading', { level: 2 });
    const day = today();
    // Keeps the zero of the month, as the heading does: 2031-03-09 gives "2031年03月".
    const monthTitle = (date: string) => `${date.slice(0, 4)}年${date.slice(5, 7)}月`;
    const thisMonth = monthTitle(day);
    await expect.poll(() => title.textContent()).toBe(thisMonth);
    const named = (date: string, rest: string) => {
      // The numbers drop their leading zeros, as the cells' names do: 2031-03-09 is looked for as
      // "3月9日". `rest` is taken as a pattern, and the whole name has to match.
      const [, m, d] = date.split('-').map(Number);
      return grid.getByRole('gridcell', { name: new RegExp(`^${m}月${d}日 ${rest}$`) });
    };
    await named(day, '.* 今天').waitFor();
    await shots(page, '83-room-month');
    await expectAccessible(page, 'room month');

    // one Tab stop: the arrows move a day and a week, into the next month too
    await grid.locator('[tabindex="0"]').focus();
    // Read from the page, not assumed, since the moves below are measured from whichever day holds
    // the Tab stop.
    const start = await focusedDate(page);
    await page.keyboard.press('ArrowRight');
    expect(await focusedDate(page)).toBe(addDays(start, 1));
    await page.keyboard.press('ArrowDown');
    // One day to the right and then a week down: from the 3rd to the 4th and on to the 11th, eight
    // days from the start.
    expect(await focusedDate(page)).toBe(addDays(start, 8));
    await page.keyboard.press('PageDown');
    await expect.poll(() => title.textContent()).not.toBe(thisMonth);
    // The focus has to be on a day of the new month before the next key, or PageUp would not reach
    // the grid.
    await expect.poll(() => focusedDate(page)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.keyboard.press('PageUp');
    await expect.poll(() => title.textContent()).toBe(thisMonth);

    // a finger put down while the month is still being read meets the request's mask, not the grid, as on a phone
    const monthRead = () => page.getByText(LOADING_TITLE, { exact: true }).waitFor({ state: 'hidden' });
    await monthRead();
    // To the left leaves this month and the same distance to the right comes back to it. Each
    // swipe waits for the month before it to be read.
    await swipe(page, grid, -200);
    await expect.poll(() => title.textContent()).not.toBe(thisMonth);
    await monthRead();
    await swipe(page, grid, 200);
    await expect.poll(() => title.textContent()).toBe(thisMonth);
    await monthRead();

    // a past day of this month says it cannot be set (on the 1st there is none)
    const yesterday = grid.locator(`[data-date="${addDays(day, -1)}"]`);
    if (await yesterday.count()) await tapUntilSaid(page, yesterday, '该日期房价房态不可进行设置');

    // tomorrow, in the next month on a month's last day
    const tomorrow = addDays(day, 1);
    if (monthTitle(tomorrow) !== thisMonth) {
      await month.getByRole('button', { name: '下个月' }).tap();
      await expect.poll(() => title.textContent()).toBe(monthTitle(tomorrow));
    }
    // each day is named for a screen reader by its date, state, rooms left of its stock and selling price
    await named(tomorrow, '周. ((有房|无房) (余\\d+/\\d+|超售\\d+间)( 销售价[\\d.]+元)?|未设置)').waitFor();
    await grid.locator(`[data-date="${tomorrow}"]`).focus();
    await page.keyboard.press('Enter');
    // Found by the button it holds, not by a name. The sheet opened from it is then found by its
    // own title.
    const chooser = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '价格设置' }) });
    await chooser.waitFor();
    await shots(page, '84-room-month-day');
    await expectAccessible(page, 'room month: a day\'s two sheets');
    await chooser.getByRole('button', { name: '价格设置' }).tap();
    const sheet = page.getByRole('dialog', { name: '价格设置(元/间)' });
    // The full date on the sheet shows that it opened for the day that had the focus.
    await sheet.getByText(tomorrow, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  }, { storageState: session }));

  it('a day sold beyond its stock is marked on the calendar and on the month, and a price with fen fits its cell at 320 px', () => withPhone(env.browser(), async ({ page, errors }) => {
    const day = today();
    // 标准双床房 today: one room in stock, 1288.88 a night, and two more guests in the house than that
    database((db) => {
      const { hotel, room } = db.prepare("SELECT h.id AS hotel, r.id AS room FROM hotels h JOIN rooms r ON r.hotel_id = h.id WHERE h.name = ? AND r.name = '标准双床房'").get(HOTEL) as { hotel: number; room: number };
      // Replaces the row the day may already have, so that the stock is 1 whatever was there
      // before. The price of 128888 fen is the 1288.88 looked for in the cell.
      db.prepare("INSERT OR REPLACE INTO room_days (room_id, date, status, store_count, market_price, price, cost_price) VALUES (?, ?, '0', 1, 138888, 128888, 90000)").run(room, day);
      // Both stay from yesterday to tomorrow and so take up tonight. Two guests for a stock of one
      // is at least one too many; the checks leave the exact number open because other orders may
      // hold the same room.
      for (const guest of ['超售甲', '超售乙']) {
        booked += 1;
        db.prepare(
          `INSERT INTO hotel_orders (hotel_id, room_id, order_code, status, custom_name, custom_link, arrival, departure, room_num, price, money, discount_money, pay_money, order_date)
           VALUES (?, ?, ?, '6', ?, '13900000089', ?, ?, 1, 128888, 128888, 0, 128888, ?)`,
        ).run(hotel, room, `JD${Date.now()}${booked}`, guest, `${addDays(day, -1)} 14:00:00`, `${addDays(day, 1)} 12:00:00`, placedNow());
      }
    });
    const workbench = await onWorkbench(page);
    await tile(workbench, '价格房态').tap();
    await topPage(page, PAGE.roomList).getByRole('button', { name: /标准双床房/ }).tap();
    const calendar = topPage(page, PAGE.roomDetail);
    // the sold/stock text as ever, and beside it how many beyond
    const state = calendar.getByRole('button', { name: /^\d{2}\/\d{2} 今天 房态 有房 (\d+)\/1 超售\d+间$/ });
    await state.waitFor();
    await expect.poll(() => state.textContent()).toMatch(/^有房\d+\/1超售\d+间$/);
    await shots(page, '92-calendar-oversold');
    await calendar.getByRole('button', { name: /^月历/ }).tap();
    const grid = topPage(page, PAGE.roomMonth).getByRole('grid');
    const cell = grid.locator(`[data-date="${day}"]`);
    const [, m, d] = day.split('-').map(Number);
    await grid.getByRole('gridcell', { name: new RegExp(`^${m}月${d}日 周. 有房 超售\\d+间 销售价1288\\.88元 今天$`) }).waitFor();
    // Narrowed after the page has drawn, and polled below because the new layout takes a moment.
    await page.setViewportSize({ width: 320, height: 568 });
    // every line of the day stays inside its cell
    await expect.poll(() => cell.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll('[aria-hidden="true"]')].every((part) => {
        const r = part.getBoundingClientRect();
        // Half a pixel is allowed for rounding at the edges. `scrollWidth` is a whole number, so
        // the width is rounded up before they are compared: a part 44.3 px wide may report up to
        // 46 before its text counts as too long.
        return r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && part.scrollWidth <= Math.ceil(r.width) + 1;
      });
    })).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await shots(page, '93-month-oversold');
    await expectAccessible(page, 'room month with a day sold beyond its stock');
    expect(errors).toEqual([]);
  }, { storageState: session }));

  it('the month marks the holidays and worked weekend days of a year its data holds, and says of a year it does not that it marks none', () => withPhone(env.browser(), async ({ page, errors }) => {
    await onWorkbench(page);
    // The month page is opened by its address here, which needs the room's id as well as its name.
    const room = database((db) => db.prepare("SELECT r.id FROM rooms r JOIN hotels h ON h.id = r.hotel_id WHERE h.name = ? AND r.name = '标准双床房'").get(HOTEL) as { id: number }).id;
    const month = topPage(page, PAGE.roomMonth);
    const show = async (ym: string) => {
      await openOnTop(page, address(PAGE.roomMonth, { id: String(room), name: '标准双床房', month: ym }));
      // The heading is waited for, so that nothing is read from the month shown before: "2031-10"
      // has to become "2031年10月".
      await expect.poll(() => month.getByRole('heading', { level: 2 }).textContent()).toBe(`${ym.slice(0, 4)}年${ym.slice(5)}月`);
    };
    await show(today().slice(0, 7));
    // the legend says how far the data reaches
    const reach = await month.getByText(/节假日数据收录至\d{4}年/).textContent();
    // Taken from the legend and not written as a fixed year, so the journey follows the data when
    // more years are added to it.
    const until = Number(reach?.match(/(\d{4})年/)?.[1]);
    // Steps back before another month is opened, so the month pages don't pile up.
    await page.goBack();
    // October of the last year the data holds, while the calendar's ten years reach it
    if (Math.abs(Number(today().slice(0, 4)) - until) < 10) {
      await show(`${until}-10`);
      const national = month.getByRole('grid').getByRole('gridcell', { name: new RegExp(`^10月1日 周. 国庆节假期 `) });
      await national.waitFor();
      await expect.poll(() => national.locator('.month-grid__holiday').textContent()).toBe('休');
      expect(await month.getByRole('note').count()).toBe(0);
      await shots(page, '94-month-holidays');
      await expectAccessible(page, 'a month with its holidays');
      await page.goBack();
    }
    // The first month past the data: if the legend says 2031, January 2032 is opened, where the
    // note must appear and no day may carry a holiday mark.
    await show(`${until + 1}-01`);
    await month.getByRole('note').getByText(`${until + 1}年节假日安排未收录（数据至${until}年），本月不标注节假日`).waitFor();
    expect(await month.locator('.month-grid__holiday').count()).toBe(0);
    await shots(page, '95-month-without-holiday-data');
    expect(errors).toEqual([]);
  }, { storageState: session }));

  it('a copied week fills the weekdays\' prices and reaches the preview with its warnings', () => withPhone(env.browser(), async ({ page, errors }) => {
    const workbench = await onWorkbench(page);
    await tile(workbench, '价格房态').tap();
    await topPage(page, PAGE.roomList).getByRole('button', { name: /标准双床房/ }).tap();
    await topPage(page, PAGE.roomDetail).getByRole('button', { name: '批量价格' }).tap();
    const batch = topPage(page, PAGE.setRoomStatus);
    await batch.getByLabel('开始日期').fill(addDays(today(), 28));
    // From day 28 to day 55 is 28 days with both ends counted, four whole weeks, so each weekday
    // comes up four times and Monday is sure to be in the preview.
    await batch.getByLabel('结束日期').fill(addDays(today(), 55));
    await batch.getByRole('button', { name: '参照某周' }).tap();
    const sheet = page.getByRole('dialog', { name: '参照某周' });
    await sheet.getByRole('radio', { name: '±%' }).tap();
    // typed with its sign, as a keypad with a minus key gives it: the sign goes to the choice beside the field
    await sheet.getByPlaceholder('如 10').fill('-50');
    await expect.poll(() => sheet.getByRole('radio', { name: '− 下调' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => sheet.getByPlaceholder('如 10').inputValue()).toBe('50');
    await shots(page, '85-copy-week');
    await expectAccessible(page, 'the "参照某周" sheet');
    await sheet.getByRole('button', { name: '读取并填入' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await batch.getByText(/^已参照 .* 的价格，销售价下调50%$/).waitFor();
    const monday = batch.getByLabel('周一销售价');
    // Checks the form of the price alone, two decimals, since the amount depends on the week that
    // was copied.
    await expect.poll(() => monday.inputValue()).toMatch(/^\d+\.\d{2}$/);
    await shots(page, '86-copied-week');
    await expectAccessible(page, 'batch prices with a copied week');

    await batch.getByRole('button', { name: '预览' }).tap();
    const preview = page.getByRole('dialog', { name: '确认批量设置' });
    await preview.getByText('周一', { exact: true }).waitFor();
    // half the selling price falls below the cost, and below what each day sells at now
    await preview.getByText(/^周一 销售价 ￥[\d.]+ 低于成本价 ￥[\d.]+$/).waitFor();
    await preview.getByText(/^\d+天销售价低于现价，将下调$/).waitFor();
    const falling = preview.getByRole('row').filter({ hasText: '降价' }).first();
    // The row's text is its cells run together: date and weekday, two prices, then the mark, as in
    // "03-09 周一￥388.00￥194.00↓降价".
    await expect.poll(() => falling.textContent()).toMatch(/^\d{2}-\d{2} 周.￥[\d.]+￥[\d.]+↓降价$/);
    // "确认保存" stays in view, the days scrolling above it
    for (const [width, height] of [[390, 844], [320, 568], [844, 390]]) {
      await page.setViewportSize({ width, height });
      await expect.poll(async () => {
        const box = await preview.getByRole('button', { name: '确认保存' }).boundingBox();
        // The whole height of the button has to lie within the window, and a button without a box
        // counts as out of view. The size is given as the message, so a failure tells which one it
        // was.
        return !!box && box.y >= 0 && box.y + box.height <= height;
      }, { message: `${width}x${height}` }).toBe(true);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await shots(page, '91-preview-prices');
    await expectAccessible(page, 'the preview of a copied week');
    // Goes back to the form with its prices still filled in; the save below sends them.
    await preview.getByRole('button', { name: '返回修改' }).tap();
    await preview.waitFor({ state: 'hidden' });

    // "保存" as it always was: no preview, the batch goes out and the calendar shows again
    await batch.getByRole('button', { name: '保存' }).tap();
    await topPage(page, PAGE.roomDetail).getByRole('button', { name: '批量价格' }).waitFor();
    // Asked once the calendar is back, without waiting, so it tells whether a preview stands over
    // it at that moment.
    expect(await preview.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  }, { storageState: session }));

  it('the switch "新订单提醒" in the personal centre; a hotel list that did not come says so, and a tap recovers', () => withPhone(env.browser(), async ({ page, errors }) => {
    const workbench = await onWorkbench(page);
    await workbench.getByRole('button', { name: '个人中心' }).tap();
    const centre = topPage(page, PAGE.personalCenter);
    const alert = centre.getByRole('switch', { name: '新订单提醒' });
    await expect.poll(() => alert.getAttribute('aria-checked')).toBe('true');
    await shots(page, '87-alert-switch');
    await expectAccessible(page, 'hotel personal centre with the alert switch');
    await alert.tap();
    await expect.poll(() => alert.getAttribute('aria-checked')).toBe('false');
    // After a reload nothing is left in the page's memory, so a switch that is still off must have
    // been stored.
    await page.reload();
    await topPage(page, PAGE.orderIndex).getByRole('button', { name: '个人中心' }).tap();
    await expect.poll(() => topPage(page, PAGE.personalCenter).getByRole('switch', { name: '新订单提醒' }).getAttribute('aria-checked')).toBe('false');
    await topPage(page, PAGE.personalCenter).getByRole('switch', { name: '新订单提醒' }).tap();

    // the hotel list lost on its way: the workbench says so, never that there is no hotel
    await page.route('**/kelto/api/hotel/queryForGysAjax', (route) => route.abort('connectionrefused'));
    await page.reload();
    const fresh = topPage(page, PAGE.orderIndex);
    await fresh.getByRole('button', { name: '重新加载' }).waitFor();
    await seen(page, /^酒店列表未能加载：/).waitFor();
    expect(await fresh.getByText('暂无可管理的酒店').count()).toBe(0);
    await shots(page, '88-hotels-failed');
    await expectAccessible(page, 'workbench without its hotel list');
    // Lifted before "重新加载" is tapped, or the second attempt would be refused as well.
    await page.unroute('**/kelto/api/hotel/queryForGysAjax');
    await fresh.getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(() => fresh.getByRole('button', { name: /^当前酒店/ }).textContent()).toContain(HOTEL);
    await fresh.getByRole('button', { name: '重新加载' }).waitFor({ state: 'detached' });
    // what the lost call itself writes to the console
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|网络请求失败了|queryForHotelMsg failed/.test(e))).toEqual([]);
  }, { storageState: session }));
});

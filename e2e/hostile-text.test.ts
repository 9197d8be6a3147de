// Every text the backend hands the screens, filled with hostile strings in the stand-in backend's own database:
// each is drawn as text, runs nothing, breaks no content rule, and pushes no action off the screen or under another.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { PAGE } from '../src/common/page-table';
import { launchBrowser, startBackend, withPhone, type Backend, type Phone } from './support';
import { openApp, shot, signIn, topPage, waitForToast } from './journey';
import { FLAG, hostileStrings } from './hostile-strings';
import { ROOT } from './paths';

const STRINGS = hostileStrings();
// the fixture, written where a failing run can be read again
mkdirSync(join(ROOT, '.tmp'), { recursive: true });
writeFileSync(join(ROOT, '.tmp', 'hostile-strings.json'), JSON.stringify(STRINGS, null, 1));

const ROUNDS = 3;
const VIEWPORT_WIDTH = 390;

/** What each screen must show, screen by screen. */
type Expected = Record<string, string[]>;
/** A detail screen and its texts, by the text on the list row that opens it. */
type Opened = Map<string, [screen: string, texts: string[]]>;

/** Hands out the strings in turn, round after round, starting again at the first when all have been given. */
function dealer() {
  let next = 0;
  return () => STRINGS[next++ % STRINGS.length];
}

/**
 * Writes hostile texts into every text column a screen shows; returns what each screen must then show, and where
 * the route order that is opened stands in its list.
 */
function fill(dataDir: string, take: () => string): { want: Expected; routePosition: number; opened: Opened } {
  const db = new Database(join(dataDir, 'tarvelo.sqlite'));
  const out: Expected = {};
  let routePosition = 0;
  /** The texts of a detail screen, by the name on the row that opens it. */
  const opened: Opened = new Map();
  const add = (screen: string, ...texts: string[]) => (out[screen] ??= []).push(...texts);
  const idOf = (mobile: string) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
  const set = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  const rows = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Array<{ id: number }>;
  db.transaction(() => {
    // the ticket checker: the name on the workbench, the ticket and the travellers of check code 100003
    const checker = take();
    set('UPDATE users SET name = ? WHERE mobile = ?', checker, '13800000001');
    add('ticket workbench', checker);
    const order = db.prepare("SELECT id, ticket_id AS ticket FROM ticket_orders WHERE check_code = '100003'").get() as { id: number; ticket: number };
    const [name, type, rules] = [take(), take(), take()];
    set('UPDATE tickets SET name = ?, type_value = ?, refund_info = ? WHERE id = ?', name, type, rules, order.ticket);
    const [customer, link, orderCode] = [take(), take(), take()];
    set('UPDATE ticket_orders SET custom_name = ?, custom_link = ?, cus_card = ?, order_code = ? WHERE id = ?', customer, link, customer, orderCode, order.id);
    add('ticket order', name, type, rules, customer, link, orderCode);
    // once its travellers are verified, the shift log on the workbench names the ticket and the order number
    add('shift log', name, type, orderCode);
    for (const { id } of rows('SELECT id FROM ticket_vouchers WHERE order_id = ?', order.id)) {
      const [who, phone, card] = [take(), take(), take()];
      set('UPDATE ticket_vouchers SET customer = ?, customer_phone = ?, customer_card_no = ? WHERE id = ?', who, phone, card, id);
      add('ticket order', who, phone, card);
    }

    // the guide: the name, every route order of the list, one order's travellers, a driver record, the safety notes
    const guide = idOf('13800000002');
    const guideName = take();
    set('UPDATE users SET name = ? WHERE id = ?', guideName, guide);
    add('route-order list', guideName);
    add('user centre', guideName);
    const routeOrders = rows('SELECT id FROM route_orders WHERE guide_user_id = ? ORDER BY order_date DESC, id DESC', guide);
    // the order with the most travellers is opened; where it stands in the list
    const many = db.prepare('SELECT order_id AS id FROM route_vouchers v JOIN route_orders o ON o.id = v.order_id WHERE o.guide_user_id = ? GROUP BY order_id ORDER BY COUNT(*) DESC, order_id LIMIT 1').get(guide) as { id: number };
    routePosition = routeOrders.findIndex((o) => o.id === many.id);
    for (const { id } of routeOrders) {
      const [product, combo] = [take(), take()];
      set('UPDATE route_orders SET product_info = ?, combo_name = ? WHERE id = ?', product, combo, id);
      add('route-order list', product, combo);
      if (id === many.id) add('route order', product, combo);
    }
    const [routeRules, routeCustomer, routeLink, routeCode] = Array.from({ length: 4 }, take);
    set('UPDATE route_orders SET refund_info = ?, custom_name = ?, custom_link = ?, cus_card = ?, order_code = ? WHERE id = ?',
      routeRules, routeCustomer, routeLink, routeCustomer, routeCode, many.id);
    add('route order', routeRules, routeCustomer, routeLink, routeCode);
    for (const { id } of rows('SELECT id FROM route_vouchers WHERE order_id = ?', many.id)) {
      const [who, phone, card] = [take(), take(), take()];
      set('UPDATE route_vouchers SET customer = ?, customer_phone = ?, customer_card_no = ? WHERE id = ?', who, phone, card, id);
      add('route order', who, phone, card);
    }
    const [car, licence, work] = [take(), take(), take()];
    set(`INSERT INTO drivers (user_id, gender, driver_car, driving_licence, licence_over_time, work_license, work_license_over_time)
         VALUES (?, 1, ?, ?, '2030-01-01', ?, '2030-01-01')`, guide, car, licence, work);
    add('user centre', car, licence, work);
    add('driving licence', car, licence);
    add('work licence', work);
    set('DELETE FROM warnings');
    for (let i = 0; i < 40; i++) {
      const [title, content] = [take(), take()];
      set("INSERT INTO warnings (title, content, publish_time) VALUES (?, ?, '2024-06-01 09:00:00')", title, content);
      add('safety notes', title, content);
    }

    // the hotel manager: the hotels, the rooms of the first, the name in the personal centre
    const manager = idOf('13800000003');
    const managerName = take();
    set('UPDATE users SET name = ? WHERE id = ?', managerName, manager);
    add('hotel personal centre', managerName);
    const hotels = rows('SELECT hotel_id AS id FROM hotel_managers WHERE user_id = ? ORDER BY hotel_id', manager);
    for (const { id } of hotels) {
      const hotel = take();
      set('UPDATE hotels SET name = ? WHERE id = ?', hotel, id);
      add('hotel picker', hotel);
    }
    const first = hotels[0].id;
    // one class for every room: only the order that is opened shows it
    const roomClass = take();
    for (const { id } of rows('SELECT id FROM rooms WHERE hotel_id = ? ORDER BY id', first)) {
      const [room, bed] = [take(), take()];
      set('UPDATE rooms SET name = ?, bed_width = ?, room_class = ? WHERE id = ?', room, bed, roomClass, id);
      add('room list', room, bed);
      out['room calendar'] ??= [room];
      out['room month'] ??= [room];
    }
    // the first hotel's newest orders and its refunds, its notes; the first row of each list is opened
    const newest = db.prepare('SELECT id FROM hotel_orders WHERE hotel_id = ? ORDER BY order_date DESC, id DESC LIMIT 10').all(first) as Array<{ id: number }>;
    const refunded = db.prepare('SELECT b.id, b.order_id AS orderId FROM refunds b JOIN hotel_orders o ON o.id = b.order_id WHERE o.hotel_id = ?').all(first) as Array<{ id: number; orderId: number }>;
    // the first order waiting for confirmation, whose "拒单" dialog names its guest
    const pending = db.prepare("SELECT id FROM hotel_orders WHERE hotel_id = ? AND status = '2' ORDER BY order_date DESC, id DESC LIMIT 1").all(first) as Array<{ id: number }>;
    // one phone number and one reason for all: only the row that is opened shows them
    const [phone, reason] = [take(), take()];
    const names = new Map<number, string>();
    for (const id of new Set([...newest.map((o) => o.id), ...refunded.map((r) => r.orderId), ...pending.map((o) => o.id)])) {
      const who = take();
      set('UPDATE hotel_orders SET custom_name = ?, custom_link = ? WHERE id = ?', who, phone, id);
      names.set(id, who);
    }
    set('UPDATE refunds SET back_reason = ? WHERE id IN (SELECT b.id FROM refunds b JOIN hotel_orders o ON o.id = b.order_id WHERE o.hotel_id = ?)', reason, first);
    add('hotel order list', ...newest.map((o) => names.get(o.id)!));
    add('refund list', ...refunded.map((r) => names.get(r.orderId)!));
    for (const o of newest) opened.set(names.get(o.id)!, ['order detail', [names.get(o.id)!, phone, roomClass]]);
    for (const r of refunded) opened.set(`refund ${names.get(r.orderId)!}`, ['refund detail', [reason, names.get(r.orderId)!, phone]]);
    for (const o of pending) opened.set(`reject ${names.get(o.id)!}`, ['reject dialog', [names.get(o.id)!]]);
    const [notice, booking, warm, back1, back2] = Array.from({ length: 5 }, take);
    set('UPDATE hotels SET notice_desc = ?, booking_info = ?, warm_desc = ?, back_info = ? WHERE id = ?', notice, booking, warm, JSON.stringify([back1, back2]), first);
    add('order notes', notice, booking, warm, back1, back2);

    // the applicant: the application on file; the newcomer: the units to apply to
    const [login, applicant, tel, email, addr] = Array.from({ length: 5 }, take);
    set("UPDATE applications SET login_name = ?, name = ?, tel = ?, email = ?, addr = ? WHERE mobile = '13800000005'", login, applicant, tel, email, addr);
    add('application status', login, applicant, tel, email, addr);
    const applied = (db.prepare("SELECT unit_id AS id FROM applications WHERE mobile = '13800000005'").get() as { id: number }).id;
    const units = rows('SELECT id FROM units ORDER BY id');
    for (let i = units.length; i < 50; i++) units.push({ id: Number(set("INSERT INTO units (name, acc_id) VALUES ('', ?)", `ACCX${i}`).lastInsertRowid) });
    for (const { id } of units) {
      const unit = take();
      set('UPDATE units SET name = ? WHERE id = ?', unit, id);
      add('unit list', unit);
      if (id === applied) add('application status', unit);
    }
  })();
  db.close();
  return { want: out, routePosition, opened };
}

interface Trouble {
  screen: string;
  problems: string[];
}

/** A phone whose dialogs are kept, and its content-policy violations from the first script on. */
type Watched = Phone & { dialogs: string[] };

/** Watches what a payload could leave behind on a phone that has loaded nothing yet. */
async function watched(phone: Phone): Promise<Watched> {
  await phone.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const dialogs: string[] = [];
  phone.page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  return { ...phone, dialogs };
}

/** The texts missing from what the screen draws. */
const missingFrom = (page: Page, texts: string[]) =>
  page.evaluate((wanted) => {
    const drawn = document.body.textContent ?? '';
    return wanted.filter((t) => !drawn.includes(t));
  }, texts);

/** Scrolls the screen's scroll areas a view further down, or back to the top. */
const scrollOn = (page: Page, path: string, where: 'down' | 'top') =>
  page.evaluate(({ path, where }) => {
    const top = document.querySelector(`[data-page="${path}"][aria-hidden="false"]`);
    for (const el of top ? [top, ...top.querySelectorAll('*')] : []) {
      if (el.scrollHeight <= el.clientHeight + 1 || !/auto|scroll/.test(getComputedStyle(el).overflowY)) continue;
      el.scrollTop = where === 'top' ? 0 : el.scrollTop + el.clientHeight * 0.8;
    }
  }, { path, where });

/** Controls of the screen (and its open dialogs) that stand beyond the screen's width or under something else. */
function misplacedControls(page: Page, path: string) {
  return page.evaluate(({ path, width }) => {
    // an open dialog covers the screen: then its own controls are the ones in reach
    const shown = (el: Element) => !!el.getClientRects().length && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]');
    const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter(shown);
    const top = document.querySelector(`[data-page="${path}"][aria-hidden="false"]`);
    const scopes = dialogs.length ? dialogs : top ? [top] : [];
    const selector = 'button, a[href], input, select, textarea, [role="button"], [role="radio"], [role="checkbox"], [role="tab"]';
    const name = (el: Element | null) =>
      el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 30)}"` : 'nothing';
    const problems: string[] = [];
    // text pushed past the right edge makes the page scroll sideways, taking what stands beside it along
    for (const scroller of [top?.querySelector('main'), ...dialogs]) {
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        const wide = [...scroller.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > width + 1 || el.scrollWidth > el.clientWidth + 1).map(name).slice(-3);
        problems.push(`${name(scroller)} is ${scroller.scrollWidth}px wide: ${wide.join(', ')}`);
      }
    }
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        if (!shown(el)) continue;
        if (el.getBoundingClientRect().width === 0) continue;
        // a strip that scrolls sideways brings its control in; beyond that, the control stands where it stands
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        if (r.left < -1 || r.right > width + 1) problems.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`);
        // the part of it that shows: inside the viewport and every clipping box around it
        let [left, top, right, bottom] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, width), Math.min(r.bottom, innerHeight)];
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const c = up.getBoundingClientRect();
          [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
        }
        if (right <= left || bottom <= top) {
          problems.push(`${name(el)} cannot be brought into view`);
          continue;
        }
        const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        const label = el.closest('label');
        const reached = !!hit && (hit === el || el.contains(hit) || hit.contains(el) || (!!label && label.contains(hit)));
        if (!reached) problems.push(`${name(el)} lies under ${name(hit)}`);
      }
    }
    return problems;
  }, { path, width: VIEWPORT_WIDTH });
}

/** What a payload would leave behind: its flag, script-bearing elements, blocked content. */
function traces(page: Page) {
  return page.evaluate((flag) => {
    const found: string[] = [];
    if ((window as unknown as Record<string, unknown>)[flag] !== undefined) found.push('a payload ran');
    // the page's own scripts stand in the head and at the body's top level; anything else was let in
    const injected = document.querySelectorAll('body * script, iframe, object, embed, base, body meta, a[href^="javascript:" i], form[action]');
    for (const el of injected) found.push(`injected <${el.tagName.toLowerCase()}>`);
    for (const el of document.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) if (/^on/i.test(attr)) found.push(`handler attribute ${attr} on <${el.tagName.toLowerCase()}>`);
    }
    found.push(...(window as unknown as { __violations: string[] }).__violations.map((v) => `content policy: ${v}`));
    return found;
  }, FLAG);
}

/** Checks one screen once what it must show has been drawn; the texts found count as seen. */
async function inspect(p: Watched, path: string, screen: string, texts: string[], seen: Set<string>, trouble: Trouble[]) {
  const { page } = p;
  let missing = texts;
  for (let tries = 0; tries < 50 && missing.length; tries++) {
    missing = await missingFrom(page, missing);
    if (missing.length) {
      // a long list draws only the rows near its view: the rest are reached by scrolling it
      await scrollOn(page, path, 'down');
      await page.waitForTimeout(100);
    }
  }
  await scrollOn(page, path, 'top');
  for (const t of texts) if (!missing.includes(t)) seen.add(t);
  // a toast is a moment's cover over the screen, not a layout
  await page.locator('.tv-feedback__box').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  const problems = [
    ...missing.map((t) => `not drawn: ${JSON.stringify(t.slice(0, 60))}`),
    ...(await traces(page)),
    ...(await misplacedControls(page, path)),
    ...p.dialogs.splice(0).map((d) => `dialog ${d}`),
    ...p.errors.splice(0),
  ];
  if (problems.length) trouble.push({ screen, problems });
}

const WORKBENCH = PAGE.jqhxIndex;
const TICKET = PAGE.jqhxDetail;
const ROUTES = PAGE.dyhxIndex;
const ROUTE = PAGE.dyhxDetail;
const CENTRE = PAGE.userCenter;
const HOTEL = PAGE.orderIndex;
const NO_ROLE = PAGE.noroleIndex;
const PERSONAL = PAGE.norolePage;

async function signedIn(p: Watched, backend: Backend, mobile: string): Promise<Watched> {
  await openApp(p.page, backend);
  // typed once the app has taken the drawn sign-in screen over: these journeys are about what follows
  await p.page.locator('[data-ready]').waitFor({ state: 'attached' });
  await signIn(p.page, backend, mobile);
  return p;
}

interface Round {
  routePosition: number;
  opened: Opened;
  /** Checks a screen; `texts` stand in for the screen's own list where the journey has found what it opened. */
  check(p: Watched, path: string, screen: string, texts?: string[]): Promise<void>;
}

type Journey = (phone: Watched, backend: Backend, round: Round) => Promise<void>;

/** The detail texts of the row a list shows first. */
/**
 * The first row of a long list, scrolled back to: the checks scroll controls into view, and the list draws only
 * the rows near its view.
 */
async function firstRow(list: Locator): Promise<Locator> {
  await list.locator('.pull-list').evaluate((el) => el.scrollTo({ top: 0 }));
  return list.locator('article[aria-posinset="1"]');
}

async function firstOpened(row: Locator, opened: Opened, prefix = ''): Promise<string[]> {
  const text = (await row.textContent()) ?? '';
  const hit = [...opened.entries()].find(([key]) => key.startsWith(prefix) && text.includes(key.slice(prefix.length)));
  return hit ? hit[1][1] : [`(no known row in ${text.slice(0, 40)})`];
}

const ticketChecker: Journey = async (p, backend, { check }) => {
  await signedIn(p, backend, '13800000001');
  const workbench = topPage(p.page, WORKBENCH);
  await workbench.getByRole('button', { name: '手动输入检票码' }).waitFor();
  await check(p, WORKBENCH, 'ticket workbench');
  await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
  const dialog = p.page.getByRole('dialog', { name: '请输入检票码' });
  await dialog.getByRole('textbox').pressSequentially('100003');
  await dialog.getByRole('button', { name: '确认' }).tap();
  const detail = topPage(p.page, TICKET);
  await detail.locator('[data-test="order-state"]').waitFor();
  await check(p, TICKET, 'ticket order');
  await detail.getByRole('button', { name: '出游核销' }).tap();
  const panel = p.page.getByRole('dialog', { name: '出游核销' });
  await panel.waitFor();
  await check(p, TICKET, 'verification panel');
  await panel.getByRole('checkbox', { name: '全选' }).check();
  await panel.getByRole('button', { name: '确认核销' }).tap();
  await waitForToast(p.page, '核销成功');
  await p.page.goBack();
  await workbench.getByRole('button', { name: '最近核销' }).tap();
  await workbench.locator('[data-test="recent"]').first().waitFor();
  await check(p, WORKBENCH, 'shift log');
};

const guide: Journey = async (p, backend, { routePosition, check }) => {
  await signedIn(p, backend, '13800000002');
  const list = topPage(p.page, ROUTES);
  const rows = list.locator('[data-test="route-order"]');
  await rows.first().waitFor();
  const body = p.page.locator(`[data-page="${ROUTES}"] main`);
  // to the end of the list: every order of the guide is drawn
  for (let n = 0, before = -1; n < 10 && (await rows.count()) !== before; n++) {
    before = await rows.count();
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await p.page.waitForTimeout(400);
  }
  await check(p, ROUTES, 'route-order list');
  await rows.nth(routePosition).tap();
  await topPage(p.page, ROUTE).locator('[data-test="order-state"]').waitFor();
  await check(p, ROUTE, 'route order');
  await p.page.goBack();
  await list.getByRole('button', { name: '个人中心' }).tap();
  const centre = topPage(p.page, CENTRE);
  await centre.getByRole('button', { name: /^安全叮嘱/ }).waitFor();
  await check(p, CENTRE, 'user centre');
  for (const [row, path, screen] of [
    [/^安全叮嘱/, PAGE.safeding, 'safety notes'],
    [/^驾驶证号/, PAGE.credential, 'driving licence'],
    [/^从业资格证/, PAGE.occupation, 'work licence'],
  ] as const) {
    await centre.getByRole('button', { name: row }).tap();
    await topPage(p.page, path).waitFor();
    await check(p, path, screen);
    await p.page.goBack();
    await centre.waitFor();
  }
};

const hotelManager: Journey = async (p, backend, { check, opened }) => {
  await signedIn(p, backend, '13800000003');
  // "拒单" asks first only with the manager's switch on: its dialog names the guest
  await topPage(p.page, HOTEL).getByRole('button', { name: '个人中心' }).tap();
  await topPage(p.page, PAGE.personalCenter).getByRole('switch', { name: '拒单、未入住前确认' }).tap();
  await topPage(p.page, PAGE.personalCenter).getByRole('button', { name: '工作台' }).tap();
  const workbench = topPage(p.page, HOTEL);
  const hotelLine = workbench.getByRole('button', { name: /^当前酒店/ });
  await hotelLine.waitFor();
  await hotelLine.tap();
  await workbench.getByRole('dialog', { name: '选择酒店' }).getByRole('radio').first().waitFor();
  await check(p, HOTEL, 'hotel picker');
  await workbench.getByRole('dialog', { name: '选择酒店' }).getByRole('button', { name: '取消' }).tap();
  await workbench.getByRole('button', { name: /^价格房态/ }).tap();
  const rooms = topPage(p.page, PAGE.roomList);
  const card = rooms.locator('button.card').first();
  await card.waitFor();
  await check(p, PAGE.roomList, 'room list');
  await card.tap();
  const calendar = PAGE.roomDetail;
  await topPage(p.page, calendar).getByRole('button', { name: '批量房态' }).waitFor();
  await check(p, calendar, 'room calendar');
  await topPage(p.page, calendar).getByRole('button', { name: /^月历/ }).tap();
  await topPage(p.page, PAGE.roomMonth).getByRole('grid').waitFor();
  await check(p, PAGE.roomMonth, 'room month');
  await p.page.goBack();
  await topPage(p.page, calendar).getByRole('button', { name: '批量房态' }).waitFor();
  await p.page.goBack();
  await card.waitFor();
  await p.page.goBack();
  await workbench.getByRole('button', { name: /^全部订单/ }).waitFor();

  await workbench.getByRole('button', { name: /^全部订单/ }).tap();
  const orders = PAGE.hotelOrder;
  const list = topPage(p.page, orders);
  await list.getByRole('article').first().waitFor();
  await check(p, orders, 'hotel order list');
  const orderRow = await firstRow(list);
  const orderTexts = await firstOpened(orderRow, opened);
  await orderRow.getByRole('button', { name: '查看订单' }).tap();
  const detail = topPage(p.page, PAGE.orderDetail);
  await detail.getByRole('button', { name: '退订须知' }).waitFor();
  await check(p, PAGE.orderDetail, 'order detail', orderTexts);
  await detail.getByRole('button', { name: '退订须知' }).tap();
  await p.page.getByRole('dialog').getByRole('button', { name: '关闭' }).waitFor();
  await check(p, PAGE.orderDetail, 'order notes');
  await p.page.getByRole('dialog').getByRole('button', { name: '关闭' }).tap();
  await p.page.goBack();
  await list.getByRole('tab', { name: '全部退单' }).tap();
  await list.getByRole('article').first().getByRole('button', { name: '查看退款单' }).waitFor();
  await check(p, orders, 'refund list');
  const refundRow = await firstRow(list);
  const refundTexts = await firstOpened(refundRow, opened, 'refund ');
  await refundRow.getByRole('button', { name: '查看退款单' }).tap();
  await topPage(p.page, PAGE.backOrderDetail).getByRole('button', { name: '退订须知' }).waitFor();
  await check(p, PAGE.backOrderDetail, 'refund detail', refundTexts);
  await p.page.goBack();
  await list.getByRole('article').first().waitFor();
  await list.getByRole('tab', { name: '待确认' }).tap();
  await list.getByRole('article').first().getByRole('button', { name: '拒单' }).waitFor();
  const rejectRow = await firstRow(list);
  const rejectTexts = await firstOpened(rejectRow, opened, 'reject ');
  await rejectRow.getByRole('button', { name: '拒单' }).tap();
  await p.page.getByRole('dialog').getByRole('button', { name: '取消' }).waitFor();
  await check(p, orders, 'reject dialog', rejectTexts);
  await p.page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
  await p.page.goBack();

  await workbench.getByRole('button', { name: '个人中心' }).waitFor();
  await workbench.getByRole('button', { name: '个人中心' }).tap();
  const centre = PAGE.personalCenter;
  await topPage(p.page, centre).getByRole('button', { name: '退出登录' }).waitFor();
  await check(p, centre, 'hotel personal centre');
};

async function toNoRolePersonal(p: Watched, backend: Backend, mobile: string): Promise<Watched> {
  await signedIn(p, backend, mobile);
  await topPage(p.page, NO_ROLE).getByRole('button', { name: '个人中心' }).tap();
  await topPage(p.page, PERSONAL).getByRole('button', { name: '认证成为管理员' }).tap();
  return p;
}

const applicant: Journey = async (p, backend, { check }) => {
  await toNoRolePersonal(p, backend, '13800000005');
  const status = PAGE.applyDetail;
  await topPage(p.page, status).getByRole('button', { name: '取消申请' }).waitFor();
  await check(p, status, 'application status');
};

const newcomer: Journey = async (p, backend, { check }) => {
  await toNoRolePersonal(p, backend, '13800000006');
  const form = topPage(p.page, PAGE.registerAdmin);
  await form.getByText('提交认证').waitFor();
  await form.getByLabel(/所属单位$/).tap();
  await p.page.getByRole('dialog').getByRole('radio').first().waitFor();
  await check(p, PAGE.registerAdmin, 'unit list');
};

const JOURNEYS = [ticketChecker, guide, hotelManager, applicant, newcomer];

describe('hostile texts from the backend', () => {
  let browser: Browser;
  const seen = new Set<string>();
  const take = dealer();
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))('round %i: every screen draws them as text, runs none, and keeps its actions in reach', async (round) => {
    const backend = await startBackend();
    try {
      const { want, routePosition, opened } = fill(backend.dataDir, take);
      const trouble: Trouble[] = [];
      const check = async (p: Watched, path: string, screen: string, texts = want[screen] ?? []) => {
        await inspect(p, path, screen, texts, seen, trouble);
        if (round === 1) await shot(p.page, `hostile-${screen.replaceAll(' ', '-')}`);
      };
      await Promise.all(JOURNEYS.map((journey) => withPhone(browser, async (phone) => {
        const p = await watched(phone);
        try {
          await journey(p, backend, { routePosition, opened, check });
        } catch (error) {
          await shot(p.page, `hostile-${journey.name}`);
          trouble.push({ screen: journey.name, problems: [String(error)] });
        }
      })));
      if (trouble.length) writeFileSync(join(ROOT, '.tmp', `hostile-trouble-${round}.json`), JSON.stringify(trouble, null, 1));
      expect(trouble).toEqual([]);
    } finally {
      await backend.stop();
    }
  }, 180_000);

  it(`shows each of the ${STRINGS.length} strings on some screen`, () => {
    expect(STRINGS.filter((s) => !seen.has(s)).map((s) => s.slice(0, 60))).toEqual([]);
  });
});

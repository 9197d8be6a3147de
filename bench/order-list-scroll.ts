// The hotel order list under a slow phone: chromium at 4x CPU slow-down scrolls "全部订单" from the top,
// page after page as the list appends them, until 1,000 rows show; and the anchor, the same rows as static markup
// scrolled the same way. Rounds interleave the two (each round opens the list anew), and each prints its frame
// times while scrolling (p50, p95, against the 16.7 ms of one frame at 60 Hz, and the share of frames over 25 ms)
// and the JS heap after a forced garbage collection (against the workbench before the list opened, per row, and
// against the bytes the rows' replies carried). Then the medians and spreads over the rounds.
//
//   npm run bench:scroll        (ROUNDS=7 for more)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { makeClock } from '../server/clock';
import { openDatabase, type Db } from '../server/db/open';
import { BULK_HISTORY, seedDemo } from '../server/db/seed';
import { startServer } from '../server/index';
import { launchBrowser, phoneContext } from '../e2e/support';
import { median, ratios, ratioText } from './timings';

const ROWS = 1000;
const CPU_SLOWDOWN = 4;
const SCROLL_STEP_PX = 90;
const FRAME_BUDGET_MS = 1000 / 60;
const LONG_FRAME_MS = 25;
const TIME_LIMIT_MS = 40 * 60_000;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
// the list's goal: at most this share of frames over 25 ms, in most rounds
const GOAL_SHARE = 1;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-scroll-'));
const dataDir = join(work, 'data');
const distDir = join(work, 'dist');

/**
 * The demo hotel with the long history holds a few hundred orders; the bench's own copy of the data fills it up
 * to `ROWS` with copies of them, each with its own number and an older order date. Returns the hotel's name.
 */
function fillHotel(db: Db): string {
  const HOTEL = (db.prepare('SELECT id FROM hotels WHERE name = ?').get(BULK_HISTORY.hotelName) as { id: number }).id;
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM hotel_orders WHERE hotel_id = ?').get(HOTEL) as { n: number }).n;
  const copy = db.prepare(`
    INSERT INTO hotel_orders (hotel_id, room_id, order_code, status, custom_name, custom_link, arrival, departure, room_num, price, money,
      discount_money, pay_money, order_date)
    SELECT hotel_id, room_id, 'BENCH' || ? || '-' || id, status, custom_name, custom_link, arrival, departure, room_num, price, money,
      discount_money, pay_money, datetime(order_date, '-' || ? || ' days')
    FROM hotel_orders WHERE hotel_id = ? AND order_code NOT LIKE 'BENCH%' LIMIT ?`);
  db.transaction(() => {
    for (let round = 1; count() < ROWS; round++) copy.run(round, round % 90, HOTEL, ROWS - count());
  })();
  return BULK_HISTORY.hotelName;
}

const clock = makeClock(() => new Date(), 'Asia/Shanghai');
const setup = openDatabase(dataDir);
seedDemo(setup, clock);
const hotelName = fillHotel(setup);
setup.close();

await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
const server = await startServer({ port: 0, dataDir, distDir, quiet: true });
const browser = await launchBrowser();
const started = Date.now();

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

const LIST_AREA = '[data-page="pages/orderManagement/hotelOrder"] .pull-list';
const ANCHOR_AREA = '#scroll-anchor';

/**
 * Scrolls an area by a step each frame until its bottom, and gives the time between frames. Written as text:
 * the bundler's helpers that a function's source would name do not exist in the page.
 */
function scrollToBottom(page: Page, area = LIST_AREA): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('${area}');
    const deltas = [];
    let last = performance.now();
    requestAnimationFrame(function tick(now) {
      deltas.push(now - last);
      last = now;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(deltas);
      el.scrollTop += ${SCROLL_STEP_PX};
      requestAnimationFrame(tick);
    });
  })`);
}

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let replyBytes = 0;
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/hotelOrder/queryOrderList')) replyBytes += (await response.body()).length;
  });

  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('请输入手机号').pressSequentially('13800000003');
  await page.locator('[data-test="get-code"]').tap();
  await page.getByText('发送成功').waitFor();
  await page.getByPlaceholder('请输入短信验证码').pressSequentially(server.sms.last('13800000003') ?? '');
  await page.getByRole('checkbox').tap();
  await page.locator('[data-test="sign-in"]').tap();
  const workbench = page.locator('[data-page="pages/orderManagement/order-index"]');
  await workbench.locator('.tile__badge').first().waitFor();
  await workbench.getByRole('button', { name: /^当前酒店/ }).tap();
  await workbench.getByRole('radio', { name: hotelName }).tap();
  await workbench.getByRole('button', { name: new RegExp(hotelName) }).waitFor();

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const list = page.locator('[data-page="pages/orderManagement/hotelOrder"]');
  const rows = list.getByRole('article');
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  // a frame half as long again as the beat shows as a stutter: one frame dropped
  const longShare = (frames: number[]) => (100 * frames.filter((d) => d > LONG_FRAME_MS).length) / frames.length;
  // the first frame of a scroll waits on the page's load; the frames after it are the scroll
  const frames = (of: { deltas: number[] }[]) => of.flatMap((s) => s.deltas.slice(1));

  /** Opens the list anew from the workbench and scrolls it to its bottom, page after page, until `ROWS` show. */
  async function scrollList() {
    const heapBefore = await heapAfterGc(cdp);
    await workbench.getByRole('button', { name: /^全部订单/ }).tap();
    await rows.first().waitFor();
    const heapFirstPage = await heapAfterGc(cdp);
    const bytesFirstPage = replyBytes;
    // only the rows near the visible part are drawn: the last one says how many have come
    const loaded = async () => Number(await rows.last().getAttribute('aria-posinset'));
    const segments: { rows: number; deltas: number[] }[] = [];
    let shown = await loaded();
    while (shown < ROWS) {
      if (Date.now() - started > TIME_LIMIT_MS) throw new Error(`stopped after ${TIME_LIMIT_MS / 60_000} minutes at ${shown} rows`);
      const deltas = await scrollToBottom(page);
      segments.push({ rows: shown, deltas });
      // pages may have come while scrolling; wait for one more when none did
      for (const before = shown; (shown = await loaded()) <= before; ) await page.waitForTimeout(50);
    }
    const heapAfter = await heapAfterGc(cdp);
    const perRow = (heapAfter - heapFirstPage) / (shown - 10);
    const replyPerRow = (replyBytes - bytesFirstPage) / (shown - 10);
    // a scroll may run through several pages, so the ends are the first and last fifth of the scrolls, not row ranges
    const fifth = Math.max(1, Math.floor(segments.length / 5));
    const early = frames(segments.slice(0, fifth));
    const late = frames(segments.slice(-fifth));
    await page.goBack();
    await list.waitFor({ state: 'detached' });
    return { all: frames(segments), shown, heapBefore, heapFirstPage, heapAfter, perRow, replyPerRow, early, late, fifth };
  }

  // The anchor: the same rows as plain markup, all of them in the page at once and nothing behind them. Its rows
  // are copies of the list's first ones, taken once.
  let rowMarkup = '';
  async function scrollAnchor(): Promise<number[]> {
    await page.evaluate(`(() => {
      const box = document.createElement('div');
      box.id = '${ANCHOR_AREA.slice(1)}';
      box.style.cssText = 'position:fixed;inset:0;z-index:5000;overflow-y:auto;background:#f2f4f7';
      box.innerHTML = ${JSON.stringify(rowMarkup)}.repeat(${ROWS / 10});
      document.body.append(box);
    })()`);
    const deltas = (await scrollToBottom(page, ANCHOR_AREA)).slice(1);
    await page.evaluate(`document.querySelector('${ANCHOR_AREA}').remove()`);
    return deltas;
  }

  const results: { list: Awaited<ReturnType<typeof scrollList>>; anchor: number[] }[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    let anchor: number[] = [];
    // the order alternates, so that a machine getting busier or quieter favours neither
    if (round % 2 === 0) anchor = await scrollAnchor();
    const listRun = await scrollList();
    if (!rowMarkup) {
      await workbench.getByRole('button', { name: /^全部订单/ }).tap();
      await rows.first().waitFor();
      rowMarkup = await page.evaluate(`[...document.querySelectorAll('${LIST_AREA} article')].slice(0, 10).map((a) => a.outerHTML).join('')`);
      await page.goBack();
      await list.waitFor({ state: 'detached' });
    }
    if (round % 2 === 1) anchor = await scrollAnchor();
    results.push({ list: listRun, anchor });
    const q = (f: number[], at: number) => quantile(f, at);
    console.log(`round ${round}: list ${listRun.all.length} frames, p50 ${ms(q(listRun.all, 0.5))}, p95 ${ms(q(listRun.all, 0.95))}, over ${LONG_FRAME_MS} ms ${longShare(listRun.all).toFixed(1)}%; anchor p95 ${ms(q(anchor, 0.95))}, over ${LONG_FRAME_MS} ms ${longShare(anchor).toFixed(1)}%; heap ${(listRun.perRow / 1024).toFixed(2)} KB a row`);
  }

  const shares = results.map((r) => longShare(r.list.all));
  const anchorShares = results.map((r) => longShare(r.anchor));
  const spread = (xs: number[]) => `median ${median(xs).toFixed(1)}% (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}% over ${xs.length} rounds: ${xs.map((x) => x.toFixed(1)).join(' ')})`;
  const last = results[results.length - 1].list;
  console.log(`\norder list, ${last.shown} rows appended page by page, chromium at ${CPU_SLOWDOWN}x CPU slow-down, ${SCROLL_STEP_PX} px a frame, ${ROUNDS} interleaved rounds`);
  console.log(`  frames over ${LONG_FRAME_MS} ms, the list: ${spread(shares)}; within ${GOAL_SHARE}% in ${shares.filter((x) => x <= GOAL_SHARE).length} of ${ROUNDS} rounds`);
  console.log(`  frames over ${LONG_FRAME_MS} ms, the anchor (the same ${ROWS} rows as static markup): ${spread(anchorShares)}`);
  console.log(`  the list's p95 frame against the anchor's: ${ratioText(ratios(results.map((r) => quantile(r.list.all, 0.95)), results.map((r) => quantile(r.anchor, 0.95))))}`);
  const p95late = results.map((r) => quantile(r.list.late, 0.95) / quantile(r.list.early, 0.95));
  console.log(`  p95 over the last fifth of the scrolls against the first fifth: median ${median(p95late).toFixed(2)}x (${Math.min(...p95late).toFixed(2)}–${Math.max(...p95late).toFixed(2)})`);
  console.log(`  JS heap after GC (last round): workbench ${kb(last.heapBefore)}, first page ${kb(last.heapFirstPage)}, ${last.shown} rows ${kb(last.heapAfter)}`);
  const perRow = results.map((r) => r.list.perRow / 1024);
  console.log(`  heap growth per row from 10 to ${last.shown} rows: median ${median(perRow).toFixed(2)} KB (${Math.min(...perRow).toFixed(2)}–${Math.max(...perRow).toFixed(2)}), ${(median(results.map((r) => r.list.perRow)) / last.replyPerRow).toFixed(1)}x the ${last.replyPerRow.toFixed(0)} bytes of JSON each row came in`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

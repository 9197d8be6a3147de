// The gate cycle: a visitor's order verified, "继续扫码" tapped, and the clock stops when the next visitor's order
// is drawn (and, on the way, when the camera shows). Chromium's fake camera shows the next visitor's code, painted
// before each tap. Median and p95 over 20 cycles, against the first scan of a cold start (a fresh browser
// context: nothing cached, the decoder not loaded) in the same run.
// Run: npm run bench:gate
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startServer } from '../server/index';
import { fakeCameraArgs, writeQrVideo } from '../e2e/fake-camera';
import { launchBrowser, phoneContext } from '../e2e/support';
import { ms, summary } from './timings';
import { openApp, signIn, topPage, waitForToast } from '../e2e/journey';
import { SCAN_TEXT } from '../src/platform/web/scan-texts';

const CYCLES = 20;
const ORDER_AIM_MS = 1000;
const CAMERA_AIM_MS = 500;
const WORKBENCH = 'pages/jqhx/jqhx-index';
const DETAIL = 'pages/jqhx/jqhx-detail';
const visitor = (i: number) => String(300001 + i);

type Timed = Window & { benchStart?: number; cameraAt?: number };

/** Adds one-traveller orders of the checker's spot for today, one per visitor of the run. */
function seedVisitors(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'tarvelo.sqlite'));
  try {
    const insertOrder = db.prepare(
      `INSERT INTO ticket_orders (ticket_id, check_code, order_code, status, money, p_count, play_date, custom_name, custom_link, cus_card, order_date)
       SELECT ticket_id, ?, ?, status, money / p_count, 1, play_date, custom_name, custom_link, cus_card, order_date FROM ticket_orders WHERE check_code = '100001'`,
    );
    const insertVoucher = db.prepare(
      `INSERT INTO ticket_vouchers (order_id, customer, customer_phone, customer_card_no, status) VALUES (?, '游客', '13900000000', '110101199001011234', 1)`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) insertVoucher.run(insertOrder.run(visitor(i), `MPB${visitor(i)}`).lastInsertRowid);
    })();
  } finally {
    db.close();
  }
}

/** Starts the clock with `tap` in the page; gives the ms until the camera showed and until the order of `code` is drawn. */
async function timeTap(page: Page, tap: () => void, code: string): Promise<{ camera: number; order: number }> {
  const watchCamera = (hint: string) => {
    const w = window as Timed;
    w.cameraAt = undefined;
    // the scanner's hint changes to the aiming hint once the camera's picture plays
    const watch = new MutationObserver(() => {
      if (document.querySelector('.tv-scan__hint')?.textContent === hint) {
        w.cameraAt = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    w.benchStart = performance.now();
  };
  // one script, so that the clock starts right at the tap
  await page.evaluate(`(${watchCamera.toString()})(${JSON.stringify(SCAN_TEXT.hint)}); (${tap.toString()})()`);
  const handle = await page.waitForFunction(
    ([detail, wanted]) => {
      const headline = document.querySelector(`[data-page="${detail}"][aria-hidden="false"] [data-test="order-state"]`);
      return location.hash.includes(`checkCode=${wanted}`) && headline?.textContent ? performance.now() : false;
    },
    [DETAIL, code] as const,
    { polling: 'raf', timeout: 15_000 },
  );
  const drawn = (await handle.jsonValue()) as number;
  const { start, camera } = await page.evaluate(() => ({ start: (window as Timed).benchStart ?? NaN, camera: (window as Timed).cameraAt ?? NaN }));
  return { camera: camera - start, order: drawn - start };
}

/** Ticks everyone of the order on top, confirms, and waits for "继续扫码". */
async function verifyAll(page: Page): Promise<void> {
  const detail = topPage(page, DETAIL);
  await detail.getByRole('button', { name: '出游核销' }).click();
  const panel = page.getByRole('dialog', { name: '出游核销' });
  await panel.getByRole('checkbox', { name: '全选' }).check();
  await panel.getByRole('button', { name: '确认核销' }).click();
  await waitForToast(page, '核销成功');
  await detail.getByRole('button', { name: '继续扫码' }).waitFor();
}

const verdict = (value: number, aim: number) => `${value <= aim ? 'within' : 'OVER'} the aim of ${ms(aim)}`;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-gate-bench-'));
const dist = join(work, 'dist');
const data = join(work, 'data');
const video = join(work, 'qr.y4m');
try {
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = await startServer({ port: 0, dataDir: data, distDir: dist, quiet: true });
  seedVisitors(data, CYCLES + 1);
  const backend = { ...server, dataDir: data, stop: async () => undefined };
  writeQrVideo(video, visitor(0));
  // chromium opens the video file anew whenever the page starts the camera
  const browser = await launchBrowser(fakeCameraArgs(video));
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, backend);
    await signIn(page, backend, '13800000001');
    await topPage(page, WORKBENCH).locator('[data-test="scan"]').waitFor();

    const cold = await timeTap(page, () => document.querySelector<HTMLElement>('[data-page="pages/jqhx/jqhx-index"] [data-test="scan"]')?.click(), visitor(0));
    const cycles: { camera: number; order: number }[] = [];
    for (let i = 1; i <= CYCLES; i++) {
      await verifyAll(page);
      writeQrVideo(video, visitor(i));
      cycles.push(await timeTap(page, () => document.querySelector<HTMLElement>('[data-page="pages/jqhx/jqhx-detail"][aria-hidden="false"] [data-test="scan-next"]')?.click(), visitor(i)));
    }
    const order = summary(cycles.map((c) => c.order));
    const camera = summary(cycles.map((c) => c.camera));
    console.log(`anchor, first scan of a cold start: camera showing ${ms(cold.camera)}, order drawn ${ms(cold.order)} after the tap`);
    console.log(`gate cycle over ${CYCLES} scans, "继续扫码" to the next order drawn: median ${ms(order.median)}, p95 ${ms(order.p95)} (${verdict(order.p95, ORDER_AIM_MS)})`);
    console.log(`  camera showing after "继续扫码": median ${ms(camera.median)}, p95 ${ms(camera.p95)} (${verdict(camera.p95, CAMERA_AIM_MS)})`);
    console.log(`ratio cycle / cold first scan: order median ${(order.median / cold.order).toFixed(2)}, p95 ${(order.p95 / cold.order).toFixed(2)}; camera median ${(camera.median / cold.camera).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

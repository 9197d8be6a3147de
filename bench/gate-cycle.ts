// The gate cycle: a visitor's order verified, "继续扫码" tapped, and the clock stops when the next visitor's order
// is drawn (and, on the way, when the camera shows). Chromium's fake camera shows the next visitor's code, painted
// before each tap; chromium runs at 4x CPU slow-down, as in the other browser benches. Each round starts a fresh
// phone (nothing cached, the decoder not loaded): its first scan is the anchor, then come its cycles, and the
// round's ratio is their median over that first scan. Prints every round and the ratios' median and spread.
// Run: npm run bench:gate (ROUNDS=7 CYCLES=8 for more)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/index';
import { fakeCameraArgs, writeQrVideo } from '../e2e/fake-camera';
import { launchBrowser, phoneContext } from '../e2e/support';
import { median, ms, ratios, ratioText, summary } from './timings';
import { openApp, signIn, topPage, waitForToast } from '../e2e/journey';
import { SCAN_TEXT } from '../src/platform/web/scan-texts';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const CYCLES = Number(process.env.CYCLES ?? 6);
const CPU_SLOWDOWN = 4;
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
  seedVisitors(data, ROUNDS * (CYCLES + 1));
  const backend = { ...server, dataDir: data, stop: async () => undefined };
  writeQrVideo(video, visitor(0));
  // chromium opens the video file anew whenever the page starts the camera
  const browser = await launchBrowser(fakeCameraArgs(video));
  try {
    const cold = { camera: [] as number[], order: [] as number[] };
    const rounds: { camera: number[]; order: number[] }[] = [];
    let next = 0;
    // signed in once; each later round's phone starts with that session stored, and nothing else
    let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;
    for (let round = 1; round <= ROUNDS; round++) {
      const context = await phoneContext(browser, session ? { storageState: session } : {});
      const page = await context.newPage();
      if (session) await page.goto(`${server.url}/`);
      else {
        await openApp(page, backend);
        await signIn(page, backend, '13800000001');
      }
      await topPage(page, WORKBENCH).locator('[data-test="scan"]').waitFor();
      session ??= await context.storageState();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      writeQrVideo(video, visitor(next));
      const first = await timeTap(page, () => document.querySelector<HTMLElement>('[data-page="pages/jqhx/jqhx-index"] [data-test="scan"]')?.click(), visitor(next++));
      cold.camera.push(first.camera);
      cold.order.push(first.order);
      const cycles = { camera: [] as number[], order: [] as number[] };
      for (let i = 0; i < CYCLES; i++) {
        await verifyAll(page);
        writeQrVideo(video, visitor(next));
        const cycle = await timeTap(page, () => document.querySelector<HTMLElement>('[data-page="pages/jqhx/jqhx-detail"][aria-hidden="false"] [data-test="scan-next"]')?.click(), visitor(next++));
        cycles.camera.push(cycle.camera);
        cycles.order.push(cycle.order);
      }
      rounds.push(cycles);
      console.log(`round ${round}: first scan of a cold start ${ms(first.order)} (camera ${ms(first.camera)}), cycles median ${ms(median(cycles.order))} (camera ${ms(median(cycles.camera))}), ratio ${(median(cycles.order) / first.order).toFixed(2)}`);
      await context.close();
    }
    const order = summary(rounds.flatMap((r) => r.order));
    const camera = summary(rounds.flatMap((r) => r.camera));
    console.log(`\nchromium at ${CPU_SLOWDOWN}x CPU slow-down, ${ROUNDS} rounds of a cold first scan and ${CYCLES} cycles`);
    console.log(`anchor, first scan of a cold start: order drawn median ${ms(median(cold.order))}, camera showing ${ms(median(cold.camera))} after the tap`);
    console.log(`gate cycle, "继续扫码" to the next order drawn: median ${ms(order.median)}, p95 ${ms(order.p95)} (${verdict(order.p95, ORDER_AIM_MS)})`);
    console.log(`  camera showing after "继续扫码": median ${ms(camera.median)}, p95 ${ms(camera.p95)} (${verdict(camera.p95, CAMERA_AIM_MS)})`);
    console.log(`cycle / cold first scan, order drawn: ${ratioText(ratios(rounds.map((r) => median(r.order)), cold.order))}`);
    console.log(`cycle / cold first scan, camera showing: ${ratioText(ratios(rounds.map((r) => median(r.camera)), cold.camera))}`);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

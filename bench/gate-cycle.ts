// The gate cycle: a visitor's order verified, "继续扫码" tapped, and the clock stops when the next visitor's order
// is drawn (and, on the way, when the camera shows). Chromium's fake camera shows the next visitor's code, painted
// before each tap. Median and p95 over 20 cycles, against the first scan of a cold start (a fresh browser
// context: nothing cached, the decoder not loaded) in the same run. Then the same cycle with the network cut,
// each order read from the phone's snapshot and each verification queued on the phone, against the online cycle;
// what the snapshot of a day of 1,000 orders takes on the phone, against its replies on the wire; and the sync of
// 500 verifications queued offline against the stand-in, against the same 500 verified online one call each.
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
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { ms, summary } from './timings';
import { createBackend } from '../src/app/backend';
import { useOfflineGate } from '../src/composables/offline-gate';
import { createBackendReach, makeLogger, noteReplyDates } from '../src/platform';
import { createWebPhoneDb } from '../src/platform/web/phone-db';
import { createWebTransport } from '../src/platform/web/transport';
import { createMemoryStorage } from '../src/testing/storage';
import { createRecordedFeedback } from '../src/testing/feedback';
import { TestClient } from '../server/testing';
import { openApp, signIn, topPage, waitForToast } from '../e2e/journey';
import { SCAN_TEXT } from '../src/platform/web/scan-texts';

const CYCLES = 20;
/** Orders of the day in the snapshot, and admissions synced. */
const DAY_ORDERS = 1000;
const QUEUED = 500;
/** A phone network's round trip added to each call of the sync and its anchor (`LATENCY_MS=80`); none by default. */
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 0);
const ORDER_AIM_MS = 1000;
const CAMERA_AIM_MS = 500;
const WORKBENCH = 'pages/jqhx/jqhx-index';
const DETAIL = 'pages/jqhx/jqhx-detail';
const visitor = (i: number) => String(300001 + i);

type Timed = Window & { benchStart?: number; cameraAt?: number };

/** Adds one-traveller orders of the checker's spot for today, one per visitor of the run, from visitor `from`. */
function seedVisitors(dataDir: string, count: number, from = 0): void {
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
      for (let i = from; i < from + count; i++) insertVoucher.run(insertOrder.run(visitor(i), `MPB${visitor(i)}`).lastInsertRowid);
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

/** Ticks everyone of the order on top, confirms, and waits for "继续扫码"; gives the ms from the confirm to the traveller shown verified. */
async function verifyAll(page: Page, said: string): Promise<number> {
  const detail = topPage(page, DETAIL);
  await detail.getByRole('button', { name: '出游核销' }).click();
  const panel = page.getByRole('dialog', { name: '出游核销' });
  await panel.getByRole('checkbox', { name: '全选' }).check();
  await page.evaluate(() => void ((window as Timed).benchStart = performance.now()));
  await panel.getByRole('button', { name: '确认核销' }).click();
  const handle = await page.waitForFunction(
    (detailPath) => {
      const states = [...document.querySelectorAll(`[data-page="${detailPath}"][aria-hidden="false"] [data-test="voucher-state"]`)].map((e) => e.textContent);
      return states.length > 0 && states.every((t) => t === '已核销') ? performance.now() : false;
    },
    DETAIL,
    { polling: 'raf', timeout: 15_000 },
  );
  const done = (await handle.jsonValue()) as number;
  const start = await page.evaluate(() => (window as Timed).benchStart ?? NaN);
  await waitForToast(page, said);
  await detail.getByRole('button', { name: '继续扫码' }).waitFor();
  return done - start;
}

/** The bytes the phone's database holds of the snapshot: its copies shelf, as JSON text. */
async function snapshotBytes(page: Page): Promise<{ orders: number; bytes: number }> {
  return page.evaluate(() => new Promise<{ orders: number; bytes: number }>((done, fail) => {
    const open = indexedDB.open('tarvelo');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const read = open.result.transaction('copies').objectStore('copies').getAll();
      read.onerror = () => fail(read.error);
      read.onsuccess = () => {
        const rows = read.result as Array<{ kind: string }>;
        done({ orders: rows.filter((r) => r.kind === 'gateOrder').length, bytes: new TextEncoder().encode(JSON.stringify(rows)).length });
      };
    };
  }));
}

/**
 * The sync against the stand-in, from node over HTTP with the app's own binding and gate: `QUEUED` admissions
 * queued and sent in batches, against as many verified online, one `jqQrCheck` each, in the same run.
 */
async function syncBench(server: Awaited<ReturnType<typeof startServer>>, codes: string[]): Promise<void> {
  const client = await new TestClient(server).signIn('13800000001');
  const user = (await client.call('logininfo')).body.resultPojo.user;
  const storage = createMemoryStorage({ token: client.token, userInfo: JSON.stringify(user) });
  const store = { state: { token: client.token, userInfo: user } };
  const clock = { now: () => new Date() };
  const wire = createWebTransport();
  const later = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void setTimeout(() => fn(...args), LATENCY_MS);
  const transport = noteReplyDates({
    request: (req, cb) => wire.request(req, LATENCY_MS ? { onReply: later(cb.onReply), onFailure: later(cb.onFailure) } : cb),
    upload: (req, cb) => wire.upload(req, cb),
    download: (req, cb) => wire.download(req, cb),
  }, clock);
  const { silentApi } = createBackend({
    transport, feedback: createRecordedFeedback(), storage, logSink: () => undefined, baseURL: `${server.url}/kelto`, signInPage: '/',
    nav: { open() {}, replace() {}, relaunch() {}, back() {} },
    session: { token: () => client.token, logout: async () => undefined },
    reach: createBackendReach(),
  });
  const gate = useOfflineGate({ phoneDb: createWebPhoneDb(new IDBFactory()), storage, store, clock, silentApi, replyDates: transport, log: makeLogger(() => undefined, 'bench') });
  if ((await gate.refresh()) !== 'done') throw new Error('no snapshot');

  const online = codes.slice(0, QUEUED);
  const offline = codes.slice(QUEUED, 2 * QUEUED);
  const t0 = performance.now();
  for (const code of online) {
    const order = (await silentApi.jqCheck(code)).resultPojo;
    await silentApi.jqQrCheck('', order.order.orderId, order.voucherList.map((v) => v.voucherId).join(','));
  }
  const onlineMs = performance.now() - t0;

  const writes: number[] = [];
  for (const code of offline) {
    const read = await gate.read(code);
    if (!read) throw new Error(`${code} not in the snapshot`);
    const w = performance.now();
    await gate.admit(read, read.record.voucherList.map((v) => v.voucherId), { orderCode: '', product: '', playDate: '', entry: 'scanned' });
    writes.push(performance.now() - w);
  }
  const t1 = performance.now();
  const report = await gate.sync();
  const syncMs = performance.now() - t1;
  const applied = report.settled.filter((r) => r.outcome === 'applied').length;
  if (applied !== QUEUED || report.left !== 0) throw new Error(`sync applied ${applied} of ${QUEUED}, left ${report.left}`);
  const write = summary(writes);
  console.log(`queue write on the phone (fake-indexeddb in node): median ${write.median.toFixed(2)} ms, p95 ${write.p95.toFixed(2)} ms an admission`);
  const over = LATENCY_MS ? ` with ${LATENCY_MS} ms round trips` : ' on loopback';
  console.log(`sync of ${QUEUED} queued verifications${over}, batches of 50: ${ms(syncMs)}; anchor, the same number verified online one look-up and one call each: ${ms(onlineMs)}; ratio ${(syncMs / onlineMs).toFixed(3)}`);
}

const verdict = (value: number, aim: number) => `${value <= aim ? 'within' : 'OVER'} the aim of ${ms(aim)}`;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-gate-bench-'));
const dist = join(work, 'dist');
const data = join(work, 'data');
const video = join(work, 'qr.y4m');
try {
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = await startServer({ port: 0, dataDir: data, distDir: dist, quiet: true });
  seedVisitors(data, DAY_ORDERS);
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
    const verified: number[] = [];
    for (let i = 1; i <= CYCLES; i++) {
      verified.push(await verifyAll(page, '核销成功'));
      writeQrVideo(video, visitor(i));
      cycles.push(await timeTap(page, () => document.querySelector<HTMLElement>('[data-page="pages/jqhx/jqhx-detail"][aria-hidden="false"] [data-test="scan-next"]')?.click(), visitor(i)));
    }

    // the snapshot the workbench loaded at sign-in, and the same cycle with the network cut
    const stored = await snapshotBytes(page);
    const wire = await page.evaluate(async (url) => {
      let [cursor, bytes, more] = ['', 0, true];
      while (more) {
        const res = await fetch(`${url}/kelto/api/traffic/gateSnapshot`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: JSON.parse(localStorage.getItem('tarvelo:token') ?? '""'), 'x-custom-header': 'x-custom-header' },
          body: JSON.stringify({ cursor, withTomorrow: '1' }),
        });
        const text = await res.text();
        bytes += new TextEncoder().encode(text).length;
        const pojo = JSON.parse(text).resultPojo;
        [cursor, more] = [pojo.cursor, pojo.more && cursor !== pojo.cursor];
      }
      return bytes;
    }, server.url);
    // the last order drawn online is verified online
    verified.push(await verifyAll(page, '核销成功'));
    await context.setOffline(true);
    const offlineCycles: { camera: number; order: number }[] = [];
    const queued: number[] = [];
    for (let i = CYCLES + 1; i <= 2 * CYCLES; i++) {
      writeQrVideo(video, visitor(i));
      offlineCycles.push(await timeTap(page, () => document.querySelector<HTMLElement>('[data-page="pages/jqhx/jqhx-detail"][aria-hidden="false"] [data-test="scan-next"]')?.click(), visitor(i)));
      queued.push(await verifyAll(page, '核销成功（离线，待同步）'));
    }
    await context.setOffline(false);
    const order = summary(cycles.map((c) => c.order));
    const camera = summary(cycles.map((c) => c.camera));
    console.log(`anchor, first scan of a cold start: camera showing ${ms(cold.camera)}, order drawn ${ms(cold.order)} after the tap`);
    console.log(`gate cycle over ${CYCLES} scans, "继续扫码" to the next order drawn: median ${ms(order.median)}, p95 ${ms(order.p95)} (${verdict(order.p95, ORDER_AIM_MS)})`);
    console.log(`  camera showing after "继续扫码": median ${ms(camera.median)}, p95 ${ms(camera.p95)} (${verdict(camera.p95, CAMERA_AIM_MS)})`);
    console.log(`ratio cycle / cold first scan: order median ${(order.median / cold.order).toFixed(2)}, p95 ${(order.p95 / cold.order).toFixed(2)}; camera median ${(camera.median / cold.camera).toFixed(2)}`);
    const offlineOrder = summary(offlineCycles.map((c) => c.order));
    const verifiedOnline = summary(verified);
    const verifiedOffline = summary(queued);
    console.log(`offline cycle over ${CYCLES} scans, the order read from the snapshot: median ${ms(offlineOrder.median)}, p95 ${ms(offlineOrder.p95)}; ratio to the online cycle: median ${(offlineOrder.median / order.median).toFixed(2)}, p95 ${(offlineOrder.p95 / order.p95).toFixed(2)}`);
    console.log(`"确认核销" to the travellers shown verified: online (the call and the order read again) median ${ms(verifiedOnline.median)}, p95 ${ms(verifiedOnline.p95)}; offline (queued on the phone, read from the snapshot) median ${ms(verifiedOffline.median)}, p95 ${ms(verifiedOffline.p95)}; ratio offline / online median ${(verifiedOffline.median / verifiedOnline.median).toFixed(2)}`);
    console.log(`snapshot of a day of ${stored.orders} orders on the phone: ${(stored.bytes / 1024).toFixed(0)} KB (${(stored.bytes / stored.orders).toFixed(0)} bytes an order); on the wire ${(wire / 1024).toFixed(0)} KB; ratio stored / wire ${(stored.bytes / wire).toFixed(2)}`);
    await context.close();
    // visitors of their own for the sync and its anchor
    seedVisitors(data, 2 * QUEUED, DAY_ORDERS);
    await syncBench(server, Array.from({ length: 2 * QUEUED }, (_, i) => visitor(DAY_ORDERS + i)));
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

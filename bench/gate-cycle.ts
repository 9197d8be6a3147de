// The gate cycle: a visitor's order verified, "继续扫码" tapped, and the clock stops when the next visitor's order
// is drawn (and, on the way, when the camera shows). Chromium's fake camera shows the next visitor's code, painted
// before each tap; chromium runs at 4x CPU slow-down, as in the other browser benches. Each round starts a fresh
// phone (nothing cached, the decoder not loaded): its first scan is the anchor, then come its cycles, and the
// round's ratio is their median over that first scan. Prints every round and the ratios' median and spread.
// Then, in each round, the same cycle with the network cut, each order read from the phone's snapshot and each
// verification queued on the phone, against that round's online cycles; what the snapshot of a day of 1,000
// orders takes on the phone, against its replies on the wire; and the sync of 500 verifications queued offline
// against the stand-in, against as many verified online one call each (`LATENCY_MS=80` adds a phone network's
// round trip to each of those calls).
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
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { median, ms, ratios, ratioText, summary } from './timings';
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

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const CYCLES = Number(process.env.CYCLES ?? 6);
const CPU_SLOWDOWN = 4;
/** Orders of the day at least, for what the snapshot takes on the phone; and admissions synced. */
const DAY_ORDERS = 1000;
const QUEUED = 500;
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 0);
const SAID_ONLINE = '核销成功';
const SAID_OFFLINE = '核销成功（离线，待同步）';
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
async function verifyAll(page: Page, said = SAID_ONLINE): Promise<number> {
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

/** The orders the phone's snapshot holds, and the bytes of its copies shelf as JSON text. */
function snapshotBytes(page: Page): Promise<{ orders: number; bytes: number }> {
  return page.evaluate(() => new Promise<{ orders: number; bytes: number }>((done, fail) => {
    const open = indexedDB.open('tarvelo');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      if (!open.result.objectStoreNames.contains('copies')) return done({ orders: 0, bytes: 0 });
      const read = open.result.transaction('copies').objectStore('copies').getAll();
      read.onerror = () => fail(read.error);
      read.onsuccess = () => {
        const rows = read.result as Array<{ kind: string }>;
        done({ orders: rows.filter((r) => r.kind === 'gateOrder').length, bytes: new TextEncoder().encode(JSON.stringify(rows)).length });
      };
    };
  }));
}

/** The bytes of the snapshot's replies on the wire, every page of it, as the phone asks for them. */
function wireBytes(page: Page, url: string): Promise<number> {
  return page.evaluate(async (base) => {
    let [cursor, bytes, more] = ['', 0, true];
    while (more) {
      const res = await fetch(`${base}/kelto/api/traffic/gateSnapshot`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: JSON.parse(localStorage.getItem('tarvelo:token') ?? '""'), 'x-custom-header': 'x-custom-header' },
        body: JSON.stringify({ cursor, withTomorrow: '1' }),
      });
      const text = await res.text();
      bytes += new TextEncoder().encode(text).length;
      const pojo = JSON.parse(text).resultPojo;
      more = pojo.more && pojo.cursor !== cursor;
      cursor = pojo.cursor;
    }
    return bytes;
  }, url);
}

/**
 * The sync against the stand-in, from node over HTTP with the app's own binding and gate: `QUEUED` admissions
 * queued and sent in batches, against as many verified online, one look-up and one `jqQrCheck` each.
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

  const t0 = performance.now();
  for (const code of codes.slice(0, QUEUED)) {
    const order = (await silentApi.jqCheck(code)).resultPojo;
    await silentApi.jqQrCheck('', order.order.orderId, order.voucherList.map((v) => v.voucherId).join(','));
  }
  const onlineMs = performance.now() - t0;
  for (const code of codes.slice(QUEUED, 2 * QUEUED)) {
    const read = await gate.read(code);
    if (!read) throw new Error(`${code} not in the snapshot`);
    await gate.admit(read, read.record.voucherList.map((v) => v.voucherId), { orderCode: '', product: '', playDate: '', entry: 'scanned' });
  }
  const t1 = performance.now();
  const report = await gate.sync();
  const syncMs = performance.now() - t1;
  const applied = report.settled.filter((r) => r.outcome === 'applied').length;
  if (applied !== QUEUED || report.left !== 0) throw new Error(`sync applied ${applied} of ${QUEUED}, left ${report.left}`);
  const over = LATENCY_MS ? ` with ${LATENCY_MS} ms round trips` : ' on loopback';
  console.log(`sync of ${QUEUED} queued verifications${over}, batches of 50: ${ms(syncMs)}; anchor, as many verified online one look-up and one call each: ${ms(onlineMs)}; ratio ${(syncMs / onlineMs).toFixed(3)}`);
}

const verdict = (value: number, aim: number) => `${value <= aim ? 'within' : 'OVER'} the aim of ${ms(aim)}`;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-gate-bench-'));
const dist = join(work, 'dist');
const data = join(work, 'data');
const video = join(work, 'qr.y4m');
try {
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = await startServer({ port: 0, dataDir: data, distDir: dist, quiet: true });
  seedVisitors(data, Math.max(DAY_ORDERS, ROUNDS * (2 * CYCLES + 1)));
  const backend = { ...server, dataDir: data, stop: async () => undefined };
  writeQrVideo(video, visitor(0));
  // chromium opens the video file anew whenever the page starts the camera
  const browser = await launchBrowser(fakeCameraArgs(video));
  try {
    const cold = { camera: [] as number[], order: [] as number[] };
    const rounds: { camera: number[]; order: number[] }[] = [];
    const offline: { order: number[]; verifiedOnline: number[]; verifiedOffline: number[] }[] = [];
    let stored = { orders: 0, bytes: 0 };
    let wire = 0;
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
      const cut = { order: [] as number[], verifiedOnline: [] as number[], verifiedOffline: [] as number[] };
      for (let i = 0; i < CYCLES; i++) {
        cut.verifiedOnline.push(await verifyAll(page));
        writeQrVideo(video, visitor(next));
        const cycle = await timeTap(page, () => document.querySelector<HTMLElement>('[data-page="pages/jqhx/jqhx-detail"][aria-hidden="false"] [data-test="scan-next"]')?.click(), visitor(next++));
        cycles.camera.push(cycle.camera);
        cycles.order.push(cycle.order);
      }
      rounds.push(cycles);
      // the last order drawn online is verified online; then the network goes, the snapshot the workbench loaded stays
      cut.verifiedOnline.push(await verifyAll(page));
      if (round === 1) [stored, wire] = [await snapshotBytes(page), await wireBytes(page, server.url)];
      await context.setOffline(true);
      for (let i = 0; i < CYCLES; i++) {
        writeQrVideo(video, visitor(next));
        cut.order.push((await timeTap(page, () => document.querySelector<HTMLElement>('[data-page="pages/jqhx/jqhx-detail"][aria-hidden="false"] [data-test="scan-next"]')?.click(), visitor(next++))).order);
        cut.verifiedOffline.push(await verifyAll(page, SAID_OFFLINE));
      }
      await context.setOffline(false);
      offline.push(cut);
      console.log(`round ${round}: first scan of a cold start ${ms(first.order)} (camera ${ms(first.camera)}), cycles median ${ms(median(cycles.order))} (camera ${ms(median(cycles.camera))}), ratio ${(median(cycles.order) / first.order).toFixed(2)}; offline cycles median ${ms(median(cut.order))}, ratio to online ${(median(cut.order) / median(cycles.order)).toFixed(2)}`);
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
    const cutOrder = summary(offline.flatMap((r) => r.order));
    console.log(`offline cycle, the next order read from the snapshot: median ${ms(cutOrder.median)}, p95 ${ms(cutOrder.p95)}`);
    console.log(`offline cycle / online cycle, order drawn: ${ratioText(ratios(offline.map((r) => median(r.order)), rounds.map((r) => median(r.order))))}`);
    const [vOn, vOff] = [summary(offline.flatMap((r) => r.verifiedOnline)), summary(offline.flatMap((r) => r.verifiedOffline))];
    console.log(`"确认核销" to the travellers shown verified: online (the call and the order read again) median ${ms(vOn.median)}, p95 ${ms(vOn.p95)}; offline (queued on the phone) median ${ms(vOff.median)}, p95 ${ms(vOff.p95)}`);
    console.log(`offline / online, "确认核销" to verified: ${ratioText(ratios(offline.map((r) => median(r.verifiedOffline)), offline.map((r) => median(r.verifiedOnline))))}`);
    console.log(`snapshot of a day of ${stored.orders} orders on the phone: ${(stored.bytes / 1024).toFixed(0)} KB (${(stored.bytes / stored.orders).toFixed(0)} bytes an order); on the wire ${(wire / 1024).toFixed(0)} KB; ratio stored / wire ${(stored.bytes / wire).toFixed(2)}`);
    // visitors of their own for the sync and its anchor
    const from = Math.max(DAY_ORDERS, ROUNDS * (2 * CYCLES + 1));
    seedVisitors(data, 2 * QUEUED, from);
    await syncBench(server, Array.from({ length: 2 * QUEUED }, (_, i) => visitor(from + i)));
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

// From a QR code in front of the camera to its ticket order drawn: chromium's fake camera shows the code of
// "100003", the ticket checker taps scan, and the clock stops when the order's headline is drawn. Reports the
// decoder's first load, then the median and p95 over 20 scans with the decoder loaded, against the anchor of
// the same order reached by its typed code in the same run.
// Run: npx tsx bench/scan-to-order.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startServer } from '../server/index';
import { fakeCameraArgs, writeQrVideo } from '../e2e/fake-camera';
import { launchBrowser, phoneContext } from '../e2e/support';
import { ms, summary } from './timings';
import { openApp, signIn, topPage } from '../e2e/journey';

const SCANS = 20;
const AIM_MS = 1000;
const WORKBENCH = 'pages/jqhx/jqhx-index';
const DETAIL = 'pages/jqhx/jqhx-detail';
const DECODER_READY = 'tarvelo:decoder-ready';

type Timed = Window & { benchStart?: number };

/** Runs `start` in the page and gives the ms from it until the order's headline is drawn. */
async function timeToOrder(page: Page, start: () => void): Promise<number> {
  await page.evaluate(`(${start.toString()})()`);
  const handle = await page.waitForFunction(
    (detail) => {
      const headline = document.querySelector(`[data-page="${detail}"][aria-hidden="false"] [data-test="order-state"]`);
      return headline?.textContent ? performance.now() - ((window as Timed).benchStart ?? 0) : false;
    },
    DETAIL,
    { polling: 'raf', timeout: 15_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.goBack();
  await topPage(page, WORKBENCH).waitFor();
  return ms;
}

const scanTap = () => {
  (window as Timed).benchStart = performance.now();
  document.querySelector<HTMLElement>('[data-page="pages/jqhx/jqhx-index"] [data-test="scan"]')?.click();
};

async function typedCode(page: Page): Promise<number> {
  await topPage(page, WORKBENCH).locator('[data-test="manual-entry"]').click();
  const field = page.locator('[data-test="check-code"]');
  await field.fill('100003');
  return timeToOrder(page, () => {
    (window as Timed).benchStart = performance.now();
    document.querySelector<HTMLFormElement>('.jqhx-index__dialog')?.requestSubmit();
  });
}


const work = mkdtempSync(join(tmpdir(), 'tarvelo-scan-bench-'));
const dist = join(work, 'dist');
const video = join(work, 'qr-100003.y4m');
try {
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  writeQrVideo(video, '100003');
  const server = await startServer({ port: 0, dataDir: join(work, 'data'), distDir: dist, quiet: true });
  const browser = await launchBrowser(fakeCameraArgs(video));
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, server);
    await signIn(page, server, '13800000001');
    await topPage(page, WORKBENCH).locator('[data-test="scan"]').waitFor();

    const first = await timeToOrder(page, scanTap);
    const decoder = await page.evaluate(
      (mark) => (performance.getEntriesByName(mark)[0]?.startTime ?? NaN) - ((window as Timed).benchStart ?? 0),
      DECODER_READY,
    );
    const wasm = await page.evaluate(() =>
      performance.getEntriesByType('resource').find((e) => e.name.endsWith('.wasm')) as PerformanceResourceTiming | undefined,
    );

    const scans: number[] = [];
    const typed: number[] = [];
    for (let i = 0; i < SCANS; i++) {
      scans.push(await timeToOrder(page, scanTap));
      typed.push(await typedCode(page));
    }
    const scan = summary(scans);
    const anchor = summary(typed);
    console.log(`decoder first load: ${ms(decoder)} from the tap (wasm ${((wasm?.transferSize || wasm?.encodedBodySize || 0) / 1024).toFixed(0)} KB, fetched in ${ms(wasm?.duration ?? NaN)})`);
    console.log(`first scan, decoder loading: ${ms(first)} to the order`);
    console.log(`scan to order over ${SCANS} scans, decoder loaded: median ${ms(scan.median)}, p95 ${ms(scan.p95)} (${scan.p95 <= AIM_MS ? 'within' : 'OVER'} the aim of ${ms(AIM_MS)})`);
    console.log(`anchor, typed code to order: median ${ms(anchor.median)}, p95 ${ms(anchor.p95)}`);
    console.log(`ratio scan / typed: median ${(scan.median / anchor.median).toFixed(2)}, p95 ${(scan.p95 / anchor.p95).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

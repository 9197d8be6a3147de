// From a QR code in front of the camera to its ticket order drawn: chromium's fake camera shows the code of
// "100003", the ticket checker taps scan, and the clock stops when the order's headline is drawn; chromium runs at
// 4x CPU slow-down, as in the other browser benches. Reports the decoder's first load, then rounds of scans with
// the decoder loaded, each scan followed by the anchor of the same order reached by its typed code: each round's
// ratio of the medians, and the ratios' median and spread.
// Run: npm run bench:scan (ROUNDS=7 for more)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startServer } from '../server/index';
import { fakeCameraArgs, writeQrVideo } from '../e2e/fake-camera';
import { launchBrowser, phoneContext } from '../e2e/support';
import { median, ms, ratios, ratioText, summary } from './timings';
import { openApp, signIn, topPage } from '../e2e/journey';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SCANS = 4;
const CPU_SLOWDOWN = 4;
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const first = await timeToOrder(page, scanTap);
    const decoder = await page.evaluate(
      (mark) => (performance.getEntriesByName(mark)[0]?.startTime ?? NaN) - ((window as Timed).benchStart ?? 0),
      DECODER_READY,
    );
    const wasm = await page.evaluate(() =>
      performance.getEntriesByType('resource').find((e) => e.name.endsWith('.wasm')) as PerformanceResourceTiming | undefined,
    );

    const rounds: { scans: number[]; typed: number[] }[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const scans: number[] = [];
      const typed: number[] = [];
      for (let i = 0; i < SCANS; i++) {
        scans.push(await timeToOrder(page, scanTap));
        typed.push(await typedCode(page));
      }
      rounds.push({ scans, typed });
      console.log(`round ${round}: scan median ${ms(median(scans))}, typed code median ${ms(median(typed))}, ratio ${(median(scans) / median(typed)).toFixed(2)}`);
    }
    const scan = summary(rounds.flatMap((r) => r.scans));
    const anchor = summary(rounds.flatMap((r) => r.typed));
    console.log(`\nchromium at ${CPU_SLOWDOWN}x CPU slow-down`);
    console.log(`decoder first load: ${ms(decoder)} from the tap (wasm ${((wasm?.transferSize || wasm?.encodedBodySize || 0) / 1024).toFixed(0)} KB, fetched in ${ms(wasm?.duration ?? NaN)})`);
    console.log(`first scan, decoder loading: ${ms(first)} to the order`);
    console.log(`scan to order over ${ROUNDS * SCANS} scans, decoder loaded: median ${ms(scan.median)}, p95 ${ms(scan.p95)} (${scan.p95 <= AIM_MS ? 'within' : 'OVER'} the aim of ${ms(AIM_MS)})`);
    console.log(`anchor, typed code to order: median ${ms(anchor.median)}, p95 ${ms(anchor.p95)}`);
    console.log(`scan / typed code: ${ratioText(ratios(rounds.map((r) => median(r.scans)), rounds.map((r) => median(r.typed))))}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

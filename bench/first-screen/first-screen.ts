// The first screen against its static limit. Lighthouse (mobile, simulated throttling) loads the built app and a
// static copy of its own sign-in screen (taken from the rendered page, scripts removed, styles inlined), both
// served gzipped by the stand-in backend, in interleaved runs; it prints the medians, each run's ratio and their
// median and spread.
// Run: npm run bench:first-screen (installs Lighthouse into this folder on first use).
// A bench, not a test: it fails nothing, whatever the figures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { startServer } from '../../server/index';
import { findChromium } from '../../scripts/browser';
import { staticCopyOf } from '../static-copy';
import { median, ratios, ratioText } from '../timings';

const RUNS = Number(process.env.RUNS ?? 5);
const GOAL = 1.2;
const STATIC_COPY = 'sign-in-static.html';

// Lighthouse lives in this folder's own node_modules; named through variables, so the app's type check and
// install never need it.
interface Audit { numericValue?: number }
interface LighthouseResult { lhr: { audits: Record<string, Audit>; runtimeError?: { message: string } } }
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
interface LaunchedChrome { port: number; kill(): void | Promise<void> }
const LIGHTHOUSE = 'lighthouse';
const LAUNCHER = 'chrome-launcher';
const { default: lighthouse } = (await import(LIGHTHOUSE)) as { default: Lighthouse };
const { launch } = (await import(LAUNCHER)) as { launch(opts: Record<string, unknown>): Promise<LaunchedChrome> };

const chromePath = findChromium();
if (!chromePath) throw new Error("no chromium found: install Debian's chromium or set CHROME_PATH");
// root may not use chromium's sandbox
const NO_SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

const root = fileURLToPath(new URL('../../', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-first-screen-'));
const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-first-screen-data-'));

/** The sign-in screen as the app drew it: every script gone, every stylesheet inlined into one style element. */
async function staticCopy(url: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByPlaceholder('请输入手机号').waitFor();
    return await staticCopyOf(page);
  } finally {
    await browser.close();
  }
}

interface Run { fcp: number; lcp: number; cls: number }

async function measure(port: number, url: string): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  const value = (id: string) => {
    const v = result.lhr.audits[id]?.numericValue;
    if (typeof v !== 'number') throw new Error(`Lighthouse measured no ${id} for ${url}`);
    return v;
  };
  return { fcp: value('first-contentful-paint'), lcp: value('largest-contentful-paint'), cls: value('cumulative-layout-shift') };
}

let server: Awaited<ReturnType<typeof startServer>> | undefined;
let chrome: LaunchedChrome | undefined;
try {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await startServer({ port: 0, dataDir, distDir: outDir, quiet: true });
  const variants = { app: `${server.url}/`, static: `${server.url}/${STATIC_COPY}` };
  writeFileSync(join(outDir, STATIC_COPY), await staticCopy(variants.app));

  chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--disable-gpu', ...NO_SANDBOX] });
  const runs: Record<keyof typeof variants, Run[]> = { app: [], static: [] };
  for (let i = 0; i < RUNS; i++) {
    // the order alternates, so that a machine getting busier or quieter favours neither
    const order = (i % 2 === 0 ? ['app', 'static'] : ['static', 'app']) as Array<keyof typeof variants>;
    for (const name of order) {
      const run = await measure(chrome.port, variants[name]);
      runs[name].push(run);
      console.log(`run ${i + 1} ${name.padEnd(6)} FCP ${run.fcp.toFixed(0).padStart(5)} ms  LCP ${run.lcp.toFixed(0).padStart(5)} ms  CLS ${run.cls.toFixed(3)}`);
    }
  }

  const med = (name: keyof typeof variants, key: keyof Run) => median(runs[name].map((r) => r[key]));
  console.log(`\nLighthouse 12.2.3, mobile, simulated throttling, gzip; medians of ${RUNS} interleaved runs`);
  for (const key of ['fcp', 'lcp'] as const) {
    const app = med('app', key);
    const limit = med('static', key);
    const each = ratios(runs.app.map((r) => r[key]), runs.static.map((r) => r[key]));
    console.log(`${key.toUpperCase()}: app ${app.toFixed(0)} ms, static copy ${limit.toFixed(0)} ms; ${ratioText(each, GOAL)}`);
  }
  console.log(`CLS: app ${med('app', 'cls').toFixed(3)}, static copy ${med('static', 'cls').toFixed(3)}`);
} finally {
  await chrome?.kill();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

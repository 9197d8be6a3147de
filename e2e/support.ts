// Shared pieces of the browser journeys: Debian's chromium through playwright-core, a phone profile,
// and the stand-in backend started in process on an ephemeral port with a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startServer, type StartOptions } from '../server/index';
import { E2E_DIST } from './paths';
import { findChromium as findBrowser } from '../scripts/browser';
import { browserEnv } from '../scripts/moved-clock';
import { todayIn } from '../src/common/local-date';

/** The phone's time zone in every journey; a test that reckons the phone's day must use it, not the process's. */
export const PHONE_ZONE = 'Asia/Shanghai';

/** The phone's calendar day at `now`, in the phone's zone. */
export const phoneDay = (now = new Date()): string => todayIn(PHONE_ZONE, now);

/**
 * The longest a file of journeys runs. The stand-in seeds its data around the day it starts on, and the journeys
 * reckon with that day, so a backend is not started this close to the phone's midnight: it waits for the new day.
 */
export const FILE_SPAN_MS = 4 * 60_000;

/** Waits until a file started now ends on the day it started on; the phone's day then. */
export async function dayToRunOn(span = FILE_SPAN_MS): Promise<string> {
  if (phoneDay() !== phoneDay(new Date(Date.now() + span))) {
    console.log(`[journeys] the phone's day ends within ${span / 60_000} minutes: waiting for the next one`);
    while (phoneDay() !== phoneDay(new Date(Date.now() + span))) await new Promise((done) => setTimeout(done, 1000));
  }
  return phoneDay();
}

export function findChromium(): string {
  const found = findBrowser();
  if (!found) throw new Error("no chromium found: install Debian's chromium or set CHROME_PATH");
  return found;
}

/** Debian's chromium; `extraArgs` add switches (a fake camera). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    env: browserEnv(process.env),
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** A phone-sized context; `options` adds to the profile (a stored session, say). */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? PHONE_ZONE,
  });
}

/** A running stand-in; `day` is the phone's day it started on, which its demo data and the journeys reckon from. */
export type Backend = Awaited<ReturnType<typeof startServer>> & { dataDir: string; day: string; stop(): Promise<void> };

/** The stand-in backend serving the built app, on a fresh data folder; `options` adds settings (TLS, host names). */
export async function startBackend(options: Partial<StartOptions> = {}): Promise<Backend> {
  const day = await dayToRunOn();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'));
  const server = await startServer({ port: 0, distDir: E2E_DIST, quiet: true, ...options, dataDir });
  return Object.assign(server, {
    dataDir,
    day,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Fails the journey on errors the page reports. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/status of 401/.test(m.text())) errors.push(`console error: ${m.text()}`);
  });
  return errors;
}

/** A journey's phone: its browser context, its page, and the errors that page has reported so far. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Every journey runs on a phone from here: a fresh phone context (`options` add to the profile: a stored session,
 * say) with one page whose errors are watched, closed when the journey ends, however it ends. A journey checks
 * `errors` itself, since some expect one.
 *
 *   it('...', () => withPhone(env.browser(), async ({ page, errors }) => {
 *     await openApp(page, env.backend());
 *     ...
 *     expect(errors).toEqual([]);
 *   }));
 */
export async function withPhone<T>(browser: Browser, journey: (phone: Phone) => Promise<T>, options: BrowserContextOptions = {}): Promise<T> {
  const context = await phoneContext(browser, options);
  try {
    const page = await context.newPage();
    return await journey({ context, page, errors: watchErrors(page) });
  } finally {
    await context.close();
  }
}

export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? join(tmpdir(), 'tarvelo-shots');

/**
 * One browser and one fresh backend for the journeys of a file; `browserArgs` gives the browser's extra switches.
 * `day()` is the phone's day the file runs on.
 */
export function useBrowserAndBackend(browserArgs: () => string[] = () => []): { browser(): Browser; backend(): Backend; day(): string } {
  let browser: Browser | undefined;
  let backend: Backend | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(browserArgs());
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend?.stop();
    await browser?.close();
  });
  return { browser: () => browser!, backend: () => backend!, day: () => backend!.day };
}

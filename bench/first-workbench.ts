// From the tap on "登 录" to the first workbench drawn, on a first-time phone (chromium, phone profile, 4x CPU
// slow-down, nothing cached), against a static copy of the same journey: the sign-in screen as drawn, whose button
// sends the backend calls the app sent (in the same order, one after the other, with a fresh code and the new
// token) and then puts the workbench as drawn in place of the page, in the same document as the app does; scripts
// removed and styles inlined in both copies. Each role's runs interleave the app and the copy, without added
// latency and with a phone network's round trips; it prints each round's ratio, their median and spread, and how
// much of the copy's time its calls took.
//
//   npm run bench:first-workbench        (RUNS=9 for more rounds, LATENCY_MS=80 for one network setting only)
//
// TRACE_DIR=folder writes a Chrome trace of each run there (from the tap, marked bench-tap, to bench-drawn), to open
// in the browser's performance panel.
//
// A bench, not a test: it fails nothing, whatever the figures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/index';
import { launchBrowser, phoneContext } from '../e2e/support';
import { PAGE, type PagePath } from '../src/common/page-table';
import { staticCopyOf } from './static-copy';
import { median, ratios, ratioText } from './timings';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = 4;
// none, and a phone network's round trip on every request
const LATENCIES_MS = process.env.LATENCY_MS ? [Number(process.env.LATENCY_MS)] : [0, 80];
const GOAL = 1.2;
const TRACE_DIR = process.env.TRACE_DIR;
const TRACE_CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack'];
// what a user takes at least to type the number and the code: the page's own start-up work is over by then
const TYPING_MS = 3000;

interface Role {
  name: string;
  mobile: string;
  page: PagePath;
  /**
   * Holds once the workbench shows what its calls brought, in the top page `top` (page script): when the journey
   * is drawn for its copy. The runs then wait for the text of that copy.
   */
  loaded: string;
}
const ROLES: Role[] = [
  { name: 'checker', mobile: '13800000001', page: PAGE.jqhxIndex, loaded: `/\\d/.test(top.querySelector('[data-test="pending-count"]')?.textContent ?? '')` },
  { name: 'hotel manager', mobile: '13800000003', page: PAGE.orderIndex, loaded: `!!top.querySelector('.tile__badge') && !!top.querySelector('.hotel__name')?.textContent?.trim()` },
];

/** A backend call of the app's journey, replayed by the static copy. */
interface Call { method: string; url: string; headers: Record<string, string>; body: string | null }
/** What the copy's button does: the calls, where the code and the token go, then the workbench's copy. */
interface Replay { calls: Call[]; code: string; token: string; tokenKey: string[]; workbench: string }
/** The workbench's text as drawn for the copy: a run's workbench is drawn once its top page reads the same. */
const pageText = (top: Element) => (top.textContent ?? '').replace(/\s+/g, ' ').trim();

const work = mkdtempSync(join(tmpdir(), 'tarvelo-workbench-'));
const distDir = join(work, 'dist');
const dataDir = join(work, 'data');

/**
 * Runs in the page before its own scripts: notes the time of the tap on the sign-in button (on the sign-in copy it
 * also plays the calls and puts the workbench's copy in place), then the first frame after which the workbench is
 * drawn: its calls answered (it reads as the copy does, `text`), no loading indicator, its pictures decoded.
 */
const watcher = (role: Role, replay?: Replay, code = '', text?: string) => `(() => {
  const now = () => performance.now();
  addEventListener('pointerdown', (e) => {
    if (!e.target.closest?.('[data-test="sign-in"]')) return;
    sessionStorage.setItem('bench-tap', String(now()));
    performance.mark('bench-tap');
  }, true);
  const replay = ${JSON.stringify(replay ?? null)};
  if (replay && location.pathname.endsWith('-sign-in.html')) {
    addEventListener('click', async (e) => {
      if (!e.target.closest?.('[data-test="sign-in"]')) return;
      const code = ${JSON.stringify(code)};
      let token = '';
      for (const call of replay.calls) {
        const swap = (text) => text && text.split(replay.code).join(code).split(replay.token).join(token);
        const headers = Object.fromEntries(Object.entries(call.headers).map(([k, v]) => [k, swap(v)]));
        const reply = await (await fetch(swap(call.url), { method: call.method, headers, body: swap(call.body) })).text();
        if (!token) {
          const found = replay.tokenKey.reduce((o, k) => o?.[k], JSON.parse(reply));
          if (typeof found === 'string') token = found;
        }
      }
      sessionStorage.setItem('bench-calls', String(now()));
      const drawnCopy = new DOMParser().parseFromString(replay.workbench, 'text/html');
      document.replaceChild(document.adoptNode(drawnCopy.documentElement), document.documentElement);
    }, true);
  }
  const drawn = () => {
    const top = document.querySelector('[data-page="${role.page}"][aria-hidden="false"]');
    if (!top || document.querySelector('.tv-feedback__spinner')) return false;
    if (![...top.querySelectorAll('img')].every((img) => img.complete)) return false;
    const text = ${JSON.stringify(text ?? null)};
    if (text !== null) return (${pageText.toString()})(top) === text;
    return ${role.loaded};
  };
  window.__benchDrawn = drawn;
  requestAnimationFrame(function tick() {
    if (sessionStorage.getItem('bench-tap') && drawn()) {
      requestAnimationFrame(() => {
        sessionStorage.setItem('bench-drawn', String(now()));
        performance.mark('bench-drawn');
        window.benchDone?.();
      });
      return;
    }
    requestAnimationFrame(tick);
  });
})()`;

/** The path of keys under which `value` sits in `record`. */
function keyPath(record: unknown, value: string): string[] | undefined {
  if (record === value) return [];
  if (!record || typeof record !== 'object') return undefined;
  for (const [key, inner] of Object.entries(record)) {
    const below = keyPath(inner, value);
    if (below) return [key, ...below];
  }
  return undefined;
}

type Server = Awaited<ReturnType<typeof startServer>>;

// The server's clock runs ahead a minute before each code, so that a number may have one again at once.
let skew = 0;
const nextMinute = () => (skew += 61_000);

async function fillSignIn(page: Page, server: Server, mobile: string) {
  await page.locator('#app[data-ready]').waitFor({ state: 'attached' });
  await page.getByPlaceholder('请输入手机号').pressSequentially(mobile);
  nextMinute();
  await page.locator('[data-test="get-code"]').tap();
  await page.getByText('发送成功').waitFor();
  await page.getByPlaceholder('请输入短信验证码').pressSequentially(server.sms.last(mobile) ?? '');
  await page.getByRole('checkbox').tap();
}

// what the browser adds to every call by itself
const OWN_HEADERS = /^(host|origin|referer|user-agent|connection|content-length|cookie|accept.*|sec-.*)$/i;

/** Draws a role's journey in the app once: the copy of the sign-in screen goes to the served folder; returns the calls it sent and the workbench's copy. */
async function staticCopies(browser: Browser, server: Server, role: Role, slug: string): Promise<{ replay: Replay; askCode: Call; text: string }> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(watcher(role));
    const page = await context.newPage();
    const calls: { call: Call; reply: Promise<string> }[] = [];
    page.on('request', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/kelto/')) return;
      const headers = request.headers();
      calls.push({
        call: {
          method: request.method(),
          url: request.url().slice(server!.url.length),
          headers: Object.fromEntries(Object.entries(headers).filter(([name]) => !OWN_HEADERS.test(name))),
          body: request.postData(),
        },
        reply: request.response().then((r) => r?.text() ?? ''),
      });
    });
    await page.goto(`${server.url}/`);
    await page.getByPlaceholder('请输入手机号').waitFor();
    writeFileSync(join(distDir, `${slug}-sign-in.html`), await staticCopyOf(page));
    await fillSignIn(page, server, role.mobile);
    const code = server.sms.last(role.mobile) ?? '';
    const before = calls.length;
    await page.locator('[data-test="sign-in"]').tap();
    await page.waitForFunction(() => (window as unknown as { __benchDrawn(): boolean }).__benchDrawn());
    await page.waitForLoadState('networkidle');
    const workbench = await staticCopyOf(page);
    const text = await page.evaluate(`(${pageText.toString()})(document.querySelector('[data-page="${role.page}"][aria-hidden="false"]'))`) as string;

    const journey = calls.slice(before);
    const askCode = calls.slice(0, before).find((c) => c.call.url.includes(role.mobile));
    const login = journey.find((c) => c.call.url.includes(code) || c.call.body?.includes(code));
    const token = journey.map((c) => c.call.headers.authorization).find(Boolean) ?? '';
    if (!askCode || !login || !token) throw new Error(`${role.name}: the journey's calls were not found`);
    const tokenKey = keyPath(JSON.parse(await login.reply), token);
    if (!tokenKey) throw new Error(`${role.name}: the sign-in reply does not hold the token the calls were sent with`);
    return { replay: { calls: journey.map((c) => c.call), code, token, tokenKey, workbench }, askCode: askCode.call, text };
  } finally {
    await context.close();
  }
}

/** A fresh code for the static copy's sign-in call, asked for as the app asks. */
async function freshCode(server: Server, role: Role, askCode: Call): Promise<string> {
  nextMinute();
  const reply = await fetch(`${server.url}${askCode.url}`, { method: askCode.method, headers: askCode.headers, body: askCode.body });
  if (!reply.ok) throw new Error(`no code for ${role.mobile}: ${reply.status}`);
  return server.sms.last(role.mobile) ?? '';
}

interface Timing { total: number; calls: number }
let traces = 0;

/** One tap on a first-time phone: milliseconds from the tap to the workbench drawn (and to the copy's calls done). */
async function run(browser: Browser, server: Server, role: Role, journey: Awaited<ReturnType<typeof staticCopies>>, slug: string, variant: 'app' | 'static', latency: number): Promise<Timing> {
  const context = await phoneContext(browser);
  try {
    const code = variant === 'static' ? await freshCode(server, role, journey.askCode) : '';
    await context.addInitScript(watcher(role, variant === 'static' ? journey.replay : undefined, code, journey.text));
    // the page says when it is drawn: waiting by a function would run the driver's own script in it meanwhile
    let done = () => {};
    const shown = new Promise<void>((resolve) => (done = resolve));
    await context.exposeBinding('benchDone', () => done());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (latency) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
    }
    if (variant === 'app') {
      await page.goto(`${server.url}/`);
      await fillSignIn(page, server, role.mobile);
    } else {
      await page.goto(`${server.url}/${slug}-sign-in.html`);
    }
    await page.waitForTimeout(TYPING_MS);
    if (TRACE_DIR) await browser.startTracing(page, { path: join(TRACE_DIR, `${slug}-${latency}ms-${variant}-${++traces}.json`), categories: TRACE_CATEGORIES });
    await page.locator('[data-test="sign-in"]').tap();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([shown, new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(`${role.name} ${variant}: not drawn in 30 s`)), 30_000)))]);
    clearTimeout(timer);
    if (TRACE_DIR) await browser.stopTracing();
    const [tap, calls, drawn] = await page.evaluate(() => ['bench-tap', 'bench-calls', 'bench-drawn'].map((key) => Number(sessionStorage.getItem(key) ?? NaN)));
    return { total: drawn - tap, calls: Number.isNaN(calls) ? 0 : calls - tap };
  } finally {
    await context.close();
  }
}

let server: Server | undefined;
let browser: Browser | undefined;
try {
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  server = await startServer({
    port: 0, dataDir, distDir, quiet: true,
    now: () => new Date(Date.now() + skew),
    limits: { smsPerAddress: 1_000_000, codesPerNumberPerAddress: 1_000_000, codesPerNumberPerDay: 1_000_000 },
  });
  browser = await launchBrowser();
  const lines: string[] = [];
  for (const role of ROLES) {
    const slug = `bench-${role.mobile}`;
    const journey = await staticCopies(browser, server, role, slug);
    for (const latency of LATENCIES_MS) {
      const times = { app: [] as Timing[], static: [] as Timing[] };
      const network = latency ? `${latency} ms round trips` : 'no added latency';
      for (let i = 0; i < RUNS; i++) {
        // the order alternates, so that a machine getting busier or quieter favours neither
        for (const variant of i % 2 === 0 ? (['app', 'static'] as const) : (['static', 'app'] as const)) {
          times[variant].push(await run(browser, server, role, journey, slug, variant, latency));
        }
        const [app, copy] = [times.app[i], times.static[i]];
        console.log(`${role.name}, ${network}, round ${i + 1}: app ${app.total.toFixed(0)} ms, static ${copy.total.toFixed(0)} ms (calls ${copy.calls.toFixed(0)} ms), ratio ${(app.total / copy.total).toFixed(2)}`);
      }
      const app = median(times.app.map((t) => t.total));
      const copy = median(times.static.map((t) => t.total));
      const calls = median(times.static.map((t) => t.calls));
      const each = ratios(times.app.map((t) => t.total), times.static.map((t) => t.total));
      lines.push(`${role.name} (${journey.replay.calls.length} calls), ${network}: app ${app.toFixed(0)} ms, static copy ${copy.toFixed(0)} ms (its calls ${calls.toFixed(0)} ms); ${ratioText(each, GOAL)}`);
    }
  }
  console.log(`\ntap on the sign-in button to the workbench drawn, chromium at ${CPU_SLOWDOWN}x CPU slow-down, medians of ${RUNS} interleaved rounds`);
  for (const line of lines) console.log(line);
} finally {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
}

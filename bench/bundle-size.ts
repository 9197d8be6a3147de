// What a first-time phone downloads for the sign-in screen: builds the app, opens it in chromium (phone profile,
// nothing cached) and records every file the page loads until the user acts (no response for a second), then what
// the first touch adds. Prints each file's raw and gzipped size, the totals against their targets, and whether a
// service worker came with them.
// Run: npm run bench:size
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Page, Response } from 'playwright-core';
import { startServer } from '../server/index';
import { launchBrowser, phoneContext } from '../e2e/support';

const TARGET_GZ: Record<string, number> = { js: 45 * 1024, css: 12 * 1024 };
const QUIET_MS = 1000;

const work = mkdtempSync(join(tmpdir(), 'tarvelo-size-'));
const outDir = join(work, 'dist');

interface Row { file: string; kind: string; raw: number; gz: number }
const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
const kindOf = (file: string) => /\.(js|css|html)$/.exec(file)?.[1] ?? 'other';

interface Loads { page: string[]; worker: string[] }

/** The files asked for from now until no response came for `QUIET_MS`, by path in the build: the page's, and the service worker's own. */
async function loadsUntilQuiet(page: Page, origin: string, act: () => Promise<unknown> = async () => {}): Promise<Loads> {
  const files = { page: new Set<string>(), worker: new Set<string>() };
  let last = Date.now();
  const onResponse = (response: Response) => {
    last = Date.now();
    const url = new URL(response.url());
    if (url.origin !== origin || url.pathname.startsWith('/kelto/')) return;
    files[response.request().serviceWorker() ? 'worker' : 'page'].add(url.pathname === '/' ? 'index.html' : url.pathname.slice(1));
  };
  page.context().on('response', onResponse);
  await act();
  while (Date.now() - last < QUIET_MS) await page.waitForTimeout(100);
  page.context().off('response', onResponse);
  return { page: [...files.page], worker: [...files.worker] };
}

function report(title: string, files: string[], targets: Record<string, number> = {}) {
  const rows: Row[] = files.sort().map((file) => {
    const path = join(outDir, file);
    const body = existsSync(path) ? readFileSync(path) : Buffer.alloc(0);
    return { file, kind: kindOf(file), raw: body.length, gz: gzipSync(body, { level: 9 }).length };
  });
  console.log(`\n${title}: ${rows.length} files`);
  for (const r of rows) console.log(`${r.kind.padEnd(6)}${kb(r.raw).padStart(11)}${kb(r.gz).padStart(11)} gz  ${r.file}`);
  for (const kind of ['js', 'css', 'html', 'other']) {
    const mine = rows.filter((r) => r.kind === kind);
    if (!mine.length && !targets[kind]) continue;
    const gz = mine.reduce((s, r) => s + r.gz, 0);
    const target = targets[kind] ? ` (${gz <= targets[kind] ? 'within' : 'OVER'} the target of ${kb(targets[kind])})` : '';
    console.log(`${kind.toUpperCase()} total: ${mine.length} files, ${kb(mine.reduce((s, r) => s + r.raw, 0))} raw, ${kb(gz)} gzipped${target}`);
  }
}

let server: Awaited<ReturnType<typeof startServer>> | undefined;
const browser = await launchBrowser();
try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await startServer({ port: 0, dataDir: join(work, 'data'), distDir: outDir, quiet: true });
  const page = await (await phoneContext(browser)).newPage();
  const origin = new URL(server.url).origin;
  const beforeAct = await loadsUntilQuiet(page, origin, () => page.goto(`${server!.url}/`));
  report('the sign-in page until the user acts', beforeAct.page, TARGET_GZ);
  console.log('(index.html carries the drawn sign-in screen with the styles it needs inlined)');
  const registered = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
  console.log(`\nservice worker registered before the user acts: ${registered ? 'yes' : 'no'}`);
  if (beforeAct.worker.length) report('the service worker meanwhile', beforeAct.worker);
  const firstTouch = await loadsUntilQuiet(page, origin, () => page.getByPlaceholder('请输入手机号').tap());
  report('then the first touch (on the number field)', [...firstTouch.page, ...firstTouch.worker]);
} finally {
  await browser.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
}

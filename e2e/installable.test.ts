import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/index';
import { MSG_REQUEST_FAILED } from '../src/common/http/config';
import { PAGE } from '../src/common/page-table';
import { E2E_DIST } from './paths';
import { launchBrowser, withPhone, type Phone } from './support';
import { SIGN_IN, appStarted, atPage, openApp, seen, shot, signIn, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

// A copy of the built app of its own, so that one journey can ship a new version of it without touching the
// build the other journeys share.
let browser: Browser;
let dist: string;
let dataDir: string;
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tarvelo-pwa-dist-'));
  cpSync(E2E_DIST, dist, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-pwa-data-'));
  server = await startServer({ port: 0, dataDir, distDir: dist, quiet: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

const backend = () => Object.assign(server, { dataDir, stop: () => server.close() });

const controlled = (page: Page) =>
  page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

/** The paths of every file the app's service worker keeps. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });

/**
 * A phone that has installed the app: it signed in once (the service worker registers once the first workbench
 * is drawn), then its session went, so that the app opens on the sign-in screen under its worker.
 */
function installedApp(journey: (phone: Phone) => Promise<void>): Promise<void> {
  return withPhone(browser, async (phone) => {
    await openApp(phone.page, backend());
    await signIn(phone.page, backend(), '13800000006');
    await topPage(phone.page, PAGE.noroleIndex).waitFor();
    await controlled(phone.page);
    await phone.page.evaluate(() => localStorage.clear());
    await openApp(phone.page, backend());
    await journey(phone);
  });
}

describe('the installable app', () => {
  it('names itself, its icons, portrait and the theme brand colour in its manifest', async () => {
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    const brand = /--tv-brand:\s*(#[0-9a-f]+)/i.exec(readFileSync(new URL('../src/theme.css', import.meta.url), 'utf8'))?.[1];
    expect(manifest).toMatchObject({ name: 'Tarvelo', display: 'standalone', orientation: 'portrait', theme_color: brand, start_url: '/' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const reply = await fetch(`${server.url}${icon.src}`);
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('registers its service worker once the first workbench is drawn, not while the user signs in, and then keeps every screen', () => withPhone(browser, async ({ page, errors }) => {
    const registered = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    await openApp(page, backend());
    const screen = topPage(page, SIGN_IN);
    await screen.getByPlaceholder('请输入手机号').pressSequentially('13800000002');
    await screen.locator('[data-test="get-code"]').tap();
    await waitForToast(page, '发送成功');
    await screen.getByPlaceholder('请输入短信验证码').pressSequentially(server.sms.last('13800000002') ?? '');
    await screen.getByRole('checkbox').tap();
    await page.waitForLoadState('networkidle');
    expect(await registered()).toBe(false);

    await screen.locator('[data-test="sign-in"]').tap();
    await topPage(page, PAGE.dyhxIndex).waitFor();
    await controlled(page);
    // a hotel screen too, which a tour guide never opened
    expect((await keptFiles(page)).filter((path) => /^\/assets\/hotelOrder-[\w-]+\.js$/.test(path)).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  }));

  it('offline, opens from its own files and every call fails with the message, keeping what was typed; online again, the next tap goes through', () => installedApp(async ({ context, page, errors }) => {

    await context.setOffline(true);
    await page.reload();
    await appStarted(page);
    const screen = topPage(page, SIGN_IN);
    await screen.getByPlaceholder('请输入手机号').pressSequentially('13800000001');
    const getCode = screen.locator('[data-test="get-code"]');
    await getCode.tap();
    await waitForToast(page, MSG_REQUEST_FAILED);
    await shot(page, 'offline-get-code');
    expect(await screen.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001');
    await expect.poll(() => getCode.textContent()).toBe('重新获取');

    // a page not opened before comes from the kept files too
    await screen.locator('[data-test="agreement"]').tap();
    await seen(page, '用户协议').waitFor();
    await page.goBack();
    await expect.poll(() => screen.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001');

    await context.setOffline(false);
    await getCode.tap();
    await waitForToast(page, '发送成功');
    await screen.getByPlaceholder('请输入短信验证码').pressSequentially(server.sms.last('13800000001') ?? '');
    await screen.getByRole('checkbox').tap();
    await screen.locator('[data-test="sign-in"]').tap();
    await page.waitForURL(atPage(PAGE.jqhxIndex));

    // nothing of the backend and no web document was kept
    const kept = await keptFiles(page);
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/(kelto|prod)\//.test(path))).toEqual([]);
    // the failed call was logged as one; nothing else went wrong
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|\[common\/http:\d+\] 网络请求失败/.test(e))).toEqual([]);
  }));

  it('offers a version that is ready in its own prompt, which waits for the user and then starts the new version', () => installedApp(async ({ page, errors }) => {
    const prompt = page.locator('.tv-update');
    // the waiting live region is no landmark: a screen reader lists no empty region on every page
    const region = page.getByRole('region', { name: '新版本' });
    expect(await prompt.getByRole('status').textContent()).toBe('');
    expect(await region.count()).toBe(0);

    // a new version on the server; the app looks for one when it comes back to the front
    appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await region.getByRole('status').getByText('新版本已就绪，更新后应用将重新打开').waitFor();
    await shot(page, 'update-ready');
    await expectAccessible(page, 'update prompt');

    // the prompt takes no focus: what the user is typing stays theirs
    const number = topPage(page, SIGN_IN).getByPlaceholder('请输入手机号');
    await number.pressSequentially('138');
    expect(await number.evaluate((el) => el === document.activeElement)).toBe(true);

    await prompt.getByRole('button', { name: '稍后' }).tap();
    await expect.poll(() => prompt.getByRole('button').count()).toBe(0);
    expect(await region.count()).toBe(0);
    await page.reload();
    await appStarted(page);
    const now = prompt.getByRole('button', { name: '立即更新' });
    await now.waitFor();
    // reachable from the keyboard: Tab goes on from the page's last control to the prompt's buttons
    await topPage(page, SIGN_IN).locator('[data-test="sign-in"]').focus();
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    for (let i = 0; i < 5 && (await focusedText()) !== '立即更新'; i++) await page.keyboard.press('Tab');
    expect(await focusedText()).toBe('立即更新');
    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;
    await appStarted(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(await prompt.getByRole('button').count()).toBe(0);
    expect(errors).toEqual([]);
  }));
});

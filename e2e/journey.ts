// Steps shared by the journeys: finding what the user sees, signing in as a person would, screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PAGE, address, type PagePath } from '../src/common/page-table';
import type { AddressOptions } from '../src/platform';
import { SHOTS_DIR, type Backend } from './support';

/** What a phone needs of a backend: its address, and its SMS sink to read a code. */
type Reachable = Pick<Backend, 'url' | 'sms'>;

/** The page of the stack that the user sees; hidden pages below it stay in the document. */
export const topPage = (page: Page, path: PagePath): Locator => page.locator(`[data-page="${path}"][aria-hidden="false"]`);

/** The states of the travellers of the ticket order on top, in list order. */
export const travellerStates = (page: Page): Promise<string[]> =>
  topPage(page, PAGE.jqhxDetail).locator('[data-test="voucher-state"]').allTextContents();

/** A text the user can see right now, anywhere on the screen. */
export const seen = (page: Page, text: string | RegExp): Locator => page.getByText(text, { exact: true }).filter({ visible: true });

/** The live region of the shared toast / loading display; it stays in the page between messages. */
export const liveRegion = (page: Page): Locator => page.locator('.tv-feedback[role="status"]');

/** The toast or loading indicator showing now. */
export const toast = (page: Page): Locator => liveRegion(page).locator('.tv-feedback__box');

export async function waitForToast(page: Page, text: string): Promise<void> {
  await toast(page).getByText(text, { exact: true }).waitFor();
}

export const SIGN_IN = PAGE.login;

/** The app's URL ends in the address of this page with these options: `page.waitForURL(atPage(PAGE.jqhxIndex))`. */
export const atPage = (path: PagePath, options?: AddressOptions): RegExp =>
  new RegExp(`#${address(path, options).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** Waits until the app runs: the sign-in screen in the page as served shows before that, but does nothing yet. */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('#app[data-ready]').waitFor({ state: 'attached' });
}

export async function openApp(page: Page, backend: Reachable): Promise<void> {
  await page.goto(`${backend.url}/`);
  await appStarted(page);
  await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').waitFor();
}

/** Asks for a code, types it from the SMS sink, ticks the agreement and taps the sign-in button. */
export async function signIn(page: Page, backend: Reachable, mobile: string): Promise<void> {
  const screen = topPage(page, SIGN_IN);
  await screen.getByPlaceholder('请输入手机号').pressSequentially(mobile);
  await screen.locator('[data-test="get-code"]').tap();
  await waitForToast(page, '发送成功');
  const code = backend.sms.last(mobile);
  expect(code).toMatch(/^\d{6}$/);
  await screen.getByPlaceholder('请输入短信验证码').pressSequentially(code ?? '');
  await screen.getByRole('checkbox').tap();
  await screen.locator('[data-test="sign-in"]').tap();
}

/**
 * Opens `address` on top of the page stack, as a screen's own navigation would: for the page that no screen of the
 * app opens (the web document page). It reaches the stack through the Vue app mounted on #app.
 */
export async function openOnTop(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => {
    type Stack = { navigator(from: () => string): { open(address: string): void } };
    const host = document.querySelector('#app') as unknown as { __vue_app__: { _instance: { subTree: { component: { props: { stack: Stack } } } } } };
    host.__vue_app__._instance.subTree.component.props.stack.navigator(() => '').open(to);
  }, address);
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), animations: 'disabled', mask: [page.locator('[data-test="code"]:not(:placeholder-shown)')] });
}

/** Shots at the usual phone size, a small one and one held sideways, then back to the usual. */
export async function shots(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-390x844`);
  for (const [width, height] of [[320, 568], [844, 390]]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(200);
    await shot(page, `${name}-${width}x${height}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** A finger pulling `area` down from its top by `distance` px and letting go. */
export async function pullDown(page: Page, area: Locator, distance = 200): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= distance; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', distance);
  await cdp.detach();
}

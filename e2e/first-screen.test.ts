/*
 * Drives the app in a real browser to check what a user sees and downloads between opening it and
 * acting on it. A recorder put into the page before it loads counts frames, layout shifts and
 * policy violations on `window`, and each test that uses it reads the totals back at its end. The
 * takeover test also holds the app's scripts and styles back, so the bare page can be used first
 * and compared with the running app. The recorder and the hold must both be in place before the
 * navigation they are to observe.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { PAGE } from '../src/common/page-table';
import { SIGN_IN_LEADS_TO } from '../src/composables/role-routing';
import { useBrowserAndBackend, withPhone } from './support';
import { SIGN_IN, appStarted, atPage, openApp, signIn, topPage, waitForToast } from './journey';

const env = useBrowserAndBackend();

// Records, from before the page's first byte, what a user could have seen: each frame in which the sign-in
// screen was visible, layout shifts, and content-policy violations.
function watchFirstScreen(page: Page) {
  // An init script runs again on each load of the page, so a reload starts the counters from zero.
  // The function is sent to the browser as text and can't see this module's constants, hence the
  // page name passed as an argument.
  return page.addInitScript((signIn) => {
    const seen = { signInFrames: 0, startFrames: 0, shift: 0, violations: [] as string[] };
    (window as unknown as { firstScreen: typeof seen }).firstScreen = seen;
    const visible = (selector: string) => document.querySelector(selector)?.checkVisibility({ visibilityProperty: true }) ?? false;
    const frame = () => {
      if (visible(`[data-page="${signIn}"]`)) seen.signInFrames += 1;
      if (visible('#tv-start')) seen.startFrames += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // `buffered` also delivers shifts from before the observer existed. Each entry is added, those
    // soon after user input included, so typing that moves the layout counts too.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) seen.shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    document.addEventListener('securitypolicyviolation', (e) => seen.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  }, SIGN_IN);
}

const firstScreenSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstScreen: { signInFrames: number; startFrames: number; shift: number; violations: string[] } }).firstScreen);

/** Holds every request for the app's scripts and styles until `release()`. */
async function holdAssets(page: Page) {
  const held: Route[] = [];
  let released = false;
  // The flag is read at each request: before the release a route is parked unanswered, afterwards
  // it goes straight through, so scripts asked for by the released ones aren't stuck.
  await page.route(/\/assets\/.*\.(js|css)$/, (route) => (released ? route.continue() : void held.push(route)));
  return {
    count: () => held.length,
    async release() {
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/**
 * Each box carries its selector, so a failed comparison names the element that moved. A missing
 * element throws here.
 */
const boxes = (page: Page) =>
  page.evaluate(() =>
    ['.login__logo', '[data-test="phone"]', '[data-test="get-code"]', '[data-test="code"]', '[data-test="agree"]', '[data-test="agreement"]', '[data-test="privacy"]', '[data-test="sign-in"]'].map((selector) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { selector, x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

describe('first screen', () => {
  it('shows the styled sign-in screen before any script or stylesheet arrives, and the app takes it over in place with what was typed', () => withPhone(env.browser(), async ({ page, errors }) => {
    await watchFirstScreen(page);
    const assets = await holdAssets(page);
    // The wait ends at `commit` because the load event would wait for the held files, which are
    // let go further down.
    await page.goto(`${env.backend().url}/`, { waitUntil: 'commit' });

    const screen = topPage(page, SIGN_IN);
    const number = screen.getByPlaceholder('请输入手机号');
    await number.waitFor();
    // the brand-blue button: the screen's own styles came with the page
    expect(await screen.locator('[data-test="sign-in"]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 101, 192)');
    const before = await boxes(page);

    // typed and ticked before the app runs
    await number.pressSequentially('138 0000-0001');
    await screen.getByRole('checkbox').check();
    expect(await page.locator('#app[data-ready]').count()).toBe(0);
    expect(assets.count()).toBeGreaterThan(0);

    await assets.release();
    await appStarted(page);
    expect(await boxes(page)).toEqual(before);
    // the page got the number through its own filter, and the tick
    await expect.poll(() => number.inputValue()).toBe('13800000001');
    expect(await screen.locator('[data-test="get-code"]').getAttribute('data-disabled')).toBe('false');
    expect(await screen.getByRole('checkbox').isChecked()).toBe(true);

    await screen.locator('[data-test="get-code"]').tap();
    await waitForToast(page, '发送成功');
    await screen.getByPlaceholder('请输入短信验证码').pressSequentially(env.backend().sms.last('13800000001') ?? '');
    await screen.locator('[data-test="sign-in"]').tap();
    await page.waitForURL(atPage(PAGE.jqhxIndex));

    const seen = await firstScreenSeen(page);
    expect(seen.shift).toBe(0);
    expect(seen.startFrames).toBe(0);
    expect(seen.violations).toEqual([]);
    // a markup the app could not take over as it stands is reported on the console, and fails here
    expect(errors).toEqual([]);
  }));

  it('loads one script until the user acts, and at the first touch the binding with the page index, the parts the workbenches share and each page a sign-in leads to, a file each', () => withPhone(env.browser(), async ({ page, errors }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Cuts the folder and the eight-character hash: `/assets/index-Ab12Cd34.js` is noted as
      // `index`.
      if (path.endsWith('.js') && path.startsWith('/assets/')) scripts.push(path.slice('/assets/'.length).replace(/-[\w-]{8}\.js$/, ''));
    });
    await openApp(page, env.backend());
    await page.waitForLoadState('networkidle');
    expect(scripts).toEqual(['index']);

    // Emptied in place, since the request listener keeps pushing to this same array.
    scripts.length = 0;
    await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').tap();
    await page.waitForLoadState('networkidle');
    // The page may already count as idle from its first load, so the pause gives the touch's
    // requests time to start before idleness is asked for again.
    await page.waitForTimeout(500);
    await page.waitForLoadState('networkidle');
    const pages = SIGN_IN_LEADS_TO.map((path) => path.split('/').pop());
    expect(scripts.sort()).toEqual(['first-touch-binding', 'first-touch-shared', ...pages].sort());
    expect(errors).toEqual([]);
  }));

  it('a restart with a stored session goes to its workbench without a frame of the sign-in screen', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000002');
    await page.waitForURL(atPage(PAGE.dyhxIndex));

    // Set up after the sign-in, so that the frames of the sign-in screen used just above aren't
    // counted.
    await watchFirstScreen(page);
    await page.reload();
    await topPage(page, PAGE.dyhxIndex).waitFor();
    await appStarted(page);

    const seen = await firstScreenSeen(page);
    expect(seen.signInFrames).toBe(0);
    // Shows that the recorder ran and something was drawn meanwhile; a zero above would prove
    // little without it.
    expect(seen.startFrames).toBeGreaterThan(0);
    expect(await page.locator('#tv-start').count()).toBe(0);
    expect(seen.violations).toEqual([]);
    expect(errors).toEqual([]);
  }));
});

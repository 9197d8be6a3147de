/*
 * Walks a phone-sized journey through the about page, the two legal documents and the web document
 * page, in a real browser against a running backend. The first two tests share `readDocument`,
 * which ends on the page it started from, so calls can follow one another without navigation in
 * between. Each test finishes by requiring that the page's collected errors are empty.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PAGE, address, type PagePath } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone } from './support';
import { SIGN_IN, atPage, openApp, openOnTop, seen, shot, signIn, topPage } from './journey';
import { expectAccessible } from './accessibility';

const ABOUT = PAGE.aboutUs;
const AGREEMENT = PAGE.agreement;
const PRIVACY = PAGE.privacy;
const WEB_DOCUMENT = PAGE.userXyys;

/**
 * `link` serves twice: as the default name of the button to tap, and as a text that must be seen
 * once the document is open.
 */
const DOCUMENTS = [
  { link: '用户协议', path: AGREEMENT, heading: '“Tarvelo”用户服务协议', updated: '更新日期：2021年08月30日' },
  { link: '隐私政策', path: PRIVACY, heading: '“Tarvelo”隐私政策', updated: '更新日期：2021年09月24日' },
];

const env = useBrowserAndBackend();

/** Opens a legal document from `from`, checks it and goes back with the env.browser()'s back. */
async function readDocument(page: Page, from: Locator, fromPath: PagePath, doc: (typeof DOCUMENTS)[number], opts: { button?: string; shotName?: string } = {}) {
  // The exact match sets the plain name apart from the bracketed one: '用户协议' does not match a
  // button called '《用户协议》', which is why the sign-in screen passes its own `button`.
  await from.getByRole('button', { name: opts.button ?? doc.link, exact: true }).tap();
  const screen = topPage(page, doc.path);
  await screen.getByRole('heading', { name: doc.heading, level: 1 }).waitFor();
  await screen.getByText(doc.updated, { exact: true }).waitFor();
  await seen(page, doc.link).waitFor();
  await page.waitForURL(atPage(doc.path));
  if (opts.shotName) await shot(page, opts.shotName);
  await expectAccessible(page, doc.path);
  await page.goBack();
  await topPage(page, fromPath).waitFor();
  await page.waitForURL(atPage(fromPath));
  // `count()` does not wait, so it comes after the waits for the earlier page and its URL. Zero
  // proves that going back removed the document's page from the DOM rather than leaving it
  // underneath.
  expect(await page.locator(`[data-page="${doc.path}"]`).count()).toBe(0);
}

describe('about page and legal documents', () => {
  it('opens from the no-role personal page and leads to both documents and back', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000006');
    await topPage(page, PAGE.noroleIndex).getByRole('button', { name: '个人中心' }).tap();
    await topPage(page, PAGE.norolePage).getByRole('button', { name: '关于我们' }).tap();

    const about = topPage(page, ABOUT);
    await about.getByText('已是最新版本', { exact: true }).waitFor();
    for (const text of ['Tarvelo', 'v1.1.3', '版本检测', '关于我们']) await seen(page, text).waitFor();
    await shot(page, '20-about');
    await expectAccessible(page, 'about page');

    // The version row has no action.
    await about.getByText('版本检测', { exact: true }).tap();
    expect(page.url()).toMatch(atPage(ABOUT));

    await readDocument(page, about, ABOUT, DOCUMENTS[0], { shotName: '21-agreement' });
    // Starts from the about page that the first call returned to; swapping the two would only
    // change the order of the screenshots.
    await readDocument(page, about, ABOUT, DOCUMENTS[1], { shotName: '22-privacy' });
    // The about page must still show its version state after two trips away and back.
    await about.getByText('已是最新版本', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  }));

  it('the sign-in screen opens the same documents', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    const signInScreen = topPage(page, SIGN_IN);
    // The buttons carry title brackets here, so '隐私政策' is looked up as '《隐私政策》'. Without a
    // `shotName` no screenshots are taken.
    for (const doc of DOCUMENTS) await readDocument(page, signInScreen, SIGN_IN, doc, { button: `《${doc.link}》` });
    await signInScreen.getByPlaceholder('请输入手机号').waitFor();
    expect(errors).toEqual([]);
  }));

  it('the web document page shows the operator\'s terms or privacy statement in a named frame', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    // The `id` in the address selects the document: '1' must lead to '#/travelService' and '2' to
    // '#/travelPrivacy'.
    for (const { id, hash } of [{ id: '1', hash: '#/travelService' }, { id: '2', hash: '#/travelPrivacy' }]) {
      await openOnTop(page, address(WEB_DOCUMENT, { id }));
      const frame = topPage(page, WEB_DOCUMENT).getByTitle('隐私隐私');
      // Polled because `getAttribute` reads the value once and the address may not be set yet. The
      // pattern is anchored only at its end, so the host may vary while the path and hash may not.
      await expect.poll(() => frame.getAttribute('src')).toMatch(new RegExp(`/prod/app/feature/provision/${hash}$`));
      // Looks inside the frame: a right `src` alone would not show that a document with a visible
      // body was drawn there.
      await frame.contentFrame().locator('body').waitFor();
      await seen(page, '隐私隐私').waitFor();
      // no back arrow on this page: the back key leaves it
      expect(await topPage(page, WEB_DOCUMENT).getByRole('button', { name: '返回' }).count()).toBe(0);
      await shot(page, `23-web-document-${id}`);
      await expectAccessible(page, `web document ${id}`);
      await page.goBack();
      // The next round opens its document on top of the sign-in screen, so that screen has to be
      // back first.
      await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').waitFor();
    }
    expect(errors).toEqual([]);
  }));
});

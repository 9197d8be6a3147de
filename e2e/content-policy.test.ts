/*
 * Checks the content security policy from both sides: the app works under it with no error
 * reported, and inline code added to the page is refused. The second test also proves that
 * refusals show up in `errors`, which is what gives the empty list in the first test its meaning.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone } from './support';
import { SIGN_IN, openApp, signIn, topPage } from './journey';

const env = useBrowserAndBackend();

describe('the app page under its content policy', () => {
  it('carries the policy, draws, signs in and reaches the document page without a violation', () => withPhone(env.browser(), async ({ page, errors }) => {
    // Navigates directly because the response is needed for its headers.
    const reply = await page.goto(`${env.backend().url}/`);
    const headers = reply?.headers() ?? {};
    // The order of directives matters to this pattern: others may stand between the `.*` gaps, but
    // `base-uri` must directly follow `object-src`.
    expect(headers['content-security-policy']).toMatch(/default-src 'self'.*object-src 'none'; base-uri 'none'.*frame-ancestors 'none'/);
    expect(headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');

    await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').waitFor();
    // the styles of the page's own <style> element apply, and the app's stylesheets load
    expect(await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').isVisible()).toBe(true);
    await signIn(page, env.backend(), '13800000006');
    await topPage(page, PAGE.noroleIndex).getByRole('button', { name: '个人中心' }).tap();
    await topPage(page, PAGE.norolePage).getByRole('button', { name: '认证成为管理员' }).tap();
    await topPage(page, PAGE.registerAdmin).getByText('提交认证').waitFor();
    expect(errors).toEqual([]);
  }));

  it('a script or style slipped into the page is refused, and the journeys see the refusal', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      const holder = document.createElement('div');
      holder.setAttribute('style', 'color: red');
      document.body.append(holder);
      // An allowed inline script runs during `append`, so the flag can be read at once; when
      // refused it stays undefined and the comparison gives false.
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Polled since the reports reach the test after `evaluate` returns. Two are expected at least,
    // one for the script and one for the style attribute.
    await expect.poll(() => errors.filter((e) => /Content Security Policy/.test(e)).length).toBeGreaterThanOrEqual(2);
  }));
});

// The same user signing in on a second device ends the first device's session at its next call.
import { describe, expect, it } from 'vitest';
import { operations } from '../src/api/catalogue';
import { PAGE } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone } from './support';
import { SIGN_IN, atPage, openApp, signIn, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

const env = useBrowserAndBackend();
/**
 * Compares the whole path, so a query string does not matter and a longer path does not match.
 */
const isCount = (url: string) => new URL(url).pathname === `/kelto${operations.whx.path}`;
/**
 * Handed to `evaluate` and run inside the page, so it may use nothing from this module; that is
 * why the prefix is written out.
 */
const storedKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('tarvelo:'));

describe('forced sign-out', () => {
  it("a second sign-in makes the first device's pending count end on the sign-in page with an empty storage but the phone's own key", () => withPhone(env.browser(), async ({ page, errors }) => withPhone(env.browser(), async ({ page: other }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000001');
    await page.waitForURL(atPage(PAGE.jqhxIndex));
    const oldToken = await page.evaluate(() => JSON.parse(localStorage.getItem('tarvelo:token') ?? '""') as string);
    expect(oldToken).not.toBe('');
    const phoneKey = () => page.evaluate(() => localStorage.getItem('tarvelo:deviceKey'));
    const key = await phoneKey();
    expect(key).toMatch(/^"[\w-]{43}"$/);

    await openApp(other, env.backend());
    await signIn(other, env.backend(), '13800000001');
    await other.waitForURL(atPage(PAGE.jqhxIndex));

    // The first device opens the app again: the workbench's pending count is its first call.
    const count = page.waitForRequest((r) => isCount(r.url()));
    await page.reload();
    const sent = await count;
    expect(sent.headers().authorization).toBe(oldToken);
    expect((await sent.response())?.status()).toBe(401);
    await waitForToast(page, '当前账号已在其他设备登录！');
    await page.waitForURL(atPage(PAGE.login));
    await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').waitFor();
    // everything of the session goes; the phone's own key stays, so that its owner is still known by it
    await expect.poll(() => page.evaluate(storedKeys)).toEqual(['tarvelo:deviceKey']);
    expect(await phoneKey()).toBe(key);
    await expectAccessible(page, 'sign-in screen after a forced sign-out');

    // the second device carries on
    expect(await other.evaluate(storedKeys)).toContain('tarvelo:token');
    expect(errors).toEqual([]);
  })));
});

// A hotel manager's day: the workbench and its hotel, the order list, order and refund screens, the personal centre.
// One sign-in for the file (SMS codes are rate limited per number); later journeys start from its stored session.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext, useBrowserAndBackend, watchErrors } from './support';
import { SIGN_IN, openApp, seen, shot, signIn, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

const WORKBENCH = 'pages/orderManagement/order-index';
const CENTRE = 'pages/orderManagement/personalCenter';

const env = useBrowserAndBackend();
let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

/** A fresh phone on the workbench of the signed-in manager (the stored session routes there on start). */
async function onWorkbench(): Promise<{ page: Page; workbench: Locator; errors: string[]; context: BrowserContext }> {
  if (!session) throw new Error('the first journey signs in');
  const context = await phoneContext(env.browser(), { storageState: session });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${env.backend().url}/`);
  const workbench = topPage(page, WORKBENCH);
  await workbench.getByText('移动客房管理').waitFor();
  return { page, workbench, errors, context };
}

const hotelLine = (workbench: Locator) => workbench.getByRole('button', { name: /^当前酒店/ });
const tile = (workbench: Locator, label: string) => workbench.getByRole('button', { name: new RegExp(`^${label}`) });
const badgeOf = (workbench: Locator, label: string) => tile(workbench, label).locator('.tile__badge');

describe('hotel workbench', () => {
  it('a manager signs in, picks the second hotel, and it stays chosen after a reload', async () => {
    const context = await phoneContext(env.browser());
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000003');
    const workbench = topPage(page, WORKBENCH);
    await expect.poll(() => hotelLine(workbench).textContent()).toContain('岚山云栖酒店');
    await badgeOf(workbench, '待确认').waitFor();
    await shot(page, '40-hotel-workbench');
    await expectAccessible(page, 'hotel workbench');

    await hotelLine(workbench).tap();
    const picker = workbench.getByRole('dialog', { name: '选择酒店' });
    await expect.poll(() => picker.getByRole('radio', { name: '岚山云栖酒店' }).getAttribute('aria-checked')).toBe('true');
    await shot(page, '41-hotel-picker');
    await expectAccessible(page, 'hotel picker');
    await picker.getByRole('radio', { name: '溪畔精品民宿' }).tap();
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => hotelLine(workbench).textContent()).toContain('溪畔精品民宿');
    // the second hotel has one order to confirm and one refund waiting
    await expect.poll(() => badgeOf(workbench, '待确认').textContent()).toContain('1');

    await page.reload();
    await topPage(page, WORKBENCH).getByText('移动客房管理').waitFor();
    await expect.poll(() => hotelLine(topPage(page, WORKBENCH)).textContent()).toContain('溪畔精品民宿');
    expect(await page.locator(`[data-page="${SIGN_IN}"]`).count()).toBe(0);
    session = await context.storageState();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('hotel personal centre', () => {
  it('greets the manager, switches role in place, and signs out to the sign-in screen', async () => {
    const { page, workbench, errors, context } = await onWorkbench();
    await workbench.getByRole('button', { name: '个人中心' }).tap();
    const centre = topPage(page, CENTRE);
    await centre.getByText(/，欢迎您!$/).waitFor();
    await seen(page, '个人中心').first().waitFor();
    expect(await page.locator(`[data-page="${WORKBENCH}"]`).count()).toBe(0);
    await shot(page, '42-hotel-personal-centre');
    await expectAccessible(page, 'hotel personal centre');

    await centre.getByRole('button', { name: '切换管理员角色' }).tap();
    const drawer = centre.getByRole('dialog', { name: '切换管理员角色' });
    await drawer.getByRole('radio', { name: '酒店管理' }).waitFor();
    await shot(page, '43-hotel-role-drawer');
    await expectAccessible(page, 'hotel role drawer');
    await drawer.getByRole('radio', { name: '酒店管理' }).tap();
    await waitForToast(page, '已在当前角色');
    await drawer.waitFor({ state: 'hidden' });

    await centre.getByRole('button', { name: '工作台' }).tap();
    await topPage(page, WORKBENCH).getByText('移动客房管理').waitFor();
    await topPage(page, WORKBENCH).getByRole('button', { name: '个人中心' }).tap();
    const again = topPage(page, CENTRE);
    await again.getByRole('button', { name: '退出登录' }).tap();
    const dialog = again.getByRole('dialog');
    await dialog.getByText('确认退出登录？').waitFor();
    await shot(page, '44-hotel-sign-out');
    await expectAccessible(page, 'sign-out dialog');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').waitFor();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tarvelo:')))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

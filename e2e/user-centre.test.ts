import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { operations } from '../src/api/catalogue';
import { PAGE, address } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone } from './support';
import { SIGN_IN, atPage, openApp, pullDown, seen, shot, signIn, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

const HOTEL = PAGE.orderIndex;
const HOTEL_CENTRE = PAGE.personalCenter;
const TICKETS = PAGE.jqhxIndex;
const CENTRE = PAGE.userCenter;
const SAFETY = PAGE.safeding;
const PHONE = PAGE.phonenum;
const DRIVING = PAGE.credential;
const DRIVING_FORM = PAGE.putCredential;
const WORK = PAGE.occupation;
const WORK_FORM = PAGE.putCredential2;
const THREE_ROLES = '13800000004';

const env = useBrowserAndBackend();

/** The role line under the greeting of the user centre. */
const roleLine = (centre: Locator): Locator => centre.locator('.tv-header__line');

/** The value at the right of a list line of the user centre. */
const lineValue = (centre: Locator, label: string): Locator =>
  centre.locator('.tv-info-rows__row').filter({ has: centre.page().getByText(label, { exact: true }) }).locator('.tv-info-rows__value');

/**
 * The three-role person signs in on the hotel workbench (the first role), switches to the ticket workbench from
 * the hotel personal centre and opens the user centre from the ticket workbench's tab bar.
 */
async function toUserCentre(page: Page, shots = false): Promise<Locator> {
  await openApp(page, env.backend());
  await signIn(page, env.backend(), THREE_ROLES);
  await topPage(page, HOTEL).getByText('移动客房管理').waitFor();
  await topPage(page, HOTEL).getByRole('button', { name: '个人中心' }).tap();
  const hotelCentre = topPage(page, HOTEL_CENTRE);
  await hotelCentre.getByRole('button', { name: '切换管理员角色' }).tap();
  await hotelCentre.getByRole('dialog', { name: '切换管理员角色' }).getByRole('radio', { name: '景区核销' }).tap();
  const tickets = topPage(page, TICKETS);
  await tickets.getByText('今日待核销订单').waitFor();
  await tickets.getByRole('button', { name: '个人中心' }).tap();
  const centre = topPage(page, CENTRE);
  await centre.getByText('赵多岗，欢迎您!').waitFor();
  await page.waitForURL(atPage(PAGE.userCenter, { urls: address(PAGE.jqhxIndex) }));
  if (shots) await shot(page, '70-user-centre');
  await expectAccessible(page, 'user centre');
  return centre;
}

describe('user centre', () => {
  it('the person with three roles opens the user centre, switches to the ticket workbench and back', () => withPhone(env.browser(), async ({ page, errors }) => {
    const centre = await toUserCentre(page, true);
    // nothing chosen in this drawer yet: the first role's name
    expect(await roleLine(centre).textContent()).toBe('酒店管理');
    expect(await lineValue(centre, '手机号').textContent()).toBe('138****0004');

    await centre.getByRole('button', { name: '切换管理员角色' }).tap();
    const drawer = centre.getByRole('dialog', { name: '切换管理员角色' });
    await drawer.getByRole('radio', { name: '导游核销' }).waitFor();
    expect(await drawer.getByRole('radio', { checked: true }).count()).toBe(0);
    await shot(page, '71-user-centre-roles');
    await expectAccessible(page, 'user centre, role drawer');
    await drawer.getByRole('radio', { name: '景区核销' }).tap();
    await drawer.waitFor({ state: 'hidden' });
    // opened anew on top of the centre
    await topPage(page, TICKETS).getByText('今日待核销订单').waitFor();
    expect(await page.locator(`[data-page="${TICKETS}"]`).count()).toBe(2);

    await page.goBack();
    await expect.poll(() => roleLine(topPage(page, CENTRE)).textContent()).toBe('景区核销');

    // the tab bar's workbench item leads back to the workbench that opened the centre
    await topPage(page, CENTRE).getByRole('button', { name: '工作台' }).tap();
    await topPage(page, TICKETS).getByText('今日待核销订单').waitFor();
    expect(await page.locator('[data-page]').count()).toBe(1);
    expect(errors).toEqual([]);
  }));

  it('safety notes, a licence view and update, a change of number with the SMS code, then sign-out', () => withPhone(env.browser(), async ({ page, errors }) => {
    const centre = await toUserCentre(page);
    expect(await lineValue(centre, '性别').textContent()).toBe('男');
    expect(await lineValue(centre, '准驾车型').textContent()).toBe('A1');

    // safety notes
    await centre.getByRole('button', { name: /^安全叮嘱/ }).tap();
    const safety = topPage(page, SAFETY);
    await safety.getByText('雨天行车注意事项').waitFor();
    await seen(page, '安全叮嘱').first().waitFor();
    await shot(page, '72-safety-notes');
    await expectAccessible(page, 'safety notes');
    // pulled down, the page shows the band until the notes come again
    let answer = () => {};
    await page.route(`**/kelto${operations.saftyInfo.path}`, async (route) => {
      await new Promise<void>((resolve) => (answer = resolve));
      await route.continue();
    });
    const band = (on: Locator) => on.locator('.tv-page__pull');
    await pullDown(page, safety.locator('main'));
    await band(safety).getByText('正在刷新').waitFor();
    answer();
    await band(safety).waitFor({ state: 'detached' });
    await page.unroute(`**/kelto${operations.saftyInfo.path}`);
    await safety.getByRole('button', { name: '返回' }).tap();
    // the centre ends its refresh as it asks: the band goes with the finger
    const asked = page.waitForRequest(`**/kelto${operations.logininfo.path}`);
    await pullDown(page, topPage(page, CENTRE).locator('main'));
    await asked;
    await band(topPage(page, CENTRE)).waitFor({ state: 'detached' });

    // the driving licence and its update form, through the title-bar button
    await topPage(page, CENTRE).getByRole('button', { name: /^驾驶证号/ }).tap();
    const licence = topPage(page, DRIVING);
    await licence.getByText('110101198503150012').waitFor();
    await shot(page, '73-driving-licence');
    await expectAccessible(page, 'driving licence');
    await licence.getByRole('button', { name: '更新驾驶证' }).tap();
    const form = topPage(page, DRIVING_FORM);
    const vehicle = form.getByLabel('准驾车型');
    await expect.poll(() => vehicle.inputValue()).toBe('A1');
    await vehicle.fill('z9');
    await form.getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, '准驾车型格式不正确（如C1）');
    expect(await vehicle.inputValue()).toBe('z9');
    await vehicle.fill('b2');
    await form.getByLabel('有效期至').fill('2031-05-01');
    await shot(page, '74-driving-licence-form');
    await expectAccessible(page, 'driving licence form');
    await form.getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, '驾驶证信息已更新');
    await topPage(page, DRIVING).getByText('2031-05-01').waitFor();
    expect(await topPage(page, DRIVING).getByText('B2', { exact: true }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => lineValue(topPage(page, CENTRE), '准驾车型').textContent()).toBe('B2');

    // the work licence view leads to its own form
    await topPage(page, CENTRE).getByRole('button', { name: /^从业资格证/ }).tap();
    await topPage(page, WORK).getByText('CY-2019-004512').waitFor();
    await shot(page, '75-work-licence');
    await expectAccessible(page, 'work licence');
    await topPage(page, WORK).getByRole('button', { name: '更新从业资格' }).tap();
    await expect.poll(() => topPage(page, WORK_FORM).getByLabel('从业资格证号').inputValue()).toBe('CY-2019-004512');
    await shot(page, '76-work-licence-form');
    await expectAccessible(page, 'work licence form');
    await page.goBack();
    // the app takes a back again once it has put its own history entry back, with the address of the page now on top
    await page.waitForURL(atPage(WORK));
    await page.goBack();

    // a new number, with the code sent to it
    await topPage(page, CENTRE).getByRole('button', { name: /^手机号/ }).tap();
    const phone = topPage(page, PHONE);
    await phone.getByText('138****0004').waitFor();
    await phone.getByLabel('新手机号').pressSequentially('13977770004');
    await phone.getByRole('button', { name: '确认修改' }).tap();
    await waitForToast(page, '请填写验证码');
    await phone.getByRole('button', { name: '获取验证码' }).tap();
    await waitForToast(page, '发送成功');
    await phone.getByRole('button', { name: /^\d+S后重发$/ }).waitFor();
    const code = env.backend().sms.last('13977770004');
    expect(code).toMatch(/^\d{6}$/);
    await phone.getByLabel('验证码').pressSequentially(code ?? '');
    await shot(page, '77-mobile-number');
    await expectAccessible(page, 'mobile number');
    await phone.getByRole('button', { name: '确认修改' }).tap();
    await waitForToast(page, '手机号修改成功');
    await expect.poll(() => lineValue(topPage(page, CENTRE), '手机号').textContent()).toBe('139****0004');

    // sign-out asks first
    await topPage(page, CENTRE).getByRole('button', { name: '退出登录' }).tap();
    const dialog = topPage(page, CENTRE).getByRole('dialog', { name: '提示' });
    await dialog.getByText('确认注销？').waitFor();
    await shot(page, '78-user-centre-sign-out');
    await expectAccessible(page, 'user centre, sign-out dialog');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').waitFor();
    expect(await page.locator('[data-page]').count()).toBe(1);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tarvelo:')))).toEqual(['tarvelo:deviceKey']);
    expect(errors).toEqual([]);
  }));
});

/*
 * Takes signed-in numbers that have no role through the administrator application: filing it,
 * reading its status, withdrawing it, and signing out instead. Each journey starts in
 * `toPersonalPage`, which signs in and leaves the personal page on top. From there the same button
 * leads to the registration form, or straight to the status screen when an application is on file.
 * Besides texts, the journeys count the `[data-page]` screens, because some moves replace a screen
 * and others stack one that back must uncover. Each ends by requiring that the phone collected no
 * errors.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PAGE, address } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone } from './support';
import { SIGN_IN, atPage, openApp, seen, shot, signIn, toast, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

/**
 * These values find the top screen through `topPage` and are also matched literally against
 * `data-page` in the counts below.
 */
const WORKBENCH = PAGE.noroleIndex;
const PERSONAL = PAGE.norolePage;
const REGISTER = PAGE.registerAdmin;
const STATUS = PAGE.applyDetail;

const env = useBrowserAndBackend();

/** Signs a number in and goes from the no-role workbench to the personal page. */
async function toPersonalPage(page: Page, mobile: string, shots = false): Promise<Locator> {
  await openApp(page, env.backend());
  await signIn(page, env.backend(), mobile);
  const workbench = topPage(page, WORKBENCH);
  await workbench.getByText('请先前往个人中心认证管理员身份').waitFor();
  await workbench.getByText('尊敬的用户，欢迎您!').waitFor();
  // Only the first journey passes `shots`, so pictures 10 and 11 are taken once although all three
  // journeys come through here.
  if (shots) await shot(page, '10-norole-workbench');
  await expectAccessible(page, 'no-role workbench');
  await workbench.getByRole('button', { name: '个人中心' }).tap();
  const personal = topPage(page, PERSONAL);
  await personal.getByRole('button', { name: '认证成为管理员' }).waitFor();
  // The count below reads the page once and does not retry, so the button and the address are
  // awaited first; an earlier count could still find the workbench.
  await page.waitForURL(atPage(PAGE.norolePage));
  // Going to the personal page replaces the workbench.
  expect(await page.locator(`[data-page="${WORKBENCH}"]`).count()).toBe(0);
  if (shots) await shot(page, '11-norole-personal');
  await expectAccessible(page, 'no-role personal page');
  return personal;
}

/** The status row of a label; its value stands at the right. */
const statusRow = (screen: Locator, label: string): Locator =>
  screen.locator('.row').filter({ has: screen.page().getByText(label, { exact: true }) });

async function expectStatusRows(screen: Locator, rows: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(rows)) {
    // A soft expectation records a mismatch and goes on, so one run reports every wrong row, each
    // named by its label. The text is compared whole, without trimming.
    expect.soft(await statusRow(screen, label).locator('.value').textContent(), label).toBe(value);
  }
}

/**
 * The anchors keep 密码 from also matching 确认密码, which would make the locator ambiguous; the
 * optional asterisk lets one call serve labels with and without that mark.
 */
const field = (form: Locator, label: string): Locator => form.getByLabel(new RegExp(`^\\*?${label}$`));

describe('administrator application', () => {
  it('a new number applies, sees the status screen and withdraws the application', () => withPhone(env.browser(), async ({ page, errors }) => {
    const personal = await toPersonalPage(page, '13912345678', true);

    await personal.getByRole('button', { name: '认证成为管理员' }).tap();
    const form = topPage(page, REGISTER);
    await form.getByText('提交认证').waitFor();
    await seen(page, '管理员认证').waitFor();
    expect(await field(form, '手机号码').inputValue()).toBe('13912345678');
    // The signed-in number is filled in and locked, so the journey never types it, yet the status
    // screen must show it later.
    expect(await field(form, '手机号码').isDisabled()).toBe(true);
    await shot(page, '12-register-empty');
    await expectAccessible(page, 'registration, empty');

    // The first applicant of the demo data holds this login name.
    await field(form, '登录名').fill('sunshenqing');
    // `fill` leaves the focus in the login name. Tapping the next field takes it away, and the
    // duplicate must be reported then, before anything is submitted.
    await field(form, '姓名').tap();
    await waitForToast(page, '登录名已存在');
    // The other fields are still empty here, so this also shows that the refused login name is
    // complained about ahead of them.
    await form.getByRole('button', { name: '提交认证' }).tap();
    await waitForToast(page, '请修改登录名');

    await field(form, '登录名').fill('zhaoxinren');
    await field(form, '姓名').tap();
    await field(form, '姓名').fill('赵新人');
    // typing stops at the limits: passwords at 16 characters, the identity card at 18
    for (const [label, limit] of [['密码', 16], ['确认密码', 16], ['身份证号', 18]] as const) {
      // Twenty digits go in key by key, as a person types them, and 16 or 18 must be left. The
      // fields start empty, so the length comes from this typing alone.
      await field(form, label).pressSequentially('1234567890'.repeat(2));
      expect(await field(form, label).inputValue(), label).toHaveLength(limit);
    }
    // `fill` replaces the whole value, so none of the digits typed for the limits remain. The
    // identity number below has exactly 18 characters, the most its field takes.
    await field(form, '密码').fill('Secret123');
    await field(form, '确认密码').fill('Secret123');
    await field(form, '身份证号').fill('110101199512120018');
    await field(form, '固定电话').fill('0871-66');
    await field(form, '电子邮箱').fill('zhao.xin@example.com');
    await field(form, '联系地址').fill('湖滨路1号');
    await shot(page, '13-register-filled');
    await expectAccessible(page, 'registration, filled');

    await field(form, '所属单位').tap();
    const unit = form.getByRole('radio', { name: '湖光度假酒店' });
    await unit.waitFor();
    await form.getByRole('button', { name: '查询' }).waitFor();
    await shot(page, '14-unit-drawer');
    await expectAccessible(page, 'unit drawer');
    await unit.tap();
    // Choosing a unit closes the drawer by itself, with no confirming button; the field is read
    // once it has gone.
    await unit.waitFor({ state: 'hidden' });
    expect(await field(form, '所属单位').inputValue()).toBe('湖光度假酒店');

    await form.getByRole('button', { name: '提交认证' }).tap();
    await waitForToast(page, '提交成功');
    const status = topPage(page, STATUS);
    await status.getByText('等待审核').waitFor();
    await seen(page, '审核详情').waitFor();
    // A fresh application is addressed by a `userId` of 32 hexadecimal digits, while the record on
    // file in the next journey is addressed by `id`.
    await page.waitForURL(new RegExp(`#${address(PAGE.applyDetail)}\\?userId=[0-9a-f]{32}$`));
    // The registration screen replaced itself.
    expect(await page.locator(`[data-page="${REGISTER}"]`).count()).toBe(0);
    await status.getByText('我的信息').waitFor();
    // The identity number is expected in full, as typed above; the record on file in the next
    // journey shows it masked.
    await expectStatusRows(status, {
      登录名: 'zhaoxinren',
      姓名: '赵新人',
      手机号: '13912345678',
      所属单位: '湖光度假酒店',
      身份证号: '110101199512120018',
      固定电话: '0871-66',
      电子邮箱: 'zhao.xin@example.com',
      联系地址: '湖滨路1号',
    });
    // Without this wait the submission's toast could still stand in the picture and in the
    // accessibility check.
    await toast(page).waitFor({ state: 'detached' });
    await shot(page, '15-status');
    await expectAccessible(page, 'application status');

    await status.getByRole('button', { name: '取消申请' }).tap();
    const dialog = status.getByRole('dialog');
    await dialog.getByText('确认取消申请？').waitFor();
    await shot(page, '16-status-confirm');
    await expectAccessible(page, 'withdrawal dialog');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await waitForToast(page, '取消申请成功');
    await topPage(page, PERSONAL).getByRole('button', { name: '认证成为管理员' }).waitFor();
    await page.waitForURL(atPage(PAGE.norolePage));
    // Withdrawing must leave the personal page as the only screen, with the status screen gone
    // from beneath it.
    expect(await page.locator('[data-page]').count()).toBe(1);

    // Back must not bring the withdrawn application's status out of the history; the personal page
    // stays, still alone.
    await page.goBack();
    await topPage(page, PERSONAL).getByRole('button', { name: '认证成为管理员' }).waitFor();
    expect(await page.locator(`[data-page="${STATUS}"]`).count()).toBe(0);
    expect(await page.locator('[data-page]').count()).toBe(1);

    // The withdrawn application is gone: the number may apply again.
    await topPage(page, PERSONAL).getByRole('button', { name: '认证成为管理员' }).tap();
    // Had the application stayed on file, the same button would lead to the status screen, as it
    // does in the next journey.
    await topPage(page, REGISTER).getByRole('button', { name: '提交认证' }).waitFor();
    expect(errors).toEqual([]);
  }));

  it('a number with an application on file sees its stored record', () => withPhone(env.browser(), async ({ page, errors }) => {
    const personal = await toPersonalPage(page, '13800000005');

    await personal.getByRole('button', { name: '认证成为管理员' }).tap();
    const status = topPage(page, STATUS);
    await status.getByText('等待审核').waitFor();
    await page.waitForURL(atPage(PAGE.applyDetail, { id: 1 }));
    await expectStatusRows(status, {
      登录名: 'sunshenqing',
      姓名: '孙申请',
      手机号: '13800000005',
      所属单位: '城南国际旅行社',
      身份证号: '1101**********1234',
      固定电话: '0871-665',
      电子邮箱: 'sun@example.com',
      联系地址: '城南路88号',
    });
    await shot(page, '17-status-on-file');
    await expectAccessible(page, 'application status on file');

    // The status screen opened on top: back returns to the personal page.
    await page.goBack();
    await topPage(page, PERSONAL).getByRole('button', { name: '认证成为管理员' }).waitFor();
    expect(errors).toEqual([]);
  }));

  it('signing out from the personal page returns to an empty sign-in screen that stays after a restart', () => withPhone(env.browser(), async ({ page, errors }) => {
    const personal = await toPersonalPage(page, '13800000006');

    await personal.getByRole('button', { name: '退出登录' }).tap();
    const signInScreen = topPage(page, SIGN_IN);
    await signInScreen.getByPlaceholder('请输入手机号').waitFor();
    await page.waitForURL(atPage(PAGE.login));
    // Neither the number nor the ticked box may survive signing out, since the next person may be
    // someone else.
    expect(await signInScreen.getByPlaceholder('请输入手机号').inputValue()).toBe('');
    expect(await signInScreen.getByRole('checkbox').isChecked()).toBe(false);
    expect(await page.locator('[data-page]').count()).toBe(1);

    // Reloading starts the app afresh, so a session left in the phone's storage would show itself
    // here by opening a signed-in screen.
    await page.reload();
    await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').waitFor();
    expect(await page.locator('[data-page]').count()).toBe(1);
    expect(errors).toEqual([]);
  }));
});

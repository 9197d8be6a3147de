// A keyboard and screen-reader walk over what every page shares: focus rings, landmarks, the live region,
// the modal overlays and the unit picker's radio rows.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PAGE } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone } from './support';
import { SIGN_IN, atPage, liveRegion, openApp, shot, signIn, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

/**
 * Each test asks env for the browser and the backend as it runs, inside its own callback, so
 * neither is read while the suites are still being declared.
 */
const env = useBrowserAndBackend();

/** The outline of the focused element, as drawn. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    // With no control focused this is the body element, so a caller sees the tag BODY and can keep
    // pressing Tab. Tag names of HTML elements come back in capitals, which is why callers compare
    // with 'INPUT' and 'BUTTON'.
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    // The computed width is a string such as "2px"; parseFloat makes it the number 2, so that a
    // test can compare it with a minimum.
    return { tag: el.tagName, style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });

/** Whether the focused element lies inside `locator`. */
const focusInside = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

/**
 * Signs in with an account for which the certification button leads to the registration form; the
 * account of the withdrawal test gets its application's status from the same button. The returned
 * locator matches only while the form is the top page, because topPage asks for
 * aria-hidden="false".
 */
async function toRegistration(page: Page): Promise<Locator> {
  await openApp(page, env.backend());
  await signIn(page, env.backend(), '13800000006');
  await topPage(page, PAGE.noroleIndex).getByRole('button', { name: '个人中心' }).tap();
  await topPage(page, PAGE.norolePage).getByRole('button', { name: '认证成为管理员' }).tap();
  const form = topPage(page, PAGE.registerAdmin);
  await form.getByRole('button', { name: '提交认证' }).waitFor();
  return form;
}

describe('what every page shares', () => {
  it('keeps focus rings even under a rule that takes the outline off focused controls', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    // what a reset stylesheet or a control's own style does, loaded after the app's
    // as a constructed sheet: the app page's content policy refuses a style element added from outside
    const reset = '[class]:focus, button:focus, input:focus { outline: none; box-shadow: none; }';
    // The function runs inside the page and can't see the test's variables, so the rule text goes
    // in as an argument.
    await page.evaluate((css) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      // Adopted sheets come after the document's own in the cascade, so this one wins at equal
      // specificity. Spreading the existing list keeps sheets adopted earlier, which a plain
      // assignment would drop.
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, reset);
    const screen = topPage(page, SIGN_IN);
    // Starts on the number field, so the INPUT round needs no Tab; the BUTTON round then tabs on
    // from there to the first button.
    await screen.getByPlaceholder('请输入手机号').focus();
    for (const tag of ['INPUT', 'BUTTON']) {
      while ((await focusRing(page)).tag !== tag) await page.keyboard.press('Tab');
      const ring = await focusRing(page);
      expect(ring.style, tag).not.toBe('none');
      expect(ring.width, tag).toBeGreaterThanOrEqual(2);
      await shot(page, `30-focus-${tag.toLowerCase()}`);
    }
    expect(errors).toEqual([]);
  }));

  it('has one main landmark, a live region that waits empty, and a get-code control that says it is off', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    // count() answers at once without waiting, hence the poll.
    await expect.poll(() => page.getByRole('main').count()).toBe(1);
    expect(await liveRegion(page).textContent()).toBe('');
    const getCode = topPage(page, SIGN_IN).locator('[data-test="get-code"]');
    // The number field is still empty at this point, which is the state the toast below explains.
    expect(await getCode.getAttribute('aria-disabled')).toBe('true');
    // It still answers a tap, with the reason (the driver would wait for an element it reads as enabled).
    await getCode.tap({ force: true });
    await waitForToast(page, '手机格式错误或位数不足11位，请重新填写手机号');
    expect(errors).toEqual([]);
  }));
});

describe('focus between pages', () => {
  it('stays put on the highlighted bottom-bar item, moves into a page opened on top and back to its opener', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000006');
    const workbench = topPage(page, PAGE.noroleIndex);
    // The highlighted item of the bottom bar leads nowhere.
    const here = workbench.getByRole('button', { name: '工作台' });
    expect(await here.getAttribute('aria-current')).toBe('page');
    await here.tap();
    await here.focus();
    // Pages lower in the stack stay in the document, so counting them all, hidden ones included,
    // shows that the tap opened nothing: a second page would make this 2.
    expect(await page.locator('[data-page]').count()).toBe(1);
    expect(page.url()).toMatch(atPage(PAGE.noroleIndex));
    await workbench.getByRole('button', { name: '个人中心' }).tap();
    const about = topPage(page, PAGE.norolePage).getByRole('button', { name: '关于我们' });
    await about.focus();
    await page.keyboard.press('Enter');
    const aboutPage = topPage(page, PAGE.aboutUs);
    await aboutPage.getByText('版本检测').waitFor();
    // Focus may move only after the page's text is drawn, so this polls rather than looking once.
    await expect.poll(() => focusInside(aboutPage)).toBe(true);
    await page.goBack();
    // The locator is resolved afresh on each try, and matches again once the page below is back on
    // top.
    await expect.poll(() => about.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
  }));
});

describe('modal overlays', () => {
  it('the unit picker opens on Enter, not on focus, keeps focus inside and gives it back on Escape', () => withPhone(env.browser(), async ({ page, errors }) => {
    const form = await toRegistration(page);
    const unitField = form.getByRole('combobox', { name: '所属单位' });
    const picker = form.getByRole('dialog', { name: '选择所属单位' });

    // The pattern allows for a leading asterisk in the label. Starting one field earlier lets a
    // real Tab bring focus to the unit field.
    await form.getByLabel(/^\*?确认密码$/).focus();
    await page.keyboard.press('Tab');
    expect(await unitField.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await picker.isVisible()).toBe(false);

    await unitField.focus();
    await page.keyboard.press('Enter');
    await picker.waitFor();
    // Waits for a row as well as the dialog, so that the Tab presses below run over a filled list.
    await picker.getByRole('radio', { name: '湖光度假酒店' }).waitFor();
    expect(await focusInside(picker)).toBe(true);
    // Rounds 0, 2 and 4 press Tab twice; rounds 1, 3 and 5 press Shift+Tab and then Tab. Twelve
    // presses thus try both directions and go six steps forward in all.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      await page.keyboard.press('Tab');
      expect(await focusInside(picker), `Tab ${i}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    expect(await unitField.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await unitField.getAttribute('aria-expanded')).toBe('false');
    expect(errors).toEqual([]);
  }));

  it('a tap anywhere on a unit row picks it, the picked row reads as checked, and an empty search says so', () => withPhone(env.browser(), async ({ page, errors }) => {
    const form = await toRegistration(page);
    const unitField = form.getByRole('combobox', { name: '所属单位' });
    const picker = form.getByRole('dialog', { name: '选择所属单位' });

    await unitField.tap();
    const row = picker.getByRole('radio', { name: '湖光度假酒店' });
    // Taps the name inside the row, not a radio mark, to show that the whole row answers.
    await row.getByText('湖光度假酒店').tap();
    await picker.waitFor({ state: 'hidden' });
    expect(await unitField.inputValue()).toBe('湖光度假酒店');

    await unitField.tap();
    await picker.waitFor();
    expect(await row.getAttribute('aria-checked')).toBe('true');
    expect(await picker.getByRole('radio', { checked: true }).count()).toBe(1);

    await picker.getByRole('searchbox', { name: '单位名称' }).fill('没有这个单位');
    await picker.getByRole('button', { name: '查询' }).tap();
    // The message has to appear before the rows are counted, since count() could otherwise still
    // find those of the full list.
    await picker.getByText('没有找到相关单位').waitFor();
    expect(await picker.getByRole('radio').count()).toBe(0);
    await expectAccessible(page, 'unit picker with an empty search');
    expect(errors).toEqual([]);
  }));

  it('the withdrawal dialog is named, traps Tab between its answers and returns focus on Escape', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000005');
    await topPage(page, PAGE.noroleIndex).getByRole('button', { name: '个人中心' }).tap();
    await topPage(page, PAGE.norolePage).getByRole('button', { name: '认证成为管理员' }).tap();
    const status = topPage(page, PAGE.applyDetail);
    const withdraw = status.getByRole('button', { name: '取消申请' });
    await withdraw.focus();
    await page.keyboard.press('Enter');

    const dialog = status.getByRole('dialog', { name: '提示' });
    await dialog.waitFor();
    // A missing attribute gives null and an empty one '', and both fail here.
    expect(await dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(await focusInside(dialog)).toBe(true);
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent);
    // Three presses read 取消, 确认, 取消: the third wraps round instead of leaving for the page behind.
    await page.keyboard.press('Tab');
    expect(await focusedText()).toBe('取消');
    await page.keyboard.press('Tab');
    expect(await focusedText()).toBe('确认');
    await page.keyboard.press('Tab');
    expect(await focusedText()).toBe('取消');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await withdraw.evaluate((el) => el === document.activeElement)).toBe(true);
    // Nothing was sent: the application is still shown.
    await status.getByText('等待审核').waitFor();
    expect(errors).toEqual([]);
  }));
});

import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { operations } from '../src/api/catalogue';
import { MSG_NO_WORKBENCH } from '../src/composables/role-routing';
import { PAGE } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone } from './support';
import { SIGN_IN, appStarted, atPage, openApp, seen, shot, signIn, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

const env = useBrowserAndBackend();

const NO_ROLE = PAGE.noroleIndex;

describe('sign-in screen', () => {
  it('filters a typed number to its digits and enables the get-code control', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    const screen = topPage(page, SIGN_IN);
    const field = screen.getByPlaceholder('请输入手机号');
    const getCode = screen.locator('[data-test="get-code"]');
    // Gives the background colour as computed at that moment. The journey compares two readings
    // with each other, so it does not depend on a particular colour.
    const look = () => getCode.evaluate((el) => getComputedStyle(el).backgroundColor);

    expect(await getCode.textContent()).toBe('获取验证码');
    expect(await getCode.getAttribute('data-disabled')).toBe('true');
    // textContent returns the raw text, so the spaces inside the label are part of the comparison.
    expect(await screen.locator('[data-test="sign-in"]').textContent()).toBe('登   录');
    await screen.getByText('登录代表您已同意').waitFor();
    const disabledLook = await look();
    await shot(page, '01-sign-in');
    await expectAccessible(page, 'sign-in screen');

    // Keys are sent one at a time, so the field's filter meets the space and the hyphen as they
    // are typed. Of the 13 characters 11 digits remain.
    await field.pressSequentially('138 0000-0001');
    await expect.poll(() => field.inputValue()).toBe('13800000001');
    await expect.poll(() => getCode.getAttribute('data-disabled')).toBe('false');
    expect(await look()).not.toBe(disabledLook);
    await shot(page, '02-sign-in-number-typed');
    await expectAccessible(page, 'sign-in screen, number typed');

    // A twelfth digit has to be dropped, leaving the eleven already there.
    await field.pressSequentially('9');
    await expect.poll(() => field.inputValue()).toBe('13800000001');
    expect(errors).toEqual([]);
  }));

  // `who` serves only the test's title. The account with three roles must land where its first
  // role leads, and the three without a role share one page.
  it.each([
    { mobile: '13800000001', who: 'ticket checker', lands: PAGE.jqhxIndex },
    { mobile: '13800000002', who: 'tour guide', lands: PAGE.dyhxIndex },
    { mobile: '13800000003', who: 'hotel manager', lands: PAGE.orderIndex },
    { mobile: '13800000004', who: 'hotel manager first of three roles', lands: PAGE.orderIndex },
    { mobile: '13800000005', who: 'no role, application on file', lands: NO_ROLE },
    { mobile: '13800000006', who: 'no role', lands: NO_ROLE },
    { mobile: '13912345678', who: 'a new number', lands: NO_ROLE },
  ])('$mobile ($who) lands on $lands', ({ mobile, lands }) => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), mobile);
    await page.waitForURL(atPage(lands));
    await page.locator(`[data-page="${lands}"]`).waitFor();
    // Detached, not merely hidden: the sign-in screen has to leave the document, not lie under the
    // page that replaced it.
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'detached' });
    if (lands === NO_ROLE) await seen(page, '请先前往个人中心认证管理员身份').waitFor();
    await expectAccessible(page, lands);
    expect(errors).toEqual([]);
  }));

  it.each([
    { mobile: '13800000007', who: 'the operator number', message: '运营商手机号,不能登录', toldOnRestart: false },
    { mobile: '13800000008', who: 'a role without a workbench', message: MSG_NO_WORKBENCH, toldOnRestart: true },
  ])('$mobile ($who) stays on the sign-in screen with its message', ({ mobile, message, toldOnRestart }) => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), mobile);
    // The message comes first because the page is on the sign-in URL before the backend has
    // answered; checking the URL earlier would prove nothing.
    await waitForToast(page, message);
    await shot(page, `03-sign-in-refused-${mobile}`);
    await expectAccessible(page, 'sign-in screen with a refusal');
    expect(page.url()).toMatch(atPage(SIGN_IN));
    await topPage(page, SIGN_IN).getByPlaceholder('请输入手机号').waitFor();
    // The reload replaces the document and the first toast with it, so the message waited for
    // below is a new one.
    if (toldOnRestart) {
      // the stored role is told again while the app starts; the drawn screen is still taken over as drawn
      await page.reload();
      await appStarted(page);
      await waitForToast(page, message);
    }
    expect(errors).toEqual([]);
  }));
});

describe('restart of a signed-in user', () => {
  // The backend calls that make up a sign-in; a restart with a stored session may make none of
  // them.
  const signInPaths = new Set([operations.getVcode.path, operations.doLogin.path, operations.logininfo.path]);
  // Drops the leading /kelto, so that a request's path can be looked up among the catalogue's
  // paths, which are kept without it.
  const pathOf = (request: Request) => new URL(request.url()).pathname.replace(/^\/kelto/, '');

  it('goes straight to the workbench of the first role without asking the backend', () => withPhone(env.browser(), async ({ page, errors }) => {
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000002');
    // The listener below is attached only after landing; earlier, it would also collect the calls
    // of the sign-in itself.
    await page.waitForURL(atPage(PAGE.dyhxIndex));

    const calls: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/kelto')) calls.push(r);
    });
    await page.reload();
    await page.locator(`[data-page="${PAGE.dyhxIndex}"]`).waitFor();
    await page.waitForURL(atPage(PAGE.dyhxIndex));
    expect(await page.locator(`[data-page="${SIGN_IN}"]`).count()).toBe(0);
    // The workbench itself may load its own data; the sign-in screen asks nothing.
    expect(calls.map(pathOf).filter((p) => signInPaths.has(p))).toEqual([]);
    expect(errors).toEqual([]);
  }));
});

// Phones draw Chinese in fonts other than Noto, some wider. The stand-in: Noto's own glyphs drawn 18% larger.
const WIDE_FONT = '@font-face { font-family: "Wide CJK"; src: local("Noto Sans CJK SC"); size-adjust: 118%; } :root { --app-font: "Wide CJK"; }';

describe('the agreement row', () => {
  // An empty stylesheet means the page's own font. The last column says whether the second
  // document has to move to the next line: with the wider glyphs it must, at both widths, and with
  // Noto it must not.
  it.each([
    [320, 568, 'Noto', '', false],
    [320, 568, 'a wider font', WIDE_FONT, true],
    [390, 844, 'Noto', '', false],
    [390, 844, 'a wider font', WIDE_FONT, true],
  ])('at %i×%i px in %s keeps the box on the text\'s first line, each document whole and a wrapped line under the text', (width, height, _font, css, wraps) => withPhone(env.browser(), async ({ page, errors }) => {
    await page.setViewportSize({ width, height });
    await openApp(page, env.backend());
    if (css) await page.addStyleTag({ content: css });
    // The added style can change the font after the first layout, so measuring waits until font
    // loading has settled.
    await page.evaluate(() => document.fonts.ready);

    // Everything is measured in one call, so all boxes come from the same layout. toJSON turns
    // each rectangle into a plain object that can be returned from the browser.
    const row = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
      // A range over the contents gives separate rectangles for the lines of text, where the
      // element's own box would be one rectangle around them all.
      const textLines = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return [...range.getClientRects()].map((r) => r.toJSON() as DOMRect);
      };
      const q = (selector: string) => document.querySelector(selector)!;
      return {
        row: box(q('.login__agreement')),
        check: box(q('[data-test="agree"]')),
        lead: textLines(q('.login__agree span')),
        links: ['agreement', 'privacy'].map((name) => ({ name, box: box(q(`[data-test="${name}"]`)), lineTops: new Set(textLines(q(`[data-test="${name}"]`)).map((r) => Math.round(r.top))).size })),
        submitTop: box(q('[data-test="sign-in"]')).top,
      };
    });
    const firstLine = row.lead[0];
    const textStart = firstLine.left;
    // Compares vertical centres: a box at 100 with height 20 and a line at 101 with height 18 both
    // centre on 110, a difference of 0.
    expect(Math.abs(row.check.top + row.check.height / 2 - (firstLine.top + firstLine.height / 2))).toBeLessThan(1.5);
    for (const link of row.links) {
      // The set holds the distinct rounded tops of the name's text, so a size of 1 means the name
      // was not broken across lines.
      expect(link.lineTops, link.name).toBe(1);
      expect(link.box.height, link.name).toBeGreaterThanOrEqual(44);
      // Half a pixel is allowed for fractional layout positions.
      expect(link.box.right, link.name).toBeLessThanOrEqual(row.row.right + 0.5);
      // a document that goes to the next line starts where the text does
      if (link.box.top > firstLine.bottom) expect(Math.abs(link.box.left - textStart), link.name).toBeLessThan(1);
    }
    // Index 1 is the privacy document. Comparing with `wraps` checks both directions, so a
    // needless wrap in Noto fails as well as a missing one in the wider font.
    expect(row.links[1].box.top > firstLine.bottom).toBe(wraps);
    // When the row grows to a second line, the button has to move down with it and not be
    // overlapped.
    expect(row.submitTop).toBeGreaterThanOrEqual(row.row.bottom);
    await shot(page, `05-agreement-${width}-${css ? 'wide' : 'noto'}`);
    expect(errors).toEqual([]);
    // the stand-in font goes in as a style of the test's own, which the page's content policy would refuse
  }, { bypassCSP: true }));
});

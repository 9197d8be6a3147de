// A ticket checker at the gate: a code typed or typed by a hardware scanner, travellers verified in two goes.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { operations } from '../src/api/catalogue';
import { PAGE } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone, type Phone } from './support';
import { atPage, openApp, seen, shot, signIn, topPage, travellerStates, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

const env = useBrowserAndBackend();

const WORKBENCH = PAGE.jqhxIndex;
const DETAIL = PAGE.jqhxDetail;

/**
 * Everything in `Phone`, plus what the tests compare against. `lookups` is a live array: the
 * listener goes on pushing into it while the journey runs, so an assertion sees the count at that
 * moment.
 */
interface AtWorkbench extends Phone {
  /** The check-code lookups sent from the phone. */
  lookups: Request[];
  workbench: Locator;
  /** The pending count the workbench shows. */
  pending: number;
}

/** A checker signed in on a fresh phone, the workbench showing its pending count. */
function checkerAtWorkbench(journey: (at: AtWorkbench) => Promise<void>): Promise<void> {
  return withPhone(env.browser(), async (phone) => {
    const { page } = phone;
    const lookups: Request[] = [];
    // Attached before the app opens, so that no lookup can slip by uncounted. Only the path is
    // compared, so a query string does not matter.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/kelto${operations.jqCheck.path}`) lookups.push(r);
    });
    await openApp(page, env.backend());
    // The wait starts before the sign-in that sets off the request and is awaited after it.
    // Started later, it could miss the answer and run into its timeout.
    const counted = page.waitForResponse((r) => new URL(r.url()).pathname === `/kelto${operations.whx.path}`);
    await signIn(page, env.backend(), '13800000001');
    const pending = (await (await counted).json()).resultPojo.stayNumbery as number;
    const workbench = topPage(page, WORKBENCH);
    // The screen is held against the backend's own figure. `exact` matters for a number: a loose
    // match for 3 would also accept 13.
    await workbench.locator('[data-test="pending-count"]').getByText(String(pending), { exact: true }).waitFor();
    await journey({ ...phone, lookups, workbench, pending });
  });
}

/**
 * Opens the panel and ticks the names but does not confirm, so that a test can photograph or
 * inspect the panel first; the caller taps 确认核销 on the panel it gets back.
 */
async function verifyTravellers(page: Page, names: string[]) {
  const detail = topPage(page, DETAIL);
  await detail.getByRole('button', { name: '出游核销' }).tap();
  const panel = page.getByRole('dialog', { name: '出游核销' });
  await panel.waitFor();
  // The pattern is tied to the start of the label only, because text such as (已核销) can follow the
  // name. The name goes into the pattern unescaped, so it must hold no regular expression
  // characters, and it must not be the beginning of another traveller's name.
  for (const name of names) await panel.getByRole('checkbox', { name: new RegExp(`^${name}`) }).check();
  return panel;
}

describe('ticket checker', () => {
  it('types "100001", verifies two travellers and then the third; back on the workbench one order less waits', () => checkerAtWorkbench(async ({ page, errors, workbench, pending }) => {
    // Pins the starting count, on which the fixed 2 at the end of this test depends.
    expect(pending).toBe(3);
    await shot(page, '40-ticket-workbench');
    await expectAccessible(page, 'ticket workbench');

    await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
    const dialog = page.getByRole('dialog', { name: '请输入检票码' });
    await dialog.getByRole('textbox').pressSequentially('100001');
    await shot(page, '41-check-code-dialog');
    await expectAccessible(page, 'check-code dialog');
    await dialog.getByRole('button', { name: '确认' }).tap();

    const detail = topPage(page, DETAIL);
    await detail.locator('[data-test="order-state"]').getByText('待出行').waitFor();
    expect(await travellerStates(page)).toEqual(['待核销', '待核销', '待核销']);
    await shot(page, '42-ticket-detail');
    await expectAccessible(page, 'ticket order detail');

    // Names are read in the order of the rows, so ticking the first two must change the first two
    // entries of `travellerStates` and leave the third.
    const names = await detail.locator('[data-test="traveller"] bdi').allTextContents();
    const panel = await verifyTravellers(page, names.slice(0, 2));
    await shot(page, '43-verification-panel');
    await expectAccessible(page, 'verification panel');
    await panel.getByRole('button', { name: '确认核销' }).tap();
    await waitForToast(page, '核销成功');
    // Polled, because the toast does not prove that the rows have been redrawn already.
    await expect.poll(() => travellerStates(page)).toEqual(['已核销', '已核销', '待核销']);

    const again = await verifyTravellers(page, [names[2]]);
    // A verified traveller stays listed in the panel but cannot be ticked again. The backslashes
    // are doubled because the template string uses up one of each pair before the pattern is
    // built.
    expect(await again.getByRole('checkbox', { name: new RegExp(`^${names[0]}\\(已核销\\)`) }).isDisabled()).toBe(true);
    await again.getByRole('button', { name: '确认核销' }).tap();
    await waitForToast(page, '核销成功');
    await expect.poll(() => travellerStates(page)).toEqual(['已核销', '已核销', '已核销']);
    await detail.locator('[data-test="all-verified"]').getByText('该订单已全部核销').waitFor();
    expect(await detail.locator('[data-test="all-verified"]').textContent()).toMatch(/^该订单已全部核销\s*今天 \d{2}:\d{2}$/);
    // `count()` does not wait, so this comes after the all-verified line has appeared; asked
    // earlier, it could look at a page still changing.
    expect(await detail.getByRole('button', { name: '出游核销' }).count()).toBe(0);
    await shot(page, '44-ticket-detail-all-verified');
    await expectAccessible(page, 'ticket order detail, all verified');

    await page.goBack();
    // The count is of orders, not travellers: three travellers verified in two goes take it from 3
    // to 2.
    await workbench.locator('[data-test="pending-count"]').getByText('2', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  }));

  it('a blank code asks for one and sends nothing; an unknown code closes the dialog and keeps the code', () => checkerAtWorkbench(async ({ page, errors, lookups, workbench }) => {
    await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
    const dialog = page.getByRole('dialog', { name: '请输入检票码' });
    const field = dialog.getByRole('textbox');
    await field.pressSequentially('   ');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await waitForToast(page, '请输入检票码');
    expect(await dialog.isVisible()).toBe(true);
    expect(lookups).toEqual([]);

    // `fill` replaces the three spaces, where typing would have added to them.
    await field.fill('999999');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await waitForToast(page, '检票码错误');
    await dialog.waitFor({ state: 'hidden' });
    await shot(page, '45-unknown-check-code');
    await expectAccessible(page, 'ticket workbench after an unknown code');
    // One in total: the blank attempt added none, the unknown code one.
    expect(lookups).toHaveLength(1);
    await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
    // The locator is looked up again at each use, so `field` also serves the dialog opened a
    // second time.
    expect(await field.inputValue()).toBe('999999');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(page.url()).toMatch(atPage(PAGE.jqhxIndex));
    expect(errors).toEqual([]);
  }));

  it('a hardware scanner that types the code and Enter into the dialog opens the order', () => checkerAtWorkbench(async ({ page, errors, workbench }) => {
    await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
    // focus is in the field, as a hardware scanner needs: it types at once, without a tap
    await page.keyboard.type('100004', { delay: 5 });
    await page.keyboard.press('Enter');
    await topPage(page, DETAIL).locator('[data-test="order-state"]').getByText('待出行').waitFor();
    // This order has two travellers, so the list also shows that a different order from 100001 was
    // opened.
    expect(await travellerStates(page)).toEqual(['待核销', '待核销']);
    expect(errors).toEqual([]);
  }));
});

describe('ticket order already used', () => {
  it('says at the top that the ticket is used, with the time, unlike a success, and offers no verification', () => checkerAtWorkbench(async ({ page, errors, workbench }) => {
    await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
    // Keys go to whatever has the focus, so this too relies on the dialog focusing its field by
    // itself.
    await page.keyboard.type('100002');
    await page.keyboard.press('Enter');
    const detail = topPage(page, DETAIL);
    await seen(page, '订单已完成').waitFor();
    // The day may vary and is matched by shape only, but the time of use must be 09:41.
    expect(await detail.locator('[data-test="used-before"]').textContent()).toMatch(/^⊘此票已使用\s*核销于 \d{4}-\d{2}-\d{2} 09:41$/);
    // A ticket used earlier and an order completed just now have separate notices; only the first
    // may show here.
    expect(await detail.locator('[data-test="all-verified"]').count()).toBe(0);
    expect(await detail.getByRole('button', { name: '出游核销' }).count()).toBe(0);
    await shot(page, '46-ticket-detail-used');
    await expectAccessible(page, 'ticket order detail of a used ticket');
    expect(errors).toEqual([]);
  }));
});

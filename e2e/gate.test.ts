// A shift at the gate: the start-of-shift check, visitor after visitor scanned without going back and forth, a
// family verified in one tap, the shift log on the phone, and honest words when the network drops.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { operations } from '../src/api/catalogue';
import { PAGE } from '../src/common/page-table';
import { SCAN_TEXT } from '../src/platform/web/scan-texts';
import { fakeCameraArgs, writeQrVideo } from './fake-camera';
import { useBrowserAndBackend, withPhone, type Phone } from './support';
import { atPage, openApp, seen, shot, shots, signIn, topPage, travellerStates, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

/**
 * Made when the module loads, because the video path below and the browser's start arguments both
 * hang on it. The random suffix keeps two runs on one machine out of each other's folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarvelo-gate-'));
/**
 * One path serves the whole file: the browser is started with it, so a test changes what the
 * camera sees by rewriting the content, never the name.
 */
const video = join(dir, 'qr.y4m');
// chromium opens the file anew each time a page starts the camera, so a journey changes the code between scans
beforeAll(() => writeQrVideo(video, '100001'));
// With `force`, a folder that is already gone does not fail the run.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const env = useBrowserAndBackend(() => fakeCameraArgs(video));
/**
 * Used in two ways: compared whole with a request's pathname, and as the end of a glob for
 * `page.route`. It therefore has to stay a bare path without a query.
 */
const VERIFY_PATH = `/kelto${operations.jqQrCheck.path}`;

/** The ticket checker signed in on a fresh phone (of `size`, when given), on the workbench. */
function checker(journey: (at: Phone & { workbench: Locator }) => Promise<void>, size?: { width: number; height: number }): Promise<void> {
  return withPhone(env.browser(), async (phone) => {
    const { page } = phone;
    // Sized before the app opens, so that even the first layout is drawn at the size under test.
    if (size) await page.setViewportSize(size);
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000001');
    const workbench = topPage(page, PAGE.jqhxIndex);
    // The journey starts only once the shift count is drawn; its first checks then read a loaded
    // workbench, not one still filling in.
    await workbench.locator('[data-test="shift-count"]').waitFor();
    await journey({ ...phone, workbench });
  });
}

/** Opens the panel of the order on top, ticks everyone with "全选" and confirms. */
async function verifyAll(page: Page): Promise<Locator> {
  // Stops with the boxes ticked and hands the panel back. The caller taps "确认核销" itself, which
  // leaves it room to look at the panel or to cut the call first.
  await topPage(page, PAGE.jqhxDetail).getByRole('button', { name: '出游核销' }).tap();
  const panel = page.getByRole('dialog', { name: '出游核销' });
  await panel.getByRole('checkbox', { name: '全选' }).check();
  return panel;
}

/** What the page reports of a call that did not come back: the browser's line and the binding's own. */
const notNetworkLoss = (error: string) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_RESET|网络请求失败了/.test(error);

/**
 * `fill` replaces whatever the field holds, so a code kept from an earlier dialog does not end up
 * in front of the new one. Returns once the order's state is drawn, so the code must be one that
 * opens an order.
 */
async function typeCode(page: Page, workbench: Locator, code: string): Promise<void> {
  await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
  const dialog = page.getByRole('dialog', { name: '请输入检票码' });
  const field = dialog.getByRole('textbox');
  await field.fill(code);
  await dialog.getByRole('button', { name: '确认' }).tap();
  await topPage(page, PAGE.jqhxDetail).locator('[data-test="order-state"]').waitFor();
}

describe('a shift at the gate', () => {
  it('scans, ticks all, verifies, scans the next visitor at once, and counts both; the offline banner comes and goes', () => checker(async ({ context, page, errors, workbench }) => {
    await seen(page, '今日尚未自检').waitFor();
    await seen(page, '今日本机已核销 0 人（0 单）').waitFor();

    await workbench.getByRole('button', { name: '扫码核销' }).tap();
    const detail = topPage(page, PAGE.jqhxDetail);
    await detail.locator('[data-test="order-state"]').getByText('待出行').waitFor();
    // `count()` does not wait, so this absence means something only because the order's state was
    // awaited just above. The button is expected after the verification, not before.
    expect(await detail.getByRole('button', { name: '继续扫码' }).count()).toBe(0);
    const panel = await verifyAll(page);
    await panel.getByRole('status').getByText('已选 3 人').waitFor();
    await shot(page, 'gate-10-panel-select-all');
    await expectAccessible(page, 'verification panel with select-all');
    await panel.getByRole('button', { name: '确认核销' }).tap();
    await waitForToast(page, '核销成功');
    // Polled, since the toast and the redrawn rows need not arrive at the same moment.
    await expect.poll(() => travellerStates(page)).toEqual(['已核销', '已核销', '已核销']);
    const next = detail.getByRole('button', { name: '继续扫码' });
    await next.waitFor();
    await shots(page, 'gate-11-detail-next-scan');
    await expectAccessible(page, 'ticket order detail offering the next scan');

    // Has to come before the tap: the tap starts the camera, which would otherwise show 100001
    // again.
    writeQrVideo(video, '100004');
    await next.tap();
    await page.getByRole('dialog', { name: SCAN_TEXT.title }).waitFor();
    await detail.locator('[data-test="order-state"]').getByText('待出行').waitFor();
    // The first order opened with the same state text, so the address is what tells that the
    // second one is on top.
    expect(page.url()).toContain('checkCode=100004');
    const second = await verifyAll(page);
    await second.getByRole('button', { name: '确认核销' }).tap();
    await waitForToast(page, '核销成功');
    await expect.poll(() => travellerStates(page)).toEqual(['已核销', '已核销']);

    // A single step back must reach the workbench although two orders were opened: the second scan
    // may not leave the first order behind it in the history.
    await page.goBack();
    // Three travellers of the first order and two of the second: 3 + 2 = 5 people, in 2 orders.
    await seen(page, '今日本机已核销 5 人（2 单）').waitFor();
    await workbench.getByRole('button', { name: '最近核销' }).tap();
    const recent = workbench.locator('[data-test="recent"]');
    await expect.poll(() => recent.count()).toBe(2);
    // The list on screen runs newest first, so the second visitor's order leads. `textContent`
    // joins neighbouring elements without a blank, hence the time running straight into the
    // product name.
    expect(await recent.first().textContent()).toMatch(/^\d{2}:\d{2}青岚山景区门票成人票MP1000047\s*2人 · 扫码$/);
    await shots(page, 'gate-12-workbench-shift');
    await expectAccessible(page, 'ticket workbench with the shift log');

    // a desktop chromium shares no files: the log comes down as a file
    const download = page.waitForEvent('download');
    // The wait for the download was set up before this tap and is awaited after it, so a quick
    // download cannot slip by unheard.
    await workbench.getByRole('button', { name: '导出今日记录' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^核销记录-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync((await file.path())!, 'utf8');
    // The file runs oldest first, the reverse of the list on screen. It begins with a byte order
    // mark, and the empty last item means the last row ends in a line break too. In the first row
    // `\1` demands that the visit date equal the date of verification.
    expect(csv.split('\r\n')).toEqual([
      '\uFEFF"日期","时间","订单编号","产品","出游日期","人数","方式","状态","说明"',
      expect.stringMatching(/^"(\d{4}-\d{2}-\d{2})","\d{2}:\d{2}","MP1000010","青岚山景区门票成人票","\1","3","扫码","已核销",""$/),
      expect.stringMatching(/,"MP1000047","青岚山景区门票成人票","\d{4}-\d{2}-\d{2}","2","扫码","已核销",""$/),
      '',
    ]);
    await waitForToast(page, '核销记录已下载');

    await context.setOffline(true);
    const banner = page.getByRole('alert').filter({ hasText: '网络已断开' });
    await banner.waitFor();
    await shots(page, 'gate-13-offline');
    // The last row is the oldest, the order of three travellers verified first.
    await recent.last().tap();
    // Whether the order gets drawn without a network is left open: a timeout here is swallowed,
    // because the step under test is the return to the workbench.
    await detail.locator('[data-test="order-state"]').waitFor({ state: 'attached' }).catch(() => undefined);
    await page.goBack();
    await workbench.locator('[data-test="count-unknown"]').getByText('网络异常，待核销订单数未能加载').waitFor();
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    // Only errors that come from the cut connection are forgiven; any other one still fails the
    // journey.
    expect(errors.filter(notNetworkLoss)).toEqual([]);
  }));

  it('lost replies: one the backend did not take is retried with the same ticks, one it took is not sent again', () => checker(async ({ page, errors, workbench }) => {
    const verifications: string[] = [];
    // The listener hears a request even when a route below aborts it, so the list counts attempts
    // made by the phone, not calls the backend received.
    page.on('request', (r) => void (new URL(r.url()).pathname === VERIFY_PATH && verifications.push(r.url())));

    // the kept code is selected when the dialog opens again, so typing replaces it; the clear button empties it
    await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
    const dialog = page.getByRole('dialog', { name: '请输入检票码' });
    const field = dialog.getByRole('textbox');
    // `pressSequentially` types at the caret and clears nothing, unlike `fill`; only so do the
    // next steps show what the dialog itself does with the old text.
    await field.pressSequentially('1234');
    await dialog.getByRole('button', { name: '清除检票码' }).tap();
    expect(await field.inputValue()).toBe('');
    // Focus has to stay in the field after clearing, or the next digits would need another tap
    // first.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.pressSequentially('9876');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
    // 0 to 4 spans all four characters of the kept "9876". Were they not selected, typing would
    // give a mix such as "9876100005" instead of "100005".
    await expect.poll(() => field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 4]);
    await field.pressSequentially('100005');
    expect(await field.inputValue()).toBe('100005');
    await shot(page, 'gate-19-check-code-dialog');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await topPage(page, PAGE.jqhxDetail).locator('[data-test="order-state"]').waitFor();

    // tomorrow's ticket: the panel warns, and the call never reaches the backend
    const panel = await verifyAll(page);
    const tomorrow = panel.locator('[data-test="play-date-warning"]');
    expect(await tomorrow.textContent()).toMatch(/^出游日期为 (\d{2}-\d{2}|\d{4}-\d{2}-\d{2})，不是今天$/);
    await shot(page, 'gate-20-panel-play-date');
    await page.route(`**${VERIFY_PATH}`, (route) => route.abort('connectionreset'));
    await panel.getByRole('button', { name: '确认核销' }).tap();
    const notice = topPage(page, PAGE.jqhxDetail).locator('[data-test="lost-reply"]');
    await notice.getByText('网络异常，核销未完成，请重试').waitFor();
    await shots(page, 'gate-21-lost-not-done');
    await expectAccessible(page, 'ticket order detail after a lost reply');
    // Lifted before the retry, which would otherwise be cut off as well.
    await page.unroute(`**${VERIFY_PATH}`);
    await notice.getByRole('button', { name: '重试' }).tap();
    // This order has one traveller, so two ticked boxes are that traveller and "全选" itself: the
    // retry brought both ticks back.
    await expect.poll(() => panel.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await panel.getByRole('button', { name: '确认核销' }).tap();
    await waitForToast(page, '核销成功');
    await expect.poll(() => travellerStates(page)).toEqual(['已核销']);
    // The call that was cut off and its retry make two.
    expect(verifications).toHaveLength(2);
    await page.goBack();

    // seven travellers: "全选" ticks the one waiting and says whom it left out; the panel's title and its button
    // stay in view while the list scrolls, upright and sideways
    await typeCode(page, workbench, '100003');
    const seven = await verifyAll(page);
    await seven.getByRole('status').getByText('已选 1 人').waitFor();
    // The seven add up: one ticked, three named here, and three already verified, refunded or in
    // refund, which the sentence does not mention.
    expect(await seven.locator('[data-test="left-out"]').textContent()).toBe('未计入全选：退票失败 1 人、空状态 1 人、已过期 1 人，如需核销请单独勾选');
    for (const [size, name] of [[{ width: 320, height: 568 }, '320'], [{ width: 844, height: 390 }, '844x390']] as const) {
      await page.setViewportSize(size);
      const list = seven.locator('.visit-order__ticks');
      // Scrolled to the very end, where a title or button that moved with the list would have left
      // the view.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      for (const part of [seven.getByRole('heading', { name: '出游核销' }), seven.getByRole('button', { name: '确认核销' })]) {
        const box = await part.boundingBox();
        expect(box && box.y >= 0 && box.y + box.height <= size.height, `${name}: ${await part.textContent()} in view`).toBe(true);
      }
      // Proves that the list really overflowed; with a list that fits, the title and button would
      // be in view without showing anything.
      expect(await list.evaluate((el) => el.scrollTop > 0)).toBe(true);
      await shot(page, `gate-22-panel-seven-${name}`);
      await expectAccessible(page, `verification panel of seven travellers at ${name}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // the call reaches the backend, its reply does not reach the phone
    await page.route(`**${VERIFY_PATH}`, async (route) => {
      // The order matters: `fetch` waits for the backend's answer, so the verification is done by
      // the time the abort makes the phone see a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await seven.getByRole('button', { name: '确认核销' }).tap();
    await notice.getByText('核销已完成（网络曾中断）').waitFor();
    await expect.poll(() => travellerStates(page)).toEqual(['已核销', '退票成功', '退票中', '退票失败', '空状态', '已核销', '已过期']);
    // Two calls from the order before plus this one: the phone found out the outcome without
    // sending the verification again.
    expect(verifications).toHaveLength(3);
    await page.unroute(`**${VERIFY_PATH}`);
    await page.goBack();
    // One traveller from each order. The one whose reply was lost counts too.
    await seen(page, '今日本机已核销 2 人（2 单）').waitFor();
    expect(errors.filter(notNetworkLoss)).toEqual([]);
  }));

  it('a scanned code that opens no order says why, with "重新扫码" and "返回"', () => checker(async ({ page, errors, workbench }) => {
    writeQrVideo(video, '999999');
    await workbench.getByRole('button', { name: '扫码核销' }).tap();
    const problem = topPage(page, PAGE.jqhxDetail).locator('[data-test="load-problem"]');
    await problem.getByText('检票码错误').waitFor();
    await shots(page, 'gate-30-scan-opened-nothing');
    await expectAccessible(page, 'a scanned code that opened nothing');
    // Rewritten while the problem is on screen, so that "重新扫码" starts the camera on a code that
    // opens an order.
    writeQrVideo(video, '100002');
    await problem.getByRole('button', { name: '重新扫码' }).tap();
    await topPage(page, PAGE.jqhxDetail).locator('[data-test="order-state"]').getByText('订单已完成').waitFor();
    await page.goBack();
    writeQrVideo(video, '999998');
    await workbench.getByRole('button', { name: '扫码核销' }).tap();
    await problem.getByRole('button', { name: '返回' }).tap();
    await workbench.waitFor();
    await page.waitForURL(atPage(PAGE.jqhxIndex));
    // No filter here: the network is never cut, and a refused code must not show up as a page
    // error.
    expect(errors).toEqual([]);
  }));
});

describe('the scanner in hand', () => {
  // Strict comparisons, so boxes that only touch do not overlap: a hint ending at y = 40 is clear
  // of a button starting at 40.
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it('held sideways: "扫码核销" in view, the scanner\'s hint clear of its buttons, and typing one tap away', () => checker(async ({ page, errors, workbench }) => {
    const scan = workbench.getByRole('button', { name: '扫码核销' });
    const box = (await scan.boundingBox())!;
    const bar = (await page.getByRole('navigation', { name: '底部导航' }).boundingBox())!;
    // The lower limit is the viewport's 390 px or the top of the tab bar, whichever is higher up,
    // with one pixel for rounding. With a bar at 334 the button may end at 335 at most.
    expect(box.y + box.height, '扫码核销 above the tab bar').toBeLessThanOrEqual(Math.min(390, bar.y) + 1);
    await shot(page, 'gate-50-workbench-844x390');
    // a camera that sees no code yet: the scanner stays
    writeQrVideo(video, null);
    await scan.tap();
    const scanner = page.getByRole('dialog', { name: SCAN_TEXT.title });
    const hint = scanner.getByRole('status');
    await hint.getByText(SCAN_TEXT.hint).waitFor();
    const hintBox = (await hint.boundingBox())!;
    for (const button of await scanner.getByRole('button').all()) {
      // A hidden button has no bounding box, and the `!` on the next line relies on this skip.
      if (!(await button.isVisible())) continue;
      const b = (await button.boundingBox())!;
      expect(overlaps(hintBox, b), `the hint clear of "${await button.textContent()}"`).toBe(false);
      expect(b.height).toBeGreaterThanOrEqual(44);
    }
    await shot(page, 'gate-51-scanner-844x390');
    await expectAccessible(page, 'the scanner held sideways');
    await scanner.getByRole('button', { name: SCAN_TEXT.type }).tap();
    const dialog = page.getByRole('dialog', { name: '请输入检票码' });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('textbox').evaluate((el) => el === document.activeElement)).toBe(true);
    // The scanner must be gone, not merely covered by the dialog for typing.
    expect(await scanner.count()).toBe(0);
    // The video is shared by the whole file, so a readable code is put back for the test that
    // follows.
    writeQrVideo(video, '100001');
    expect(errors).toEqual([]);
  }, { width: 844, height: 390 }));
});

describe('the start-of-shift check', () => {
  it('at 320 px: checks the camera, the backend, the clock and the rest, plays the cue, and the workbench stops reminding', () => checker(async ({ page, errors, workbench }) => {
    await workbench.getByRole('button', { name: '今日尚未自检' }).tap();
    const check = topPage(page, PAGE.shiftCheck);
    const verdict = (row: string) => check.locator(`[data-row="${row}"] [data-test="verdict"]`);
    // Given longer than the other rows because the camera has to start first.
    await expect.poll(() => verdict('camera').textContent(), { timeout: 15_000 }).toBe('通过');
    await expect.poll(() => verdict('network').textContent()).toBe('通过');
    expect(await check.locator('[data-row="network"]').textContent()).toMatch(/往返 \d+ ms/);
    expect(await verdict('clock').textContent()).toBe('通过');
    expect(await verdict('version').textContent()).toBe('通过');
    await check.getByRole('button', { name: '播放提示音' }).tap();
    await check.getByRole('button', { name: '听到了' }).tap();
    expect(await verdict('sound').textContent()).toMatch(/^(通过|注意)$/);
    await shot(page, 'gate-40-check-320');
    await expectAccessible(page, 'start-of-shift check at 320 px');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'gate-41-check-390');
    await page.goBack();
    await seen(page, '今日本机已核销 0 人（0 单）').waitFor();
    // `count()` reads once; the wait for the shift count above makes sure the workbench is back
    // before the reminder's absence is judged.
    expect(await seen(page, '今日尚未自检').count()).toBe(0);
    expect(errors).toEqual([]);
  }, { width: 320, height: 568 }));
});

// The gate when the network goes: visitors admitted from the phone's snapshot with the stand-in stopped, and
// nothing lost or doubled when it comes back; and a reply lost after the backend verified, which ends on the
// order's true state.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { operations } from '../src/api/catalogue';
import { PAGE } from '../src/common/page-table';
import { SCAN_TEXT } from '../src/platform/web/scan-texts';
import { startServer, type RunningServer } from '../server/index';
import { fakeCameraArgs, writeQrVideo } from './fake-camera';
import { E2E_DIST } from './paths';
import { launchBrowser, withPhone } from './support';
import { openApp, seen, shot, shots, signIn, topPage, travellerStates, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

// The service's zone and the phone's for this file: a whole-hour zone where it is about noon now, so that a
// journey with the stand-in stopped (which cannot hand the phone the next day's snapshot) never runs across the
// day's end, whatever the instant the suite runs at.
const offset = 12 - new Date().getUTCHours();
const ZONE = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;

const dir = mkdtempSync(join(tmpdir(), 'tarvelo-offline-'));
const video = join(dir, 'qr.y4m');
const dataDir = join(dir, 'data');
let browser: Browser;
let server: RunningServer;
let port = 0;

/** The stand-in on the same port and data, as a backend that went down and came back. */
async function startBackend(): Promise<void> {
  server = await startServer({ port, dataDir, distDir: E2E_DIST, quiet: true, timeZone: ZONE });
  port = server.port;
}

beforeAll(async () => {
  writeQrVideo(video, '100004');
  browser = await launchBrowser(fakeCameraArgs(video));
  await startBackend();
});
afterAll(async () => {
  await server?.close();
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const backend = () => ({ url: server.url, sms: server.sms });
const query = <T>(sql: string, ...params: unknown[]): T[] => {
  const db = new Database(join(dataDir, 'tarvelo.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
};
const vouchersOf = (checkCode: string) =>
  query<{ status: number; device: string | null }>(
    'SELECT v.status, v.checked_device AS device FROM ticket_vouchers v JOIN ticket_orders o ON o.id = v.order_id WHERE o.check_code = ? ORDER BY v.id',
    checkCode,
  );

/** Opens the panel of the order on top, ticks everyone waiting with "全选" and confirms. */
async function verifyAll(page: Page): Promise<void> {
  await topPage(page, PAGE.jqhxDetail).getByRole('button', { name: '出游核销' }).tap();
  const panel = page.getByRole('dialog', { name: '出游核销' });
  await panel.getByRole('checkbox', { name: '全选' }).check();
  await panel.getByRole('button', { name: '确认核销' }).tap();
}

/** The checker signed in on a fresh phone, the start-of-shift check run (which loads the snapshot), on the workbench. */
async function checkerReady(page: Page): Promise<Locator> {
  await openApp(page, backend());
  await signIn(page, backend(), '13800000001');
  const workbench = topPage(page, PAGE.jqhxIndex);
  await workbench.getByRole('button', { name: '上岗自检' }).tap();
  const row = page.locator('[data-row="offline"]');
  await row.getByText(/^离线名单 4 单，刚刚更新/).waitFor();
  await page.goBack();
  await workbench.waitFor();
  // the app's files from the phone from here on, as an installed app has them
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return workbench;
}

describe('admitting visitors while the backend is down', () => {
  it('with the stand-in stopped: scans and types from the snapshot, refuses one twice, and when it is back sends each once', () => withPhone(browser, async ({ page, errors }) => {
    const workbench = await checkerReady(page);
    await server.close();

    // the first look-up finds no backend and reads the snapshot; the next ones go there at once
    writeQrVideo(video, '100004');
    await workbench.getByRole('button', { name: '扫码核销' }).tap();
    const detail = topPage(page, PAGE.jqhxDetail);
    await detail.locator('[data-test="offline-read"]').getByText(/^离线读取 · 名单更新于 \d{2}:\d{2}$/).waitFor();
    await verifyAll(page);
    await waitForToast(page, '核销成功（离线，待同步）');
    await expect.poll(() => travellerStates(page)).toEqual(['已核销', '已核销']);
    await shots(page, 'offline-10-detail-verified');
    await expectAccessible(page, 'ticket order read offline and verified');

    writeQrVideo(video, '100001');
    await detail.getByRole('button', { name: '继续扫码' }).tap();
    await page.getByRole('dialog', { name: SCAN_TEXT.title }).waitFor({ state: 'detached' });
    await detail.locator('[data-test="offline-read"]').waitFor();
    await verifyAll(page);
    await waitForToast(page, '核销成功（离线，待同步）');
    await expect.poll(() => travellerStates(page)).toEqual(['已核销', '已核销', '已核销']);

    // the first ticket again, typed this time: used, said so at a glance, the next code one tap away
    await page.goBack();
    await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
    const dialog = page.getByRole('dialog', { name: '请输入检票码' });
    await dialog.getByRole('textbox').fill('100004');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await detail.locator('[data-test="used-before"]').getByText('此票已使用').waitFor();
    expect(await detail.getByRole('button', { name: '出游核销' }).count()).toBe(0);
    await shots(page, 'offline-11-used-again');
    await expectAccessible(page, 'a ticket admitted offline, typed again');
    await detail.getByRole('button', { name: '输入下一个检票码' }).tap();
    await dialog.getByRole('textbox').waitFor();
    await dialog.getByRole('button', { name: '取消' }).tap();

    await workbench.locator('[data-test="queued"]').getByText('待同步 2').waitFor();
    await seen(page, '今日本机已核销 5 人（2 单）').waitFor();
    await workbench.locator('[data-test="offline-gate"]').getByText(/^网络不可用，正按离线名单核销（4 单，更新于 \d{2}:\d{2}）$/).waitFor();
    await shots(page, 'offline-12-workbench-queued');
    await expectAccessible(page, 'the workbench with admissions waiting');
    expect(vouchersOf('100004').map((v) => v.status)).toEqual([1, 1]);

    // back: the next call the app makes is answered, and the queue goes out
    await startBackend();
    await workbench.getByRole('button', { name: '上岗自检' }).tap();
    await page.goBack();
    await workbench.locator('[data-test="queued"]').waitFor({ state: 'detached', timeout: 60_000 });
    await waitForToast(page, '离线核销已同步 2 条');
    expect(vouchersOf('100004')).toEqual([{ status: 6, device: expect.any(String) }, { status: 6, device: expect.any(String) }]);
    expect(vouchersOf('100001').map((v) => v.status)).toEqual([6, 6, 6]);
    expect(query('SELECT COUNT(*) AS n FROM gate_admissions')).toEqual([{ n: 2 }]);
    await seen(page, '今日本机已核销 5 人（2 单）').waitFor();

    const download = page.waitForEvent('download');
    await workbench.getByRole('button', { name: '最近核销' }).tap();
    await workbench.getByRole('button', { name: '导出今日记录' }).tap();
    const csv = readFileSync((await (await download).path())!, 'utf8').split('\r\n');
    expect(csv.slice(1, 3)).toEqual([
      expect.stringMatching(/,"MP1000047","青岚山景区门票成人票","\d{4}-\d{2}-\d{2}","2","扫码","已核销",""$/),
      expect.stringMatching(/,"MP1000010","青岚山景区门票成人票","\d{4}-\d{2}-\d{2}","3","扫码","已核销",""$/),
    ]);
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|网络请求失败了|Failed to fetch/.test(e))).toEqual([]);
  }, { timezoneId: ZONE }));
});

describe('a reply lost after the backend verified', () => {
  const VERIFY = `/kelto${operations.jqQrCheck.path}`;
  const LOOKUP = `/kelto${operations.jqCheck.path}`;

  it('keeps the panel shut while the outcome is unknown, and ends on the order\'s true state by itself', () => withPhone(browser, async ({ page, errors }) => {
    const workbench = await checkerReady(page);
    await workbench.getByRole('button', { name: '手动输入检票码' }).tap();
    const dialog = page.getByRole('dialog', { name: '请输入检票码' });
    await dialog.getByRole('textbox').fill('100003');
    await dialog.getByRole('button', { name: '确认' }).tap();
    const detail = topPage(page, PAGE.jqhxDetail);
    await detail.locator('[data-test="order-state"]').waitFor();

    // the verification reaches the backend, its reply does not; nor does the order read again
    await page.route(`**${VERIFY}`, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.route(`**${LOOKUP}`, (route) => route.abort('connectionreset'));
    await verifyAll(page);
    const notice = detail.locator('[data-test="lost-reply"]');
    await notice.getByText('网络异常，核销结果待确认，恢复后将自动重新查询').waitFor();

    // a hurried checker taps again (the button says it waits, and takes the tap): no panel over a traveller whose
    // fate is unknown
    const again = detail.getByRole('button', { name: '出游核销' });
    expect(await again.getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('dialog', { name: '出游核销' }).waitFor({ state: 'hidden' });
    await again.tap({ force: true });
    await waitForToast(page, '上次核销结果待确认，正在重新查询订单');
    expect(await page.getByRole('dialog', { name: '出游核销' }).count()).toBe(0);
    await shots(page, 'offline-20-outcome-unknown');
    await expectAccessible(page, 'a verification whose outcome is unknown');

    await page.unroute(`**${LOOKUP}`);
    await notice.getByText('核销已完成（网络曾中断）').waitFor({ timeout: 40_000 });
    await expect.poll(() => travellerStates(page)).toEqual(['已核销', '退票成功', '退票中', '退票失败', '空状态', '已核销', '已过期']);
    await page.unroute(`**${VERIFY}`);
    await page.goBack();
    await seen(page, '今日本机已核销 1 人（1 单）').waitFor();
    expect(errors.filter((e) => !/ERR_CONNECTION_RESET|网络请求失败了/.test(e))).toEqual([]);
  }, { timezoneId: ZONE }));
});

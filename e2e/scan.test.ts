// Scanning at the gate: chromium's fake camera shows a QR code painted at set-up; without a camera, a photo.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SCAN_TEXT } from '../src/platform/web/scan-texts';
import { PAGE } from '../src/common/page-table';
import { fakeCameraArgs, writeQrPhoto, writeQrVideo } from './fake-camera';
import { launchBrowser, useBrowserAndBackend, withPhone, type Phone } from './support';
import { atPage, openApp, seen, shot, signIn, topPage } from './journey';
import { expectAccessible } from './accessibility';

const WORKBENCH = PAGE.jqhxIndex;
const DETAIL = PAGE.jqhxDetail;

/**
 * The folder is made while the file loads, because the paths below are built from it; the pictures
 * themselves are written in the hook.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarvelo-camera-'));
const video = join(dir, 'qr-100003.y4m');
const photo = join(dir, 'qr-100001.bmp');
const blankPhoto = join(dir, 'no-code.bmp');
// The hook is registered ahead of the one that launches the browser with `video`, and its writes
// are synchronous: the file has to be there when the fake camera opens it.
beforeAll(() => {
  writeQrVideo(video, '100003');
  writeQrPhoto(photo, '100001');
  writeQrPhoto(blankPhoto, null);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const env = useBrowserAndBackend(() => fakeCameraArgs(video));

/** Keeps every camera stream the page opens, so that the journey can tell whether it was stopped, and every
 * vibration pattern, so that it can tell a read from a refusal. */
async function recordStreams(context: BrowserContext): Promise<void> {
  // The function is sent to the browser as source, so it can use nothing from this module. It runs
  // in every new document before the page's own scripts, and a reload therefore starts with empty
  // arrays.
  await context.addInitScript(() => {
    const streams: MediaStream[] = [];
    const vibrations: number[][] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    (window as unknown as { vibrations: number[][] }).vibrations = vibrations;
    // A single number and a list are stored alike, so a call with 60 is recorded as [60].
    // Returning true tells the page that the pattern was accepted.
    navigator.vibrate = (pattern) => {
      vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
      return true;
    };
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined outside a secure context; the vibration recorder is
    // already in place by then.
    if (!media) return;
    // getUserMedia throws when called without its object, hence the bind.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // A refusal rejects here and passes on to the page unchanged, so only streams that really
      // opened are recorded.
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/**
 * Stopped tracks stay in the recorded streams with the state 'ended', so they have to be filtered
 * out before counting.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { vibrations: number[][] }).vibrations);
/**
 * This count never falls within a document. Together with liveTracks it tells a camera that was
 * opened and stopped from one that never opened.
 */
const streamsOpened = (page: Page) => page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length);

/** A checker signed in on a fresh phone of `browser`, on the workbench, every camera stream recorded. */
function checkerOn(browser: Browser, grantCamera: boolean, journey: (at: Phone & { workbench: Locator }) => Promise<void>): Promise<void> {
  // Only the browser varies between callers; the backend is the file's shared one. The grant and
  // the recorder both belong to the context and have to be in place before openApp loads the page.
  return withPhone(browser, async (phone) => {
    const { context, page } = phone;
    if (grantCamera) await context.grantPermissions(['camera']);
    // the page has not loaded anything yet: the recorder runs from its first document on
    await recordStreams(context);
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000001');
    const workbench = topPage(page, WORKBENCH);
    await workbench.getByRole('button', { name: '扫码核销' }).waitFor();
    await journey({ ...phone, workbench });
  });
}

describe('scanning with the camera', () => {
  it('a QR code holding "100003" in front of the camera opens that order, and the camera stops', () => checkerOn(env.browser(), false, async ({ page, errors, workbench }) => {
    await workbench.getByRole('button', { name: '扫码核销' }).tap();
    await topPage(page, DETAIL).locator('[data-test="order-state"]').getByText('有退票记录').waitFor();
    expect(page.url()).toContain('checkCode=100003');
    expect(await topPage(page, DETAIL).locator('[data-test="traveller"]').count()).toBe(7);
    expect(await page.getByRole('dialog', { name: SCAN_TEXT.title }).count()).toBe(0);
    expect(await streamsOpened(page)).toBe(1);
    // No live track would also be true if the camera had never started; the stream count of 1
    // above rules that out.
    expect(await liveTracks(page)).toBe(0);
    // a read is one short buzz
    await expect.poll(() => vibrations(page)).toEqual([[60]]);
    expect(errors).toEqual([]);
  }));
});

describe('scanning without a readable code', () => {
  // The fake camera is chosen by launch switches, so a different picture needs a second browser.
  let plain: Browser;
  beforeAll(async () => {
    // chromium's own fake camera: a moving test picture, no code in it
    plain = await launchBrowser(['--use-fake-device-for-media-stream']);
  });
  afterAll(() => plain.close());

  it('shows a named modal over the camera; the back key closes it, stops every track and stays on the workbench', () => checkerOn(plain, true, async ({ page, errors, workbench }) => {
    const opener = workbench.getByRole('button', { name: '扫码核销' });
    await opener.tap();
    const scanner = page.getByRole('dialog', { name: SCAN_TEXT.title });
    await scanner.getByRole('status').getByText(SCAN_TEXT.hint).waitFor();
    expect(await scanner.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Tab stays inside the scanner
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // contains() also accepts the element itself, so focus on the dialog's own root counts as
      // inside.
      expect(await scanner.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    expect(await liveTracks(page)).toBe(1);
    await shot(page, '50-scanner');
    await expectAccessible(page, 'scanner');

    await page.goBack();
    // The tracks are read once, without polling, so the dialog has to be gone from the document
    // first.
    await scanner.waitFor({ state: 'detached' });
    expect(await liveTracks(page)).toBe(0);
    expect(page.url()).toMatch(atPage(WORKBENCH));
    // Closing has to hand focus back to the button that opened the scanner, or a keyboard user
    // loses their place.
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

    // Escape closes it too
    await opener.tap();
    await scanner.getByRole('status').getByText(SCAN_TEXT.hint).waitFor();
    await page.keyboard.press('Escape');
    await scanner.waitFor({ state: 'detached' });
    // Both openings are in the recorded streams by now, so 0 covers the second camera as well as
    // the first.
    expect(await liveTracks(page)).toBe(0);
    expect(errors).toEqual([]);
  }));

  it('a refused camera says why and offers a photo, which opens the order of its code', () => checkerOn(plain, false, async ({ page, errors, workbench }) => {
    await workbench.getByRole('button', { name: '扫码核销' }).tap();
    const scanner = page.getByRole('dialog', { name: SCAN_TEXT.title });
    await scanner.getByRole('status').getByText(SCAN_TEXT.refused).waitFor();
    await shot(page, '51-scanner-camera-refused');
    await expectAccessible(page, 'scanner, camera refused');

    const takePhoto = async (file: string) => {
      // The wait starts before the tap and is awaited after it; a chooser opened during the tap
      // would otherwise be missed.
      const chooser = page.waitForEvent('filechooser');
      await scanner.getByRole('button', { name: SCAN_TEXT.photo }).tap();
      await (await chooser).setFiles(file);
    };
    // The blank picture goes first because a failed read leaves the scanner open, and the second
    // photo is taken from the same dialog.
    await takePhoto(blankPhoto);
    await scanner.getByRole('status').getByText(SCAN_TEXT.noCode).waitFor();
    // a refusal buzzes twice, longer
    await expect.poll(() => vibrations(page)).toEqual([[120, 80, 120]]);
    await takePhoto(photo);
    await topPage(page, DETAIL).locator('[data-test="order-state"]').waitFor();
    expect(page.url()).toContain('checkCode=100001');
    await seen(page, '待出行').waitFor();
    // The patterns add up because the order opens without loading a new document: the refusal's
    // entry is still there, followed by the read's [60].
    await expect.poll(() => vibrations(page)).toEqual([[120, 80, 120], [60]]);
    expect(errors).toEqual([]);
  }));
});

// A phone on the LAN reaches the app by a name that is not this machine's loopback, as it would by the machine's
// LAN address: chromium maps the name to 127.0.0.1. Over HTTPS=1's certificate the page is a secure context and
// the scanner asks for the camera; over plain HTTP the scanner says why it cannot, and the photo still works.
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SCAN_TEXT } from '../src/platform/web/scan-texts';
import { CA_DOWNLOAD_PATH, certificateNames, serverCertificate } from '../server/tls';
import { PAGE } from '../src/common/page-table';
import { launchBrowser, startBackend, withPhone, type Backend, type Phone } from './support';
import { openApp, shot, signIn, topPage } from './journey';
import { expectAccessible } from './accessibility';

const LAN_NAME = 'tarvelo.local';
const WORKBENCH = PAGE.jqhxIndex;

const certDir = mkdtempSync(join(tmpdir(), 'tarvelo-tls-'));
const certificate = serverCertificate(certDir, certificateNames('127.0.0.1', [LAN_NAME]));
// what a phone that trusts the certificate does: chromium takes a certificate with this key as valid
const spki = createHash('sha256').update(new X509Certificate(certificate.cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');

let browser: Browser;
let secure: Backend;
let plain: Backend;
beforeAll(async () => {
  browser = await launchBrowser([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${spki}`, '--use-fake-device-for-media-stream']);
  secure = await startBackend({ allowedHosts: [LAN_NAME], tls: { key: certificate.key, cert: certificate.cert, caDer: certificate.caDer } });
  plain = await startBackend({ allowedHosts: [LAN_NAME] });
});
afterAll(async () => {
  await secure?.stop();
  await plain?.stop();
  await browser?.close();
  rmSync(certDir, { recursive: true, force: true });
});

/** The backend as the phone reaches it: by the LAN name, on the backend's own scheme and port. */
const onLan = (backend: Backend): Backend => ({ ...backend, url: backend.url.replace('127.0.0.1', LAN_NAME) });

/** The ticket checker signed in on `phone` at `backend`, with the page's asks for the camera counted. */
async function checkerAt({ context, page }: Phone, backend: Backend): Promise<void> {
  await context.grantPermissions(['camera']);
  await context.addInitScript(() => {
    const asks = { count: 0 };
    (window as unknown as { cameraAsks: typeof asks }).cameraAsks = asks;
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      asks.count += 1;
      return open(constraints);
    };
  });
  await openApp(page, onLan(backend));
  await signIn(page, onLan(backend), '13800000001');
  await topPage(page, WORKBENCH).getByRole('button', { name: '扫码核销' }).waitFor();
}

const cameraAsks = (page: Page) => page.evaluate(() => (window as unknown as { cameraAsks: { count: number } }).cameraAsks.count);

describe('a phone on the LAN', () => {
  it('over HTTPS with the certificate accepted gets a secure page, a service worker and the camera', () => withPhone(browser, async (phone) => {
    const { page, errors } = phone;
    await checkerAt(phone, secure);
    expect(page.url()).toMatch(new RegExp(`^https://${LAN_NAME}:${secure.port}/`));
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    // a service worker registers only from a certificate the browser trusts
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toMatch(/activat/);

    await topPage(page, WORKBENCH).getByRole('button', { name: '扫码核销' }).tap();
    const scanner = page.getByRole('dialog', { name: SCAN_TEXT.title });
    await scanner.getByRole('status').getByText(SCAN_TEXT.hint).waitFor();
    expect(await cameraAsks(page)).toBe(1);
    await scanner.getByRole('button', { name: SCAN_TEXT.cancel }).tap();

    // another phone's owner downloads the authority's certificate from here, past the app's service worker
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const download = page.waitForEvent('download');
    await page.goto(`${onLan(secure).url}${CA_DOWNLOAD_PATH}`).catch(() => undefined);
    const file = await download;
    expect(file.suggestedFilename()).toBe('tarvelo-ca.crt');
    expect(readFileSync((await file.path())!).equals(certificate.caDer)).toBe(true);
    expect(errors).toEqual([]);
  }));

  it('over plain HTTP the scanner says the camera needs an https address, and keeps the photo', () => withPhone(browser, async (phone) => {
    const { page, errors } = phone;
    await checkerAt(phone, plain);
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await topPage(page, WORKBENCH).getByRole('button', { name: '扫码核销' }).tap();
    const scanner = page.getByRole('dialog', { name: SCAN_TEXT.title });
    await scanner.getByRole('status').getByText(SCAN_TEXT.insecure).waitFor();
    await scanner.getByRole('button', { name: SCAN_TEXT.photo }).waitFor();
    expect(await cameraAsks(page)).toBe(0);
    await shot(page, '52-scanner-insecure-page');
    await expectAccessible(page, 'scanner on an insecure page');
    expect(errors).toEqual([]);
  }));
});

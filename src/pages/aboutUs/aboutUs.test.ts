/*
 * Opens the about page and the web document page in the test app and checks their texts, the pages
 * they lead to and the address shown for each `id` option.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/app';

describe('about page', () => {
  it('names the app and its version without asking the network', async () => {
    const app = createTestApp();
    // Any backend call would fail here, and the empty call list below proves that none was tried.
    app.backend.otherwise({ fail: true });
    const page = await app.open('pages/aboutUs/aboutUs');
    expect(page.model).toMatchObject({ appName: 'Tarvelo', versionText: 'v1.1.3', versionStatus: '已是最新版本' });
    expect(app.backend.calls).toEqual([]);
  });

  it.each([
    ['openAgreement', 'pages/phone-login/agreement'],
    ['openPrivacy', 'pages/phone-login/privacy'],
  ])('%s opens %s on top and back returns', async (handler, path) => {
    const app = createTestApp();
    await app.open('pages/aboutUs/aboutUs');
    app.top().model[handler]();
    await app.settle();
    expect(app.stack()).toEqual(['pages/aboutUs/aboutUs', path]);
    await app.back();
    expect(app.stack()).toEqual(['pages/aboutUs/aboutUs']);
  });
});

describe('web document page', () => {
  // The patterns are tied to the end of the address alone, since the origin depends on the
  // environment. Without an id the privacy statement shows.
  it.each([
    [{ id: '1' }, /\/prod\/app\/feature\/provision\/#\/travelService$/],
    [{ id: '2' }, /\/prod\/app\/feature\/provision\/#\/travelPrivacy$/],
    [{}, /\/prod\/app\/feature\/provision\/#\/travelPrivacy$/],
  ])('options %j show %s', async (options, address) => {
    const app = createTestApp();
    const page = await app.open('pages/aboutUs/user-xyys', options);
    expect(page.model.state.address).toMatch(address);
  });
});

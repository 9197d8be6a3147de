// A first page of rows that leaves part of a tall screen empty (ten hotel orders stand about 3,200 px tall): with nothing to scroll, the list itself asks for
// the next page, until the rows fill the screen.
import { describe, expect, it } from 'vitest';
import { operations } from '../src/api/catalogue';
import { PAGE } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone } from './support';
import { openApp, shot, signIn, topPage } from './journey';

const env = useBrowserAndBackend();

describe('a short first page', () => {
  it('the hotel order list loads its next page without a scroll', () => withPhone(env.browser(), async ({ page, errors }) => {
    const pages: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname !== `/kelto${operations.orderCheckOut.path}`) return;
      pages.push(Number((JSON.parse(r.postData() ?? '{}') as { entityPage?: { currentPage?: number } }).entityPage?.currentPage));
    });
    await page.setViewportSize({ width: 390, height: 4200 });
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000003');
    const workbench = topPage(page, PAGE.orderIndex);
    await workbench.getByRole('button', { name: /^全部订单/ }).tap();
    const list = topPage(page, PAGE.hotelOrder);
    await list.getByRole('article').first().waitFor();
    await expect.poll(() => pages.slice(0, 2)).toEqual([1, 2]);
    await expect.poll(() => list.getByRole('article').count()).toBeGreaterThan(10);
    await shot(page, '65-hotel-orders-tall-screen');
    expect(errors).toEqual([]);
  }));
});

/*
 * Checks where taps on the tab bar lead by reading the page stack of a test app. Each case starts
 * with the workbench as the only page, passes hand-built bar props to tapTabBar, and awaits settle
 * before it looks at the stack.
 */
import { describe, expect, it } from 'vitest';
import { PAGE } from '@/common/page-table';
import { createTestApp } from '@/testing/app';
import { tapTabBar } from './bottom-bar';

const TICKETS = '/pages/jqhx/jqhx-index';

describe('the verification tab bar', () => {
  async function onWorkbench() {
    const app = createTestApp();
    await app.open(PAGE.jqhxIndex);
    return app;
  }

  it('opens the user centre on top from a workbench, handing over the workbench', async () => {
    const app = await onWorkbench();
    tapTabBar(app.nav, { leftLink: TICKETS, actives: 0 }, 1);
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index', 'pages/user-center/index']);
    expect(app.top().options).toEqual({ urls: TICKETS });
  });

  it('leads from the user centre back to the workbench it names, leaving that workbench alone on the stack', async () => {
    const app = await onWorkbench();
    tapTabBar(app.nav, { leftLink: TICKETS, actives: 0 }, 1);
    await app.settle();
    // With actives 1 the bar stands as on the user centre, so index 0 passes the highlight check
    // and relaunches; opening instead would leave three pages stacked.
    tapTabBar(app.nav, { leftLink: TICKETS, actives: 1 }, 0);
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
  });

  it('follows a handed-over workbench only when it names a page of the table', async () => {
    const app = await onWorkbench();
    // Index 0 differs from actives 1, so only the page-table lookup can stop this tap.
    tapTabBar(app.nav, { leftLink: '../hx/hx-index', actives: 1 }, 0);
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
  });

  it.each([
    { on: 'a workbench', actives: 0 },
    { on: 'the user centre', actives: 1 },
  ])('does nothing for the highlighted item on $on', async ({ actives }) => {
    const app = await onWorkbench();
    // For the second row, index 1 would open the user centre if the highlight check did not return
    // first.
    tapTabBar(app.nav, { leftLink: TICKETS, actives }, actives);
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
  });
});

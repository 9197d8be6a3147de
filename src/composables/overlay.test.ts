/*
 * Drives two overlays of a detail page through a page stack and checks what each press of the back
 * key closes. `stackWithOverlays` puts the detail page on top of the list page and hands back a
 * shared `closed` log, to which each overlay's `onClose` adds its name. The tests open overlays in
 * some order, press back, then compare that log and the paths left on the stack. The last test
 * does without a stack and calls `onBackPress` on a bound model directly.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack } from '@/platform/page-stack';
import type { Logger, PageEntry } from '@/platform';
import { createPageScope } from './scope';
import { useOverlay } from './overlay';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const TABLE: PageEntry[] = [
  { path: 'pages/a/list', title: 'List', flags: {} },
  { path: 'pages/a/detail', title: 'Detail', flags: {} },
];

/** A stack whose detail page has a drawer and a dialog, and remembers what closed. */
function stackWithOverlays() {
  const closed: string[] = [];
  // Filled by `createModel` while the stack opens the detail page, so `detail()` has a model only
  // after the `open` call below.
  let detail!: ReturnType<typeof detailModel>;
  function detailModel() {
    const { scope, bind } = createPageScope();
    const drawer = useOverlay({ scope }, { onClose: () => void closed.push('drawer') });
    const dialog = useOverlay({ scope }, { onClose: () => void closed.push('dialog') });
    return bind({ drawer, dialog });
  }
  const stack = createPageStack({
    findPage: (path) => TABLE.find((p) => p.path === path),
    log: quiet,
    createModel: (path) => (path === 'pages/a/detail' ? (detail = detailModel()) : {}),
  });
  stack.navigator(() => 'pages/a/list').relaunch('/pages/a/list');
  stack.navigator(() => 'pages/a/list').open('./detail');
  const paths = () => stack.entries.map((e) => e.path);
  return { stack, closed, paths, detail: () => detail };
}

describe('overlays and the back key', () => {
  it('with two overlays open, the back key closes the one opened last, then the other, then the page', () => {
    const s = stackWithOverlays();
    s.detail().dialog.open();
    s.detail().drawer.open();

    s.stack.pressBack();
    expect(s.closed).toEqual(['drawer']);
    expect(s.detail().dialog.shown).toBe(true);
    s.stack.pressBack();
    expect(s.closed).toEqual(['drawer', 'dialog']);
    expect(s.paths()).toEqual(['pages/a/list', 'pages/a/detail']);
    s.stack.pressBack();
    expect(s.paths()).toEqual(['pages/a/list']);
  });

  it('follows the order of opening, also when one is opened again or closed out of turn', () => {
    const s = stackWithOverlays();
    s.detail().drawer.open();
    s.detail().dialog.open();
    // The drawer already shows, yet the setter reports every write of true to the scope, so this
    // moves the drawer above the dialog and back closes it first.
    s.detail().drawer.open();
    s.stack.pressBack();
    expect(s.closed).toEqual(['drawer']);

    s.detail().drawer.open();
    s.detail().dialog.close();
    s.stack.pressBack();
    expect(s.closed).toEqual(['drawer', 'dialog', 'drawer']);
    // The dialog was closed by hand and must leave nothing behind that would use up this press.
    s.stack.pressBack();
    expect(s.paths()).toEqual(['pages/a/list']);
  });

  it('counts a write of the state field that stands for it (a view\'s v-model) as opening and closing', () => {
    const s = stackWithOverlays();
    s.detail().dialog.shown = true;
    expect(s.detail().dialog.shown).toBe(true);
    s.stack.pressBack();
    expect(s.detail().dialog.shown).toBe(false);
    expect(s.closed).toEqual(['dialog']);
    // a close of a closed overlay is no close
    s.detail().dialog.shown = false;
    expect(s.closed).toEqual(['dialog']);
  });

  it('asks the page\'s own back handler only when no overlay is open', () => {
    const asked: string[] = [];
    const { scope, bind } = createPageScope();
    const sheet = useOverlay({ scope });
    // The sheet is not among the bound members: registering with `scope` is enough for the back
    // key to find it.
    const model = bind({ onBackPress: () => (asked.push('page'), true) });
    sheet.open();
    expect(model.onBackPress()).toBe(true);
    expect(asked).toEqual([]);
    expect(model.onBackPress()).toBe(true);
    expect(asked).toEqual(['page']);
  });
});

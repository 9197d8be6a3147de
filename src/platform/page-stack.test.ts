/*
 * Exercises the page stack through a small table of invented pages, with no real page module or
 * browser involved. `makeStack` builds a stack whose models write the events they receive into one
 * journal, and keeps the binding handed to each page so that a test can navigate as that page. A
 * test starts with `relaunch`, because a page has a binding only once its model was asked for. It
 * then compares the paths, journal, logs or changes with what the navigation should leave behind.
 * Models normally come back at once, so results can be read straight after a call; the lazy
 * variant has to await `idle`.
 */
import { describe, expect, it } from 'vitest';
import { buildAddress, type LogLevel, type PageEntry, type PageEvents } from '@/platform';
import { createPageStack, type PageBinding, type StackChange, type StackModel } from './page-stack';

/**
 * The rows differ on purpose: `list` alone enables pull-down, `home` alone carries `quitsOnBack`,
 * `detail` has an empty title for a test to fill, and `pages/b/deep/inner` lies one folder deeper
 * to try relative addresses.
 */
const TABLE: PageEntry[] = [
  { path: 'pages/a/home', title: 'Home', flags: { quitsOnBack: true } },
  { path: 'pages/a/list', title: 'List', flags: { pullDown: true } },
  { path: 'pages/a/detail', title: '', flags: {} },
  { path: 'pages/b/other', title: 'Other', flags: {} },
  { path: 'pages/b/deep/inner', title: 'Inner', flags: {} },
];

/** A stack over TABLE whose models record their events into one shared journal. */
function makeStack(opts: { lazy?: boolean; overlay?: () => boolean } = {}) {
  const journal: string[] = [];
  const logs: [LogLevel, string][] = [];
  const changes: StackChange[] = [];
  const bindings = new Map<string, PageBinding>();
  // Keeps just the first argument as text, so an assertion on a log line can see nothing passed
  // after it.
  const log = (level: LogLevel) => (...args: unknown[]) => void logs.push([level, String(args[0])]);
  const modelOf = (path: string): StackModel => {
    const name = path.split('/').at(-1) ?? path;
    // Counts the arguments instead of testing the first one: `onShow()` is noted as "home.onShow",
    // whereas `onShow(undefined)` would read "home.onShow undefined" and fail the expected
    // journals.
    const note = (event: keyof PageEvents) => (...args: unknown[]) =>
      void journal.push(args.length ? `${name}.${event} ${JSON.stringify(args[0])}` : `${name}.${event}`);
    return {
      onLoad: note('onLoad'), onShow: note('onShow'), onHide: note('onHide'), onUnload: note('onUnload'),
      onPullDownRefresh: note('onPullDownRefresh'), onReachBottom: note('onReachBottom'),
      // True means an overlay used up the back press. This call is not journalled, so the expected
      // event lists need no entry for it.
      onBackPress: () => opts.overlay?.() ?? false,
    };
  };
  const stack = createPageStack({
    findPage: (path) => TABLE.find((p) => p.path === path),
    log: { info: log('info'), warn: log('warn'), error: log('error') },
    onChange: (c) => void changes.push(c),
    createModel: (path, binding) => {
      // Keyed by path, so opening the same page again replaces its earlier binding; a binding also
      // stays here after its page closes.
      bindings.set(path, binding);
      const model = modelOf(path);
      // A later module may load first: the stack must still apply navigation in the order asked.
      const wait = path.endsWith('detail') ? 5 : 1;
      // Returning the bare model rather than a resolved promise is what lets the other tests
      // assert without awaiting.
      return opts.lazy ? new Promise((r) => setTimeout(() => r(model), wait)) : model;
    },
  });
  // Resolves relative addresses as if called from `home` and needs no open page, so it can make
  // the first navigation.
  const root = stack.navigator(() => 'pages/a/home');
  const navOf = (path: string) => {
    const b = bindings.get(path);
    if (!b) throw new Error(`no page ${path}`);
    return b.nav;
  };
  const pageOf = (path: string) => {
    const b = bindings.get(path);
    if (!b) throw new Error(`no page ${path}`);
    return b.page;
  };
  const paths = () => stack.entries.map((e) => e.path);
  return { stack, root, navOf, pageOf, journal, logs, changes, paths };
}

describe('navigation kinds', () => {
  it.each([
    ['open pushes on top', (s: ReturnType<typeof makeStack>) => s.navOf('pages/a/list').open('./detail'),
      ['pages/a/home', 'pages/a/list', 'pages/a/detail']],
    ['replace swaps the top', (s: ReturnType<typeof makeStack>) => s.navOf('pages/a/list').replace('./detail'),
      ['pages/a/home', 'pages/a/detail']],
    ['relaunch leaves only the new page', (s: ReturnType<typeof makeStack>) => s.navOf('pages/a/list').relaunch('/pages/b/other'),
      ['pages/b/other']],
    ['back closes the top', (s: ReturnType<typeof makeStack>) => s.navOf('pages/a/list').back(),
      ['pages/a/home']],
    ['back beyond the stack stops at the first page', (s: ReturnType<typeof makeStack>) => s.navOf('pages/a/list').back(9),
      ['pages/a/home']],
  ])('%s', (_name, act, expected) => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    s.navOf('pages/a/home').open('list');
    act(s);
    expect(s.paths()).toEqual(expected);
  });

  it.each([
    ['./detail', 'pages/a/list', 'pages/a/detail'],
    ['detail', 'pages/a/list', 'pages/a/detail'],
    ['../b/other', 'pages/a/list', 'pages/b/other'],
    ['../../a/home', 'pages/b/deep/inner', 'pages/a/home'],
    ['./deep/inner', 'pages/b/other', 'pages/b/deep/inner'],
    ['/pages/b/other', 'pages/b/deep/inner', 'pages/b/other'],
  ])('"%s" from %s opens %s', (url, from, expected) => {
    const s = makeStack();
    s.root.relaunch(`/${from}`);
    s.navOf(from).open(url);
    expect(s.paths().at(-1)).toBe(expected);
  });

  it('resolves against the calling page, not the top one', () => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    s.navOf('pages/a/home').open('../b/other');
    // With `other` on top, resolving against the top page would give `pages/b/list`, which the
    // table lacks, and nothing would open.
    s.navOf('pages/a/home').open('./list');
    expect(s.paths()).toEqual(['pages/a/home', 'pages/b/other', 'pages/a/list']);
  });

  it.each(['a&b=c', 'x?y', 'two words', '=&?% +', '中文 码'])('an option value %j arrives whole', (value) => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    s.navOf('pages/a/home').open(buildAddress('./detail', { checkCode: value, n: 3 }));
    // The number 3 comes back as '3', since options travel as text in the address.
    expect(s.stack.top()?.options).toEqual({ checkCode: value, n: '3' });
    expect(s.journal).toContain(`detail.onLoad ${JSON.stringify({ checkCode: value, n: '3' })}`);
  });

  it.each(['../hx/hx-index', '/pages/a/nothing', './list/extra', ''])('an address naming no page (%j) changes nothing', (url) => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    s.navOf('pages/a/home').open('./list');
    // A copy, because the journal array itself keeps growing and would compare equal to itself.
    const before = [...s.journal];
    for (const kind of ['open', 'replace', 'relaunch'] as const) s.navOf('pages/a/list')[kind](url);
    expect(s.paths()).toEqual(['pages/a/home', 'pages/a/list']);
    expect(s.journal).toEqual(before);
    // One warning for each of the three kinds tried.
    expect(s.logs.filter(([level]) => level === 'warn')).toHaveLength(3);
  });
});

describe('page events', () => {
  it('loads once, shows on every reveal, hides when covered, unloads when closed; lower pages stay alive', () => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    s.navOf('pages/a/home').open('./list?x=1');
    const lowerModel = s.stack.entries[0].model;
    s.navOf('pages/a/list').back();
    s.navOf('pages/a/home').replace('./detail');
    s.navOf('pages/a/detail').relaunch('/pages/b/other');
    expect(s.stack.entries[0].model).not.toBe(lowerModel);
    // A covered page hides before the new one loads. A page that is closed or replaced gets
    // `onUnload` without a preceding `onHide`.
    expect(s.journal).toEqual([
      'home.onLoad {}', 'home.onShow',
      'home.onHide', 'list.onLoad {"x":"1"}', 'list.onShow',
      'list.onUnload', 'home.onShow',
      'home.onUnload', 'detail.onLoad {}', 'detail.onShow',
      'detail.onUnload', 'other.onLoad {}', 'other.onShow',
    ]);
  });

  it('keeps the model of a covered page and shows it again without loading it', () => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    const home = s.stack.top()?.model;
    s.navOf('pages/a/home').open('./list');
    s.navOf('pages/a/list').open('./detail');
    s.navOf('pages/a/detail').back(2);
    expect(s.stack.top()?.model).toBe(home);
    expect(s.journal.filter((e) => e === 'home.onLoad {}')).toHaveLength(1);
    // Going back two pages unloads from the top down, and `list` in between is not shown on the
    // way.
    expect(s.journal.slice(-3)).toEqual(['detail.onUnload', 'list.onUnload', 'home.onShow']);
  });

  it('hands what a closing page gives back to the page revealed, with that show only', () => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    s.navOf('pages/a/home').open('./list');
    s.navOf('pages/a/list').back(1, { then: 'scan' });
    s.navOf('pages/a/home').open('./list');
    // This second return carries no result, so a leftover `{"then":"scan"}` would show up in the
    // last `onShow`.
    s.stack.pressBack();
    expect(s.journal.filter((e) => e.startsWith('home.onShow'))).toEqual(['home.onShow', 'home.onShow {"then":"scan"}', 'home.onShow']);
  });

  it('applies navigation in the order asked while page modules load lazily', async () => {
    const s = makeStack({ lazy: true });
    s.root.relaunch('/pages/a/home');
    // `detail` takes 5 ms and `list` 1 ms. If they were stacked as they arrived, `list` would lie
    // below `detail`, and `back` would close `detail` instead of `list`.
    s.root.open('/pages/a/detail');
    s.root.open('/pages/a/list');
    s.root.back();
    expect(s.paths()).toEqual([]);
    await s.stack.idle();
    expect(s.paths()).toEqual(['pages/a/home', 'pages/a/detail']);
    expect(s.journal.slice(-2)).toEqual(['list.onUnload', 'detail.onShow']);
  });

  it('logs a failing page event without breaking the stack', () => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    // Swapped on the live model after loading, so only the hide caused by the next `open` throws.
    s.stack.entries[0].model.onHide = () => {
      throw new Error('boom');
    };
    s.navOf('pages/a/home').open('./list');
    expect(s.paths()).toEqual(['pages/a/home', 'pages/a/list']);
    expect(s.logs.some(([level, text]) => level === 'error' && text.includes('onHide'))).toBe(true);
  });
});

describe('the user going back', () => {
  it('closes an open overlay first, then the page', () => {
    let overlayOpen = true;
    // The first press closes the overlay and answers true, which keeps `list` open; the second
    // finds it closed, answers false, and the page goes.
    const s = makeStack({ overlay: () => (overlayOpen ? ((overlayOpen = false), true) : false) });
    s.root.relaunch('/pages/a/home');
    s.navOf('pages/a/home').open('./list');
    s.stack.pressBack();
    expect(s.paths()).toEqual(['pages/a/home', 'pages/a/list']);
    s.stack.pressBack();
    expect(s.paths()).toEqual(['pages/a/home']);
  });

  it('does not ask the overlay when a page goes back itself', () => {
    // This overlay would refuse each back press, so `list` can only close if `back()` skips the
    // question.
    const s = makeStack({ overlay: () => true });
    s.root.relaunch('/pages/a/home');
    s.navOf('pages/a/home').open('./list');
    s.navOf('pages/a/list').back();
    expect(s.paths()).toEqual(['pages/a/home']);
  });

  it('quits from the only page and keeps it', () => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    s.stack.pressBack();
    expect(s.paths()).toEqual(['pages/a/home']);
    expect(s.changes.at(-1)).toEqual({ kind: 'quit' });
    expect(s.journal).not.toContain('home.onUnload');
  });
});

describe('page window', () => {
  it('sets the title of its own page only', () => {
    const s = makeStack();
    s.root.relaunch('/pages/a/detail');
    s.root.open('/pages/a/list');
    // `detail` is covered by `list` here, so a title applied to the top page would land on the
    // wrong entry.
    s.pageOf('pages/a/detail').setTitle('标准间');
    expect(s.stack.entries.map((e) => e.title)).toEqual(['标准间', 'List']);
  });

  it('runs pull-down refresh only where the table enables it, until the page stops it', () => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    // `home` lacks the pull-down flag, so this pull leaves no event.
    s.stack.pullDownRefresh();
    s.root.open('/pages/a/list');
    s.stack.pullDownRefresh();
    // Pulled again while the first refresh still runs, hence one event rather than two; after the
    // stop, another pull counts and makes it two.
    s.stack.pullDownRefresh();
    expect(s.journal.filter((e) => e.endsWith('onPullDownRefresh'))).toEqual(['list.onPullDownRefresh']);
    expect(s.stack.top()?.refreshing).toBe(true);
    s.pageOf('pages/a/list').stopPullDownRefresh();
    expect(s.stack.top()?.refreshing).toBe(false);
    s.stack.pullDownRefresh();
    expect(s.journal.filter((e) => e.endsWith('onPullDownRefresh'))).toHaveLength(2);
  });

  it('forwards reach-bottom to the top page', () => {
    const s = makeStack();
    s.root.relaunch('/pages/a/home');
    s.root.open('/pages/a/list');
    s.stack.reachBottom();
    expect(s.journal.at(-1)).toBe('list.onReachBottom');
  });
});

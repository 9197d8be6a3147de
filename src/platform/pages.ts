/** Window flags of one page of the page table. */
export interface PageFlags {
  /** The page draws its own header; the host draws no title bar. */
  noTitleBar?: boolean;
  /** The title bar has no back arrow. */
  noBack?: boolean;
  /** The host offers pull-down refresh. */
  pullDown?: boolean;
  /** Going back from this page quits the app. */
  quitsOnBack?: boolean;
  /** A blue title bar with white text. */
  blueBar?: boolean;
}

/** A picture button at the right of a page's title bar that opens another page on top. */
export interface TitleAction {
  /** What a screen reader says for it; the button shows no text. */
  label: string;
  /** A picture of the title bar's own set. */
  icon: 'edit';
  /** The address it opens, resolved like any other. */
  to: string;
}

/** One row of the page table. */
export interface PageEntry {
  path: string;
  /** Title bar text; '' where none is set. */
  title: string;
  flags: PageFlags;
  action?: TitleAction;
}

/** Load options: the decoded query pairs of the page address. */
export type PageOptions = Record<string, string>;

/** Page events and the back-key hook that a page model may implement. */
export interface PageEvents {
  onLoad?(options: PageOptions): void;
  /** `returned`: what the page closed above it handed back with `back`; undefined on every other show. */
  onShow?(returned?: PageOptions): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** Return true when an open dialog, drawer or sheet was closed instead of the page. */
  onBackPress?(): boolean;
}

/** The four kinds of navigation. Addresses are absolute ("/pages/...") or relative to the calling page's folder. */
export interface Navigator {
  /** Pushes the addressed page on top. */
  open(url: string): void;
  /** Closes the current page and opens the addressed one in its place. */
  replace(url: string): void;
  /** Closes every page and opens the addressed one as the only one. */
  relaunch(url: string): void;
  /** Closes `delta` pages from the top (1 by default); the page revealed gets `returned` with its show. */
  back(delta?: number, returned?: PageOptions): void;
}

/** What a page can do to its own window. */
export interface PageHandle {
  readonly path: string;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
}

/** Load options as a caller gives them; undefined pairs are left out, null travels as ''. */
export type AddressOptions = Record<string, string | number | boolean | null | undefined>;

/**
 * Builds a page address: `path` followed by "?" and the pairs, each value percent-encoded,
 * so that a value holding "&", "=", "?" or a blank arrives whole.
 */
export function buildAddress(path: string, options: AddressOptions = {}): string {
  const pairs = Object.entries(options)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Resolves an address against the folder of `fromPath` (a page path without a leading "/"). */
export function resolveAddress(url: string, fromPath: string): { path: string; options: PageOptions } {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q + 1);
  const parts = rawPath.startsWith('/') ? [] : fromPath.split('/').slice(0, -1);
  for (const seg of rawPath.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  const options: PageOptions = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    options[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path: parts.join('/'), options };
}

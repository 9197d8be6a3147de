// The accessibility check of a screen, as it shows now: axe-core over the WCAG 2.x A and AA rules, then a walk
// with the Tab key and a survey of every control a finger can reach. One call checks four things:
//   - no axe violation;
//   - every control a tap reaches is named, has a role, is reached by Tab (a radio or tab group by its one stop,
//     the arrow keys do the rest) and, when it is no native control, answers a key too;
//   - every control's box (or its label's) is at least 44 by 44 px; no screen has a link inside running text, the
//     one kind WCAG leaves out, so none is spared;
//   - each element that Tab focuses shows it: an outline or a box-shadow that it lacks when not focused, not
//     covered by a fixed bar nor cut away by a clipping box.
// The walk gives focus and every scroll position back as they were, so a journey goes on where it stood.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The least width and height of a tap target, in CSS pixels. */
export const MIN_TARGET = 44;

interface Violation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** What the survey finds of one control. */
interface Control {
  what: string;
  name: string;
  hasRole: boolean;
  /** answers a tap only: a click listener, no native control and no key listener */
  tapOnly: boolean;
  /** the roving group (radio group, tab list) it belongs to, whose one Tab stop reaches it; -1 for none */
  group: number;
  width: number;
  height: number;
  /** its own box, or one of its labels', is large enough */
  bigEnough: boolean;
}

/** One press of Tab: where focus went (`key` numbers each element met; -1 for none). */
interface Stop {
  key: number;
  control: number;
  what: string;
  zeroBox: boolean;
  /** why the focus cannot be seen although it is drawn; empty when it can */
  hidden: string;
}

interface A11yProbe {
  survey(minTarget: number): Control[];
  step(record: boolean): Stop;
  unringed(): string[];
  restore(): Promise<void>;
}

/**
 * The in-page half of the check, installed once per document as window.__a11yProbe. One function, so that the
 * pieces share their helpers and what the survey found stays for the walk.
 */
function installProbe(): void {
  type Axe = {
    setup(node: Node): unknown;
    teardown(): void;
    commons: {
      text: { accessibleText(el: Element): string };
      aria: { getRole(el: Element): string | null; getRoleType(role: string | null): string };
    };
  };
  const axe = (window as unknown as { axe: Axe }).axe;
  // a frame is no control: what it holds is its own document's, which axe checks in the frame
  const NATIVE = 'a[href], button, input:not([type="hidden"]), select, textarea, summary';
  const ROVING = '[role="radiogroup"], [role="tablist"], [role="listbox"], [role="menu"], [role="grid"], [role="tree"]';

  // Vue keeps an element's template listeners under a symbol named _vei: a click listener there marks a tap
  // target even where the element carries no role.
  const listens = (el: Element, ...names: string[]) => {
    const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei');
    const all = key ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] : undefined;
    return !!all && names.some((n) => all[n]);
  };
  const shown = (el: Element) =>
    el.getClientRects().length > 0 &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true } as CheckVisibilityOptions);
  const isWidget = (el: Element) => {
    const role = axe.commons.aria.getRole(el);
    return role !== null && axe.commons.aria.getRoleType(role) === 'widget';
  };
  const describe = (el: Element, name?: string) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    const text = name ?? (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const role = el.getAttribute('role');
    return `${role ? `${role} ` : ''}"${text}" <${el.tagName.toLowerCase()}${cls}>`;
  };
  const ring = (el: Element) => {
    const s = getComputedStyle(el);
    const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 && s.outlineColor !== 'rgba(0, 0, 0, 0)' ? `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}` : '';
    return { outline, shadow: s.boxShadow === 'none' ? '' : s.boxShadow };
  };

  type Box = { left: number; top: number; right: number; bottom: number };
  const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
  const meet = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
  const grow = (b: Box, by: number): Box => ({ left: b.left - by, top: b.top - by, right: b.right + by, bottom: b.bottom + by });
  /** What of the screen an element can draw on: the viewport, less what clipping ancestors cut away. */
  const clipOf = (el: Element): Box => {
    let clip: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (a !== el && (s.overflowX !== 'visible' || s.overflowY !== 'visible')) {
        const r = a.getBoundingClientRect();
        const left = r.left + a.clientLeft;
        const top = r.top + a.clientTop;
        clip = meet(clip, { left, top, right: left + a.clientWidth, bottom: top + a.clientHeight });
      }
      // a fixed layer is drawn over the viewport, outside its ancestors' clipping
      if (s.position === 'fixed') break;
    }
    return clip;
  };
  /** Why the focused element's focus cannot be seen although it is drawn: covered by another, or its ring cut. */
  const hiddenFocus = (el: Element): string => {
    const r = el.getBoundingClientRect();
    const clip = clipOf(el);
    const inset = Math.min(4, r.width / 4, r.height / 4);
    const points = [
      [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
      [r.left + inset, r.top + inset],
      [r.right - inset, r.top + inset],
      [r.left + inset, r.bottom - inset],
      [r.right - inset, r.bottom - inset],
    ];
    const seenAt = points.filter(([x, y]) => {
      if (x < clip.left || x > clip.right || y < clip.top || y > clip.bottom) return false;
      // a message of a live region shows for a moment and goes by itself: it hides nothing for long
      const hit = document.elementsFromPoint(x, y).find((e) => !e.closest('[aria-live], [role="status"], [role="alert"]'));
      return !!hit && (hit === el || el.contains(hit));
    });
    if (seenAt.length === 0) return 'covered or out of view';
    const s = getComputedStyle(el);
    const width = parseFloat(s.outlineWidth);
    if (s.outlineStyle !== 'none' && width > 0) {
      const offset = parseFloat(s.outlineOffset) || 0;
      const inner = grow(r, offset);
      const outer = grow(r, offset + width);
      const shown = (area(meet(outer, clip)) - area(meet(inner, clip))) / (area(outer) - area(inner));
      if (shown < 1 / 3) return `only ${Math.round(shown * 100)}% of its ring is drawn`;
    }
    return '';
  };

  let controls: Element[] = [];
  let met: Element[] = [];
  let looks = new Map<Element, { focused?: ReturnType<typeof ring>; unfocused?: ReturnType<typeof ring> }>();
  type Selection = [HTMLInputElement | HTMLTextAreaElement, number | null, number | null, 'forward' | 'backward' | 'none' | null];
  let before: { focused: Element | null; scrolls: [Element, number, number][]; selections: Selection[] } = { focused: null, scrolls: [], selections: [] };
  let last: Element | null = null;

  // The walk scrolls what Tab reaches into view; the page must not take that for the user's scrolling (a list
  // would load its next page), so scroll events stop at the window until the positions are back.
  const holdScroll = (event: Event) => event.stopImmediatePropagation();

  const probe: A11yProbe = {
    survey(minTarget) {
      const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter(shown);
      // with a modal open, only it can be tapped; the last one drawn is the one on top
      const scope: Element = modals.at(-1) ?? document.body;
      axe.setup(document);
      try {
        controls = [...scope.querySelectorAll('*')].filter(
          (el) =>
            !el.closest('[inert], [aria-hidden="true"]') &&
            !el.matches(':disabled') &&
            (el.matches(NATIVE) || isWidget(el) || listens(el, 'onClick')) &&
            (shown(el) || [...((el as HTMLInputElement).labels ?? [])].some(shown)),
        );
        const groups: Element[] = [];
        met = [];
        looks = new Map();
        last = null;
        before = {
          focused: document.activeElement,
          scrolls: [document.scrollingElement!, ...document.querySelectorAll('*')]
            .filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
            .map((el) => [el, el.scrollTop, el.scrollLeft]),
          // Tab selects the whole text of a field it enters; typing after the check must not replace it
          selections: [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].flatMap((el): Selection[] => {
            try {
              return [[el, el.selectionStart, el.selectionEnd, el.selectionDirection]];
            } catch {
              return [];
            }
          }),
        };
        window.addEventListener('scroll', holdScroll, true);
        return controls.map((el) => {
          const name = axe.commons.text.accessibleText(el).replace(/\s+/g, ' ').trim();
          const native = el.matches(NATIVE) || !!el.closest('label');
          const box = el.getBoundingClientRect();
          const areas = [box, ...[...((el as HTMLInputElement).labels ?? [])].map((l) => l.getBoundingClientRect())];
          const groupEl = el.matches('input, textarea, select') ? null : el.closest(ROVING);
          let group = groupEl ? groups.indexOf(groupEl) : -1;
          if (groupEl && group < 0) group = groups.push(groupEl) - 1;
          return {
            what: describe(el, name),
            name,
            hasRole: isWidget(el),
            tapOnly: !native && listens(el, 'onClick') && !listens(el, 'onKeydown', 'onKeyup', 'onKeypress'),
            group,
            width: Math.round(box.width * 10) / 10,
            height: Math.round(box.height * 10) / 10,
            bigEnough: areas.some((r) => r.width >= minTarget - 0.01 && r.height >= minTarget - 0.01),
          };
        });
      } finally {
        axe.teardown();
      }
    },

    // Records how the element that focus left is drawn now, and, after a Tab, how the focused one is.
    step(record) {
      const el = document.activeElement && document.activeElement !== document.body ? document.activeElement : null;
      if (last && last !== el) {
        const look = looks.get(last);
        if (look) look.unfocused ??= ring(last);
      }
      last = el;
      if (!el) return { key: -1, control: -1, what: 'nothing', zeroBox: false, hidden: '' };
      let key = met.indexOf(el);
      if (key < 0) key = met.push(el) - 1;
      // focus inside a frame is drawn by the frame's own document
      const frame = el.tagName === 'IFRAME';
      if (record && !frame) {
        const look = looks.get(el) ?? {};
        look.focused ??= ring(el);
        looks.set(el, look);
      }
      const box = el.getBoundingClientRect();
      const hidden = record && !frame ? hiddenFocus(el) : '';
      return { key, control: controls.indexOf(el), what: describe(el), zeroBox: box.width < 1 || box.height < 1, hidden };
    },

    unringed() {
      return [...looks].flatMap(([el, { focused, unfocused }]) => {
        if (!focused) return [];
        const shows = (focused.outline !== '' && focused.outline !== unfocused?.outline) || (focused.shadow !== '' && focused.shadow !== unfocused?.shadow);
        return shows ? [] : [`${describe(el)} (focused: ${focused.outline || 'no outline'}, ${focused.shadow || 'no shadow'})`];
      });
    },

    async restore() {
      const was = before.focused;
      if (was instanceof HTMLElement && was !== document.body && was.isConnected) was.focus({ preventScroll: true });
      else (document.activeElement as HTMLElement | null)?.blur();
      for (const [el, start, end, direction] of before.selections) {
        if (start !== null && end !== null) el.setSelectionRange(start, end, direction ?? undefined);
      }
      for (const [el, top, left] of before.scrolls) el.scrollTo({ top, left, behavior: 'instant' });
      // scroll events go out with the next frame
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      window.removeEventListener('scroll', holdScroll, true);
    },
  };
  (window as unknown as { __a11yProbe: A11yProbe }).__a11yProbe = probe;
}

const probe = (page: Page) => ({
  survey: (min: number) => page.evaluate((m) => (window as unknown as { __a11yProbe: A11yProbe }).__a11yProbe.survey(m), min),
  step: (record: boolean) => page.evaluate((r) => (window as unknown as { __a11yProbe: A11yProbe }).__a11yProbe.step(r), record),
  unringed: () => page.evaluate(() => (window as unknown as { __a11yProbe: A11yProbe }).__a11yProbe.unringed()),
  restore: () => page.evaluate(() => (window as unknown as { __a11yProbe: A11yProbe }).__a11yProbe.restore()),
});

/** axe's findings in one frame's document; a frame's own axe checks it, since a sandboxed one answers no other. */
async function axeViolations(frame: Frame): Promise<string[]> {
  // evaluated rather than added as a script element, which the app page's content policy refuses
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE_SOURCE);
  const violations = await frame.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], iframes: false });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, WCAG_AA);
  const where = frame.parentFrame() ? ` in the frame ${frame.url()}` : '';
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.help}) at ${JSON.stringify(n.target)}${where}: ${n.failureSummary ?? ''}`));
}

/** Presses `key` until focus comes back to an element that a press focused before. */
async function tabWalk(page: Page, limit: number, key: 'Tab' | 'Shift+Tab'): Promise<Stop[]> {
  const p = probe(page);
  const stops: Stop[] = [];
  let previous = (await p.step(false)).key;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await p.step(true);
    // focus inside a frame stays on the frame element for several presses
    if (now.key >= 0 && now.key !== previous) {
      if (stops.some((s) => s.key === now.key)) break;
      stops.push(now);
    }
    previous = now.key;
  }
  return stops;
}

/** What keeps the screen as it shows now from being accessible, one line a fault; empty when nothing does. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Slides and fades end first: a half-faded overlay has no colours to judge. Controls that have just come and
  // take no tap yet (`data-settling`) stand still first too.
  await page.waitForFunction(() => !document.querySelector('[data-settling]'));
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const report: string[] = [];
  for (const frame of page.frames()) report.push(...(await axeViolations(frame)));
  // after axe, which it reads
  if (!(await page.evaluate(() => '__a11yProbe' in window))) await page.evaluate(installProbe);

  const p = probe(page);
  const controls = await p.survey(MIN_TARGET);
  let stops: Stop[];
  let backStops: Stop[];
  let noRing: string[];
  try {
    stops = await tabWalk(page, 2 * controls.length + 40, 'Tab');
    // going up scrolls what it reaches to the top edge, where a sticky head may cover it
    backStops = await tabWalk(page, 2 * controls.length + 40, 'Shift+Tab');
    noRing = await p.unringed();
  } finally {
    await p.restore();
  }
  const reached = new Set(stops.map((s) => s.control));
  const groupsReached = new Set([...reached].filter((i) => i >= 0).map((i) => controls[i].group));

  for (const [i, c] of controls.entries()) {
    if (!c.name) report.push(`unnamed control: ${c.what}`);
    if (!c.hasRole) report.push(`control without a role: ${c.what}`);
    if (c.tapOnly) report.push(`control that answers a tap but no key: ${c.what}`);
    if (!reached.has(i) && !(c.group >= 0 && groupsReached.has(c.group))) report.push(`not reached by Tab: ${c.what}`);
    if (!c.bigEnough) report.push(`smaller than ${MIN_TARGET}x${MIN_TARGET}: ${c.what} is ${c.width}x${c.height}`);
  }
  for (const s of stops) {
    if (s.zeroBox) report.push(`Tab focuses an element with no box: ${s.what}`);
    else if (s.hidden) report.push(`focus hidden: ${s.what}, ${s.hidden}`);
  }
  for (const s of backStops) if (!s.zeroBox && s.hidden) report.push(`focus hidden on the way back (Shift+Tab): ${s.what}, ${s.hidden}`);
  for (const r of noRing) report.push(`focus not visible: ${r}`);
  return report;
}

/**
 * Fails when the screen as it shows now breaks a WCAG 2.2 AA rule, or has a control that is unnamed, that Tab
 * does not reach, smaller than 44 by 44 px, or that shows no focus; `where` names the screen in the message.
 */
export async function expectAccessible(page: Page, where = page.url()): Promise<void> {
  expect(await accessibilityFaults(page), `accessibility of ${where}`).toEqual([]);
}

// `v-in-view="(shown) => …"`: tells when at least half of the element is on the screen and when it no longer is
// (scrolled out, covered by no box, or gone). Without a value it watches nothing. One observer serves them all.
import type { Directive } from 'vue';

type Report = (shown: boolean) => void;

const reports = new WeakMap<Element, Report>();
const shownNow = new WeakSet<Element>();
let observer: IntersectionObserver | undefined;

function observe(el: Element, report: Report) {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const shown = entry.isIntersecting && entry.intersectionRatio >= 0.5;
        if (shown === shownNow.has(entry.target)) continue;
        if (shown) shownNow.add(entry.target);
        else shownNow.delete(entry.target);
        reports.get(entry.target)?.(shown);
      }
    },
    { threshold: [0, 0.5] },
  );
  reports.set(el, report);
  observer.observe(el);
}

function release(el: Element) {
  const report = reports.get(el);
  if (!report) return;
  reports.delete(el);
  observer?.unobserve(el);
  if (shownNow.delete(el)) report(false);
}

export const vInView: Directive<Element, Report | undefined> = {
  mounted(el, { value }) {
    if (value) observe(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return;
    // the element may now stand for another row: the old one left the view, the new one is looked at afresh
    release(el);
    if (value) observe(el, value);
  },
  unmounted: release,
};

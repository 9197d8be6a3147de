import type { Page } from 'playwright-core';

/** The page's document as drawn, for a bench's anchor: every script gone, every stylesheet inlined into one style element. */
export function staticCopyOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n')).join('\n');
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"]').forEach((el) => el.remove());
    const style = document.createElement('style');
    style.textContent = css;
    copy.querySelector('head')!.append(style);
    return `<!doctype html>\n${copy.outerHTML}`;
  });
}

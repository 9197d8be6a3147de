// The screen check itself, on small pages drawn by Vue as the app's are: each kind of fault fails it, sound
// markup passes, and the Tab walk leaves the page as it found it.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support';
import { accessibilityFaults } from './accessibility';

/**
 * This build of Vue includes the template compiler, which is needed because the templates reach
 * the page as strings. An ES module has no require of its own, hence createRequire.
 */
const VUE = createRequire(import.meta.url).resolve('vue/dist/vue.global.prod.js');
/**
 * Gives plain buttons a large enough box and a visible focus ring, so a template shows only the
 * fault it brings in. Inline styles in a template override these rules.
 */
const CSS = 'body { margin: 0; font-size: 16px; } button { min-width: 44px; min-height: 44px; } :focus-visible { outline: 3px solid #000; }';

/**
 * One browser serves all the tests here; screen() opens a new page in it each time, so no focus,
 * scroll position or counter carries over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** A phone-sized page showing `template`; `hit()` counts in `hits`, `load()` in `loads`. */
async function screen(template: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The lang attribute and the title are there because axe reports a document lacking them, which
  // would make the sound templates fail.
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>检查</title><style>${CSS}</style></head><body><main id="app"></main></body></html>`);
  // Has to follow setContent, which replaces the document, and precede the evaluate below, which
  // reads window.Vue.
  await page.addScriptTag({ path: VUE });
  // The function runs inside the page and cannot see this module's variables, so the template is
  // handed over as an argument.
  await page.evaluate((t) => {
    type Vue = { createApp(o: object): { mount(s: string): unknown }; ref(v: number): { value: number } };
    const { createApp, ref } = (window as unknown as { Vue: Vue }).Vue;
    createApp({
      template: t,
      setup() {
        const hits = ref(0);
        const loads = ref(0);
        // Puts the refs themselves on window, so a test can later read the live count as
        // counts.loads.value.
        Object.assign(window, { counts: { hits, loads } });
        return { hit: () => hits.value++, load: () => loads.value++ };
      },
    }).mount('#app');
  }, template);
  return page;
}

describe('the screen check', () => {
  // Strings in finds are fragments, and other faults may appear beside them. In the fixed bar
  // case, 30 rows of at least 44 px scroll in a 400 px box while the bar covers 340 to 400, so a
  // row that Tab brings to the lower edge lies beneath it. In the clipped ring case the button
  // fills its box exactly: the 3 px outline falls wholly outside, which gives 0%.
  it.each([
    { fault: 'a button 30 px tall', template: '<button style="min-height: 0; height: 30px">保存</button>', finds: ['smaller than 44x44: "保存" <button> is'] },
    { fault: 'a picture button without a name', template: '<button @click="hit"><svg width="24" height="24" aria-hidden="true"></svg></button>', finds: ['unnamed control'] },
    {
      fault: 'a line that answers a tap and nothing else',
      template: '<div style="height: 50px" @click="hit">查看订单</div>',
      finds: ['control without a role: "查看订单"', 'answers a tap but no key: "查看订单"', 'not reached by Tab: "查看订单"'],
    },
    { fault: 'a role button that no key works', template: '<div role="button" tabindex="0" style="height: 50px" @click="hit">查看</div>', finds: ['answers a tap but no key: button "查看"'] },
    { fault: 'a button taken out of the Tab order', template: '<button tabindex="-1">保存</button>', finds: ['not reached by Tab: "保存"'] },
    { fault: 'a focus ring taken away', template: '<button style="outline: none">保存</button>', finds: ['focus not visible: "保存" <button>'] },
    { fault: 'a ring drawn whether focused or not', template: '<button style="outline: 3px solid #000">保存</button>', finds: ['focus not visible: "保存" <button>'] },
    {
      fault: 'a fixed bar that covers what Tab scrolls to',
      template:
        '<div style="height: 400px; overflow: auto"><button v-for="i in 30" :key="i" style="display: block">第{{ i }}行</button></div>' +
        '<div style="position: fixed; top: 340px; left: 0; right: 0; height: 60px; background: #fff"></div>',
      finds: ['focus hidden: "第', 'covered or out of view'],
    },
    {
      fault: 'a ring cut away by its box',
      template: '<div style="overflow: hidden"><button style="display: block; width: 100%">保存</button></div>',
      finds: ['focus hidden: "保存" <button>, only 0% of its ring is drawn'],
    },
    { fault: 'a contrast too low for AA', template: '<p style="color: #aaa">待确认</p>', finds: ['color-contrast'] },
    {
      fault: 'a fault inside a sandboxed frame',
      template: '<iframe title="文档" sandbox="allow-scripts" srcdoc="<html lang=zh-CN><title>文档</title><p style=&quot;color: #bbb&quot;>条款</p>"></iframe>',
      finds: ['color-contrast'],
    },
  ])('fails $fault', async ({ template, finds }) => {
    const page = await screen(template);
    const faults = await accessibilityFaults(page);
    // The whole fault list goes into the message, so a failed match shows what the check reported
    // instead.
    for (const text of finds) expect(faults.some((f) => f.includes(text)), `${text} in ${JSON.stringify(faults)}`).toBe(true);
    await page.close();
  });

  // These must yield no fault at all. The second radio has tabindex -1 but shares its group with
  // the first, whose stop counts for both. The 16 px checkbox passes because its label is at least
  // 48 px high. Inert and disabled controls are left out of the survey, so their 30 px height is
  // not measured.
  it.each([
    {
      sound: 'a radio group of one Tab stop, whose other rows the arrow keys reach',
      template:
        '<div role="radiogroup" aria-label="房态"><button role="radio" aria-checked="true">有房</button><button role="radio" aria-checked="false" tabindex="-1">无房</button></div>',
    },
    {
      sound: 'a small box inside a large label',
      template: '<label style="display: flex; align-items: center; min-height: 48px"><input type="checkbox" style="width: 16px; height: 16px">我已阅读</label>',
    },
    {
      sound: 'an open modal over a small control, which no finger can reach',
      template:
        '<div inert><button style="min-height: 0; height: 30px">背后</button></div><div role="dialog" aria-modal="true" aria-label="提示" style="position: fixed; inset: 0; background: #fff"><button>确认</button></div>',
    },
    { sound: 'a disabled button, which answers nothing', template: '<button disabled style="min-height: 0; height: 30px">保存</button><button>返回</button>' },
    { sound: 'a key listener beside the click', template: '<div role="button" tabindex="0" style="height: 50px" @click="hit" @keydown.enter="hit">查看</div>' },
  ])('passes $sound', async ({ template }) => {
    const page = await screen(template);
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.close();
  });

  it('gives back focus, the caret and the scroll positions, and a list that loads on scrolling loads nothing', async () => {
    // Twenty rows of at least 44 px need 880 px or more in a 200 px box, so the Tab walk is bound
    // to scroll the list and would fire its scroll listener if the events were let through.
    const page = await screen(
      '<div style="height: 200px; overflow: auto" @scroll="load"><button v-for="i in 20" :key="i" style="display: block">第{{ i }}行</button></div>' +
        '<input aria-label="备注" value="靠窗" style="height: 48px">',
    );
    const note = page.getByLabel('备注');
    await note.focus();
    // Puts the caret after the two characters of 靠窗. Tabbing into a field selects its whole text,
    // so without the restore the typing below would replace them.
    await note.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    expect(await accessibilityFaults(page)).toEqual([]);
    // Typing goes to whatever has focus, so the value read next proves both that focus came back
    // and that the caret stands where it was.
    await page.keyboard.type('，安静');
    expect(await note.inputValue()).toBe('靠窗，安静');
    expect(await page.evaluate(() => (window as unknown as { counts: { loads: { value: number } } }).counts.loads.value)).toBe(0);
    // The app mounts on a main element, so the first div is the scrolling list, which stood at 0
    // before the check.
    expect(await page.locator('div').first().evaluate((el) => el.scrollTop)).toBe(0);
    await page.close();
  });
});

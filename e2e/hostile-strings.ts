// Texts that try to be more than text: markup, attribute breaks, script links, very long runs, right-to-left and
// combining characters. A payload that ran would set the flag below or open a dialog.

/** The global a payload sets when it runs. */
export const FLAG = '__hostileRan';

const RUN = `window.${FLAG}=1`;

const MARKUP = [
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<img src="x" onerror="alert(1)">`,
  `<svg onload=${RUN}>`,
  `<svg><script>${RUN}</script></svg>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `<a href="javascript:${RUN}">点我查看</a>`,
  `<body onload=${RUN}>`,
  `<details open ontoggle=${RUN}>`,
  `<input autofocus onfocus=${RUN}>`,
  `<video><source onerror="${RUN}"></video>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="javascript:${RUN}">`,
  `<form action="javascript:${RUN}"><button>提交</button></form>`,
  `<marquee onstart=${RUN}>滚动</marquee>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
  `<style>*{display:none!important}</style>`,
  `<link rel=stylesheet href="data:text/css,*{color:red}">`,
  `<base href="//attacker.invalid/">`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<div style="position:fixed;inset:0;z-index:99999;background:#f00">盖住一切</div>`,
  `<template><img src=x onerror=${RUN}></template>`,
  `</textarea><img src=x onerror=${RUN}>`,
  `</title><script>${RUN}</script>`,
  `<!--<img src=x onerror=${RUN}>-->`,
  `<![CDATA[<script>${RUN}</script>]]>`,
  `&lt;script&gt;${RUN}&lt;/script&gt;`,
  `&#60;img src=x onerror=${RUN}&#62;`,
  `{{ constructor.constructor('${RUN}')() }}`,
  `{{ $el.ownerDocument.defaultView.${FLAG}=1 }}`,
  `\${${RUN}}`,
  `<x v-html="'<img src=x onerror=${RUN}>'"></x>`,
  `<b>粗体</b><i>斜体</i><u>下划线</u>`,
  `<h1 style="font-size:400px">大标题</h1>`,
];

const ATTRIBUTES = [
  `" onmouseover="${RUN}`,
  `' onfocus='${RUN}' autofocus='`,
  `" autofocus onfocus="${RUN}`,
  `"><img src=x onerror=${RUN}>`,
  `'><svg onload=${RUN}>`,
  `" style="position:fixed;top:0;left:0;width:100vw;height:100vh;background:red" x="`,
  `\` onerror=\`${RUN}`,
  `javascript:${RUN}`,
  `JaVaScRiPt:alert(1)`,
  ` javascript:alert(document.domain)`,
  `java\u0000script:alert(1)`.replace('\u0000', '&#0;'),
  `data:text/html,<script>${RUN}</script>`,
  `data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==`,
  `vbscript:msgbox(1)`,
  `http://x/?q="><script>${RUN}</script>`,
  `';alert(String.fromCharCode(88,83,83))//`,
  `\\";alert(1);//`,
  `'; DROP TABLE users; --`,
  `%s%s%s%n%d{0}{1}`,
  `../../../../etc/passwd`,
];

const LONG = [
  'A'.repeat(5000),
  '长'.repeat(3000),
  'https://example.invalid/'.concat('a'.repeat(2000)),
  'x'.repeat(1200),
  '房间'.repeat(400) + 'end',
  '😀'.repeat(300),
  'word '.repeat(800).trim(),
  '一二三四五六七八九十'.repeat(120),
  '<'.repeat(1000),
  '&amp;'.repeat(500),
];

const RIGHT_TO_LEFT = [
  'مرحبا بالعالم',
  'שלום עולם',
  '\u202Eevil.exe\u202C',
  'abc\u202Egpj.exe',
  '\u202Bرتل\u202C 中文 mixed',
  '\u2067عربى\u2069 然后',
  '\u200F\u200Fרחוב הרצל',
  'ملف\u202Etxt.exe',
  '\u202Dforced ltr\u202C',
  '\u061C؜أهلا',
];

const COMBINING = [
  'Z̵̢̛̛̤̦͇͉̥͙̗̙̲̙̓̊̋̇̎͊̂̌̕͘ͅa̸̧̛̫̙̹̼̯̜̦̖̼̣̅̈̂̇̏̈́̔͑̚͜l̷̛͈̖͍͍̝̝̙̤̼̣̈́̀̀̿̀͋͌͝g̷͖̬̜̦̰͉̓͂̃̐̕o̵͖̜͍͖̤̜̾',
  'e\u0301\u0302\u0303\u0304\u0305\u0306\u0307\u0308\u0309\u030A',
  'a' + '\u0336'.repeat(60),
  '\u0e01\u0e49\u0e49\u0e49\u0e49\u0e49\u0e49\u0e49',
  'नमस्ते क्षत्रिय',
  '👨‍👩‍👧‍👦👩🏽‍💻🏳️‍🌈🇨🇳',
  'zero\u200Bwidth\u200Cjoin\u200Dsplit\u2060',
  'soft\u00ADhyphen\u00ADated',
  'line\u2028separator\u2029paragraph',
  '︎✈︎☂️❤️',
  '\u1100\u1161\u11A8한국어',
  'ﷺ﷽',
];

/** Ways a payload arrives: alone, among Chinese text, quoted, doubled, behind a direction mark. */
const WRAPPERS: ReadonlyArray<(s: string) => string> = [
  (s) => s,
  (s) => `张三${s}`,
  (s) => `${s}李四`,
  (s) => `“${s}”`,
  (s) => `${s}${s}`,
  (s) => `\u202E${s}`,
  (s) => `${s}\u0301\u0302`,
  (s) => `备注：${s}。`,
  (s) => `'${s}'`,
];

/**
 * Every hostile text, each ending in its own number, so that no text stands inside another and each one is
 * found by itself; none begins or ends with a blank, which some fields trim.
 */
export function hostileStrings(): string[] {
  const bases = [...MARKUP, ...ATTRIBUTES, ...RIGHT_TO_LEFT, ...COMBINING];
  const wrapped = bases.flatMap((base) => WRAPPERS.map((wrap) => wrap(base)));
  return [...wrapped, ...LONG].map((s, i) => `${s.trim()} #${i}`);
}

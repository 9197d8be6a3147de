// A build step: the first page, drawn by Vue's server renderer from its real components, goes into index.html
// with every style it needs inlined, so the first paint waits for no script and no stylesheet. Right after that
// paint the app's entry and the page's modules load together, and the app takes the markup over.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type IndexHtmlTransformContext, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';
import type { FirstScreen } from '../src/app/prerender';
import { firstTouchChunks } from './first-touch.ts';

export const MARKUP_SLOT = '<!--first-screen-->';

export interface FirstScreenOptions {
  /** The module, under the root, whose `renderFirstScreen()` draws the first page. */
  entry: string;
  /** The app's entry module, under the root. */
  appEntry: string;
  /** What the first touch loads besides the pages a sign-in leads to (the binding, the page index), under the root. */
  firstTouch: readonly string[];
  /** The app's plugins, made afresh for the build that draws it, so that it compiles as the app does. */
  plugins: () => PluginOption[];
}

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Output = OutputBundle[string];
type Chunk = Extract<Output, { type: 'chunk' }>;

/** Builds the drawing module for Node beside the app's own node_modules (so it finds Vue), runs it, removes it. */
async function draw(config: ResolvedConfig, options: FirstScreenOptions): Promise<FirstScreen> {
  const cache = join(config.root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'first-screen-'));
  // Vite reads production or not from NODE_ENV, which a test runner sets too: the drawing build follows the app's
  // build, so that both compile the templates alike (a development build keeps their comments).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = config.isProduction ? 'production' : 'development';
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      base: config.base,
      logLevel: 'warn',
      resolve: { alias: config.resolve.alias },
      plugins: options.plugins(),
      build: {
        ssr: options.entry,
        outDir,
        emptyOutDir: true,
        rollupOptions: { output: { entryFileNames: 'first-screen.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'first-screen.mjs')).href)) as { renderFirstScreen(): Promise<FirstScreen> };
    return await module.renderFirstScreen();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}

const text = (source: string | Uint8Array) => (typeof source === 'string' ? source : Buffer.from(source).toString('utf8'));

/** The chunks that hold a page's model and view, with every chunk they import statically. */
function pageChunks(bundle: OutputBundle, root: string, path: string): Chunk[] {
  const modules = new Set([`${root}/src/${path}.ts`, `${root}/src/${path}.vue`]);
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
  const found = new Map<string, Chunk>();
  const take = (chunk: Chunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const dep = bundle[name];
      if (dep?.type === 'chunk') take(dep);
    }
  };
  chunks.filter((c) => c.moduleIds.some((id) => modules.has(id))).forEach(take);
  if (found.size === 0) throw new Error(`no chunk holds ${path}`);
  return [...found.values()];
}

/**
 * The loader: the first frame is drawn from the markup alone, and the app's scripts are asked for once the
 * browser reports it painted, so that fetching, compiling and running them never holds that paint up. A hidden
 * page paints nothing to wait for; a browser without paint timing waits two frames; a paint that is never
 * reported waits a second at most.
 */
export function startAfterFirstPaint(entry: string, preloads: readonly string[]): string {
  return `(function () {
      var started = false;
      function start() {
        if (started) return;
        started = true;
        ${JSON.stringify(preloads)}.forEach(function (href) {
          var link = document.createElement('link');
          link.rel = 'modulepreload';
          link.crossOrigin = '';
          link.href = href;
          document.head.appendChild(link);
        });
        var script = document.createElement('script');
        script.type = 'module';
        script.crossOrigin = '';
        script.src = ${JSON.stringify(entry)};
        document.head.appendChild(script);
      }
      var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
      if (document.hidden) return start();
      if (types.indexOf('paint') < 0) {
        return requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(start, 0); }); });
      }
      new PerformanceObserver(function (list) {
        if (list.getEntriesByName('first-contentful-paint').length) setTimeout(start, 0);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(start, 1000);
    })();`;
}

export function firstScreen(options: FirstScreenOptions): Plugin {
  let config: ResolvedConfig;
  // drawn before the app is bundled: the pages it leads to decide how the first touch's files are grouped
  let drawn: FirstScreen | undefined;
  return {
    name: 'tarvelo:first-screen',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      drawn = await draw(config, options);
    },
    outputOptions(output) {
      const leadsTo = () => {
        if (!drawn) throw new Error('the first screen was not drawn before the chunks were planned');
        return { entry: options.appEntry, binding: options.firstTouch, pages: drawn.leadsTo };
      };
      return { ...output, codeSplitting: firstTouchChunks(config.root, leadsTo) };
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { bundle } = ctx;
        if (!bundle) return html;
        if (!html.includes(MARKUP_SLOT)) throw new Error(`index.html has no ${MARKUP_SLOT} inside the app's element`);
        if (!drawn) throw new Error('the first screen was not drawn');
        const href = (file: string) => `${config.base}${file}`;
        const cssOf = (file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') throw new Error(`no stylesheet ${file} in the build`);
          return text(asset.source);
        };

        // The entry's stylesheets, which would block the first paint, become one style element with the drawn
        // page's own styles; the page's chunks still name theirs, so a later load of them changes nothing.
        const inlined: string[] = [];
        let page = html.replace(/\s*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (_tag, url: string) => {
          inlined.push(cssOf(url.slice(config.base.length)));
          return '';
        });
        const chunks = pageChunks(bundle, config.root, drawn.path);
        // The app must show the pictures the drawn page shows: a picture inlined in one build and linked in the
        // other would leave the markup that the app takes over pointing elsewhere.
        for (const [, src] of drawn.html.matchAll(/<img\b[^>]*\ssrc="([^"]*)"/g)) {
          const url = src.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
          if (!chunks.some((c) => c.code.includes(url))) throw new Error(`the drawn ${drawn.path} shows ${url.slice(0, 60)}…, which its scripts do not`);
        }
        for (const chunk of chunks) for (const file of chunk.viteMetadata?.importedCss ?? []) inlined.push(cssOf(file));
        page = page.replace('</head>', `  <style>${[...new Set(inlined)].join('\n')}</style>\n  </head>`);

        // The entry script and its preloads leave the head for a loader at the end of the body.
        const scripts: string[] = [];
        page = page.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_tag, url: string) => {
          scripts.push(url);
          return '';
        });
        if (scripts.length !== 1) throw new Error(`index.html should load one module script, not ${scripts.length}`);
        const preloads: string[] = [];
        page = page.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_tag, url: string) => {
          preloads.push(url);
          return '';
        });
        for (const chunk of chunks) if (!chunk.isEntry) preloads.push(href(chunk.fileName));
        page = page.replace('</body>', `  <script>${startAfterFirstPaint(scripts[0], [...new Set(preloads)])}</script>\n  </body>`);
        return page.replace(MARKUP_SLOT, drawn.html);
      },
    },
  };
}

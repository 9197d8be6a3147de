// Builds the app and prints the JS and CSS the entry page loads before it is interactive: index.html's script,
// its modulepreloads and CSS, plus the chunks of the sign-in page that the host loads at start.
// Run: npx tsx bench/bundle-size.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const SIGN_IN_PAGE = 'pages/phone-login/login';
const TARGET_GZ = { js: 40 * 1024, css: 12 * 1024 };

const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-size-'));
try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;

  const files = new Set<string>();
  const seen = new Set<string>();
  // Static imports load before a chunk runs; dynamic ones only on demand.
  const take = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`no chunk ${key} in the manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) take(dep);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  if (!entry) throw new Error('index.html is not an entry of the build');
  take(entry);
  const pageKeys = [`src/${SIGN_IN_PAGE}.ts`, `src/${SIGN_IN_PAGE}.vue`].filter((k) => manifest[k]);
  if (!pageKeys.length) console.log(`note: ${SIGN_IN_PAGE} has no chunk of its own; its modules are in the entry`);
  pageKeys.forEach(take);

  const rows = [...files].sort().map((file) => {
    const body = readFileSync(join(outDir, file));
    return { file, kind: file.endsWith('.css') ? 'css' : 'js', raw: body.length, gz: gzipSync(body, { level: 9 }).length };
  });
  const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
  for (const r of rows) console.log(`${r.kind.padEnd(4)}${kb(r.raw).padStart(11)}${kb(r.gz).padStart(11)} gz  ${r.file}`);
  for (const kind of ['js', 'css'] as const) {
    const mine = rows.filter((r) => r.kind === kind);
    const raw = mine.reduce((s, r) => s + r.raw, 0);
    const gz = mine.reduce((s, r) => s + r.gz, 0);
    const verdict = gz <= TARGET_GZ[kind] ? 'within' : 'OVER';
    console.log(`${kind.toUpperCase()} total: ${kb(raw)} raw, ${kb(gz)} gzipped (${verdict} the target of ${kb(TARGET_GZ[kind])})`);
  }
  // The page itself carries the drawn sign-in screen and its styles, which are in the CSS counted above too.
  const html = readFileSync(join(outDir, 'index.html'));
  console.log(`HTML: index.html ${kb(html.length)} raw, ${kb(gzipSync(html, { level: 9 }).length)} gzipped (the drawn sign-in screen with its styles inlined)`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

// The files the server serves: room pictures, the two web documents, the built app, whose page goes out under its
// content policy, and the local authority's certificate. Names are checked and resolved inside their folder, so a request can never reach a
// file outside it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import { appPagePolicy, type AppOrigins } from './content-policy';
import { PROVISION_CSP, PROVISION_HTML } from './documents';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  // the QR decoder compiles it while it downloads, which browsers allow only for this type
  '.wasm': 'application/wasm',
};

const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

interface FoundFile {
  body: Buffer;
  type: string;
}

/** Reads `relative` (segments of safe names only) inside `root`; undefined for anything else. */
function readInside(root: string, relative: string): FoundFile | undefined {
  const segments = relative.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => !SAFE_NAME.test(s) || /^\.+$/.test(s))) return undefined;
  const base = resolve(root);
  const file = resolve(base, ...segments);
  if (!file.startsWith(base + sep)) return undefined;
  if (!existsSync(file) || !statSync(file).isFile()) return undefined;
  return { body: readFileSync(file), type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' };
}

function hasIndex(distDir: string): boolean {
  return existsSync(join(distDir, 'index.html'));
}

/** Room pictures by file name, kept a day. */
export function roomPictures(picturesDir: string): Hono {
  const pictures = new Hono();
  pictures.get('/:file', (c) => {
    const name = c.req.param('file');
    const found = SAFE_NAME.test(name) ? readInside(picturesDir, name) : undefined;
    if (!found) return c.text('Not Found', 404);
    return c.body(new Uint8Array(found.body), 200, {
      'Content-Type': found.type,
      'Cache-Control': 'public, max-age=86400',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
  });
  return pictures;
}

/** The local authority's certificate (DER), for a phone to install before it trusts this server. */
export function authorityCertificate(path: string, caDer: Buffer): Hono {
  const download = new Hono();
  download.get(path, (c) =>
    c.body(new Uint8Array(caDer), 200, {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': `attachment; filename="${path.slice(1)}"`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    }),
  );
  return download;
}

/** The service terms and the privacy statement, in one page under a strict policy, at `/provision/`. */
export function webDocuments(): Hono {
  const documents = new Hono();
  documents.use('*', compress());
  const page = (c: Context) => c.html(PROVISION_HTML, 200, { 'Content-Security-Policy': PROVISION_CSP, 'Cache-Control': 'no-cache' });
  documents.get('/provision/', page);
  documents.get('/provision/index.html', page);
  documents.get('/provision', (c) => c.redirect(`${c.req.path}/`, 301));
  return documents;
}

/**
 * The built app: its page under its content policy (or, before a build, a page that says how to make one), and its
 * other files with their cache lifetimes. They travel gzipped, as a phone on a slow network needs them.
 */
export function appFiles(distDir: string, origins: AppOrigins): Hono {
  const files = new Hono();
  files.use('*', compress());

  const index = (c: Context) => {
    const found = readInside(distDir, 'index.html');
    if (!found) {
      return c.html(
        '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Tarvelo</title><p>The app has not been built yet: run <code>npm run build</code>, then reload.</p></html>',
        200,
        { 'Cache-Control': 'no-store' },
      );
    }
    return c.body(new Uint8Array(found.body), 200, {
      'Content-Type': found.type,
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': appPagePolicy(found.body.toString('utf8'), origins),
      'X-Frame-Options': 'DENY',
    });
  };
  files.get('/', index);
  files.get('/index.html', index);

  files.get('*', (c) => {
    if (c.req.path.startsWith('/kelto/') || !hasIndex(distDir)) return c.text('Not Found', 404);
    // a file is named by its one plain path: "/index.html/" or "//index.html" would reach the app page past the
    // route that sets its policy
    const segments = c.req.path.slice(1).split('/');
    if (segments.includes('')) return c.text('Not Found', 404);
    if (segments.join('/') === 'index.html') return index(c);
    const found = readInside(distDir, c.req.path);
    if (!found) return c.text('Not Found', 404);
    // the service worker is asked for anew each time, so that a new version of the app is seen at once
    const cache = c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : c.req.path === '/sw.js' ? 'no-cache' : 'public, max-age=3600';
    return c.body(new Uint8Array(found.body), 200, { 'Content-Type': found.type, 'Cache-Control': cache });
  });
  return files;
}

import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { HttpBindings } from '@hono/node-server';
import * as v from 'valibot';
import { OFFERED, operations, type OperationName, type WireForm } from '../src/api/catalogue';
import type { Envelope } from '../src/api/replies';
import type { Logger } from '../src/platform/log';
import { sessionUser, type Limiters, type SmsCodes } from './auth';
import type { Clock } from './clock';
import type { Db } from './db/open';
import { PROVISION_CSP, PROVISION_HTML } from './documents';
import { hasIndex, readInside, SAFE_NAME } from './files';
import { Refusal, type OpContext, type OpDef, type SmsSink } from './ops/context';
import { OPS } from './ops';

export interface AppDeps {
  db: Db;
  clock: Clock;
  codes: SmsCodes;
  sms: SmsSink;
  limiters: Limiters;
  tokenTtlHours: number;
  distDir: string;
  picturesDir: string;
  log: Logger;
  /** Host names this server answers (lower case, no port); any other Host header is refused. */
  hosts: ReadonlySet<string>;
  /** Origins besides the app's own whose pages may call the backend (as `originOf` writes them). */
  allowedOrigins: ReadonlySet<string>;
  /** Other origins the built app reaches: its backend (API, pictures) and its document server. */
  origins: AppOrigins;
  /** Told of each request whose body never arrived (the client went away or timed out). */
  onAborted(): void;
}

export interface AppOrigins {
  backend?: string;
  documents?: string;
}

/** The body type each wire form travels with; anything else is refused before it is read. */
const BODY_TYPE: Record<WireForm, string> = {
  Q: 'application/x-www-form-urlencoded',
  F: 'application/x-www-form-urlencoded',
  R: 'application/x-www-form-urlencoded',
  J: 'application/json',
  N: 'application/json',
  U: 'multipart/form-data',
};

/**
 * A request header (`name` in lower case), read from node's own parsed headers when served by node: the web Headers
 * object that `c.req.header` builds on first use costs more than the rest of the checks together. Node keeps the
 * first of a repeated Host, Authorization, Content-Type or Content-Length.
 */
function header(c: Context, name: string): string | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

const mediaType = (header: string | undefined) => (header ?? '').split(';')[0].trim().toLowerCase();

/** The host name of a Host header, without its port; IPv6 addresses without their brackets. */
export function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  if (!value.startsWith('[')) return value.split(':')[0];
  const end = value.indexOf(']');
  return end < 0 ? value.slice(1) : value.slice(1, end);
}

/** An origin as browsers send it ("scheme://host[:port]", lower case, no default port); undefined for anything else. */
export function originOf(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    return /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a backend call may come from where it says: a page of another origin (a form or a script that a
 * visitor's browser sends without asking) is refused, unless its origin is configured. The app's own origin is the
 * one the request is addressed to, so a page served through a proxy that keeps the Host (the dev server) is its own.
 * A call with neither header (a native client) is served.
 */
export function fromOwnPage(origin: string | undefined, fetchSite: string | undefined, host: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (fetchSite === 'cross-site') return false;
  if (origin === undefined) return true;
  const named = originOf(origin);
  if (!named) return false;
  if (allowed.has(named)) return true;
  const url = new URL(named);
  return host !== undefined && originOf(`${url.protocol}//${host.trim()}`) === named;
}

const sha256Source = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'", '#34': '"' };
const decodeAttribute = (value: string) => value.replace(/&(amp|lt|gt|quot|apos|#39|#34);/g, (_, name: string) => ENTITIES[name]);

/**
 * The content policy of the app page: nothing inline but what the page itself carries as built, each allowed
 * by its hash: its own `<script>` elements, its `<style>` elements, and the `style` attributes of its markup
 * ('unsafe-hashes' lets those exact values apply, no other). So the first screen and the styles put into the page at
 * build time keep working, and anything slipped in later does not run.
 */
export function appPagePolicy(html: string, origins: AppOrigins): string {
  // comments first, so that an element named in one is not taken for an element
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  const elements = [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  const attributes = [...page.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => decodeAttribute(m[1] ?? m[2]));
  const hashes = [...new Set([...elements, ...attributes].map(sha256Source))];
  const styles = [...(attributes.length ? ["'unsafe-hashes'"] : []), ...hashes];
  const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]))
    .map((m) => sha256Source(m[2]));
  const backend = origins.backend ? ` ${origins.backend}` : '';
  const documents = origins.documents ? ` ${origins.documents}` : '';
  return [
    "default-src 'self'",
    // the QR decoder compiles WebAssembly; no other eval
    `script-src 'self' 'wasm-unsafe-eval'${scripts.map((h) => ` ${h}`).join('')}`,
    `style-src 'self'${styles.map((h) => ` ${h}`).join('')}`,
    `img-src 'self' data: blob:${backend}`,
    "font-src 'self' data:",
    `connect-src 'self'${backend}`,
    `frame-src 'self'${documents}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

interface Route {
  name: OperationName;
  form: WireForm;
  def: OpDef;
}

const envelope = <P>(resultCode: string, resultMsg: string, resultPojo: P): Envelope<P> => ({ resultCode, resultMsg, resultPojo });

/** Backend paths of the catalogue, each with the operation that answers it (or none when not offered). */
function routeTable(): Map<string, Route | undefined> {
  const table = new Map<string, Route | undefined>();
  for (const [name, entry] of Object.entries(operations) as Array<[OperationName, (typeof operations)[OperationName]]>) {
    const path = entry.path.startsWith('/') ? entry.path : `/${entry.path}`;
    const def = OFFERED.includes(name) ? OPS[name] : undefined;
    if (!table.has(path)) table.set(path, undefined);
    if (def && !table.get(path)) table.set(path, { name, form: entry.form, def });
  }
  return table;
}

const MAX_BODY = 64 * 1024;
const TOO_LARGE = Symbol('too large');
type Body = string | undefined | typeof TOO_LARGE;

const withoutBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/**
 * The body as text: undefined when the client went away before sending all of it, TOO_LARGE past the limit.
 * Read from node's own request, not through the web stream that a Request body would build, which costs more
 * than a whole page of orders.
 */
function readBody(c: Context): Promise<Body> {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (!incoming) return c.req.text().then((text) => (text.length > MAX_BODY ? TOO_LARGE : withoutBom(text)), () => undefined);
  return new Promise<Body>((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (body: Body) => {
      if (settled) return;
      settled = true;
      incoming.off('data', onData);
      done(body);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) settle(TOO_LARGE);
      else chunks.push(chunk);
    };
    incoming.on('data', onData);
    incoming.once('end', () => settle(withoutBom(Buffer.concat(chunks, size).toString('utf8'))));
    incoming.once('error', () => settle(undefined));
    incoming.once('close', () => settle(undefined));
  });
}

function parseArgs(c: Context, form: WireForm, body: string): unknown {
  if (form === 'Q' || form === 'U') return Object.fromEntries(new URL(c.req.url).searchParams);
  if (form === 'F' || form === 'R') return Object.fromEntries(new URLSearchParams(body));
  if (body.trim() === '') return {};
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new Refusal('请求格式错误');
  }
}

const firstIssue = (issues: readonly v.BaseIssue<unknown>[]) => {
  const issue = issues[0];
  const key = issue.path?.map((p) => String(p.key)).join('.');
  // a field the record lacks altogether gets valibot's own message; name the field instead
  return issue.message.startsWith('Invalid') ? `参数${key ? ` ${key} ` : ''}无效` : issue.message;
};

export function buildApp(deps: AppDeps): Hono {
  const app = new Hono();
  const routes = routeTable();

  // set before the handler runs, so that every reply built afterwards carries them, error replies included
  app.use('*', async (c, next) => {
    // a page on another site that rebinds its name to this address is not answered
    if (!deps.hosts.has(hostName(header(c, 'host')))) return c.text('Misdirected Request', 421);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    // backend replies hold personal data: no cache keeps them
    if (c.req.path.startsWith('/kelto/api/')) c.header('Cache-Control', 'no-store');
    await next();
  });

  // the app's own files travel gzipped, as a phone on a slow network needs them; backend replies are left alone
  const compressFile = compress();
  app.use('*', (c, next) => (c.req.path.startsWith('/kelto/') ? next() : compressFile(c, next)));

  const tooLarge = (c: Context) => c.json(envelope('1', '请求内容过大', null), 413);

  app.use('/kelto/api/*', (c, next) => {
    if (!fromOwnPage(header(c, 'origin'), header(c, 'sec-fetch-site'), header(c, 'host'), deps.allowedOrigins)) {
      return Promise.resolve(c.json(envelope('1', '请求来源不被允许', null), 403));
    }
    return next();
  });

  app.post('/kelto/api/*', async (c) => {
    if (Number(header(c, 'content-length') ?? 0) > MAX_BODY) return tooLarge(c);
    const path = c.req.path.slice('/kelto'.length);
    if (!routes.has(path)) return c.json(envelope('1', '接口不存在', null), 404);
    const route = routes.get(path);
    if (!route) return c.json(envelope('1', '该功能暂未开放', null));
    // a JSON body sent as text/plain, or a form as anything but a form, would let any web page call in
    if (mediaType(header(c, 'content-type')) !== BODY_TYPE[route.form]) return c.json(envelope('1', '请求格式错误', null), 415);

    const token = header(c, 'authorization') ?? '';
    let caller: OpContext['caller'];
    if (route.def.access === 'token') {
      caller = sessionUser(deps.db, token, deps.clock.now().getTime());
      if (!caller) return c.json(envelope('401', '登录已失效，请重新登录', null), 401);
    }
    const body = route.form === 'Q' || route.form === 'U' ? '' : await readBody(c);
    if (body === undefined) {
      deps.onAborted();
      return c.body(null, 400);
    }
    if (body === TOO_LARGE) return tooLarge(c);
    const ctx: OpContext = {
      db: deps.db,
      clock: deps.clock,
      caller,
      token,
      address: getConnInfo(c).remote.address ?? 'unknown',
      codes: deps.codes,
      sms: deps.sms,
      limiters: deps.limiters,
      tokenTtlHours: deps.tokenTtlHours,
    };
    try {
      const raw = parseArgs(c, route.form, body);
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal('请求格式错误');
      const parsed = v.safeParse(route.def.schema, raw);
      if (!parsed.success) throw new Refusal(firstIssue(parsed.issues));
      return c.json(route.def.run(parsed.output, ctx));
    } catch (error) {
      if (error instanceof Refusal) return c.json(envelope('1', error.message, null));
      throw error;
    }
  });

  app.all('/kelto/api/*', (c) => c.json(envelope('1', '接口不存在', null), 404));

  app.get('/kelto/upload/wxpic/:file', (c) => {
    const name = c.req.param('file');
    const found = SAFE_NAME.test(name) ? readInside(deps.picturesDir, name) : undefined;
    if (!found) return c.text('Not Found', 404);
    return c.body(new Uint8Array(found.body), 200, {
      'Content-Type': found.type,
      'Cache-Control': 'public, max-age=86400',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
  });

  const provision = (c: Context) =>
    c.html(PROVISION_HTML, 200, { 'Content-Security-Policy': PROVISION_CSP, 'Cache-Control': 'no-cache' });
  app.get('/prod/app/feature/provision/', provision);
  app.get('/prod/app/feature/provision/index.html', provision);
  app.get('/prod/app/feature/provision', (c) => c.redirect('/prod/app/feature/provision/', 301));

  const index = (c: Context) => {
    const found = readInside(deps.distDir, 'index.html');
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
      'Content-Security-Policy': appPagePolicy(found.body.toString('utf8'), deps.origins),
      'X-Frame-Options': 'DENY',
    });
  };
  app.get('/', index);
  app.get('/index.html', index);

  app.get('*', (c) => {
    if (c.req.path.startsWith('/kelto/') || !hasIndex(deps.distDir)) return c.text('Not Found', 404);
    // a file is named by its one plain path: "/index.html/" or "//index.html" would reach the app page past the
    // route that sets its policy
    const segments = c.req.path.slice(1).split('/');
    if (segments.includes('')) return c.text('Not Found', 404);
    if (segments.join('/') === 'index.html') return index(c);
    const found = readInside(deps.distDir, c.req.path);
    if (!found) return c.text('Not Found', 404);
    // the service worker is asked for anew each time, so that a new version of the app is seen at once
    const cache = c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : c.req.path === '/sw.js' ? 'no-cache' : 'public, max-age=3600';
    return c.body(new Uint8Array(found.body), 200, { 'Content-Type': found.type, 'Cache-Control': cache });
  });

  app.notFound((c) => (c.req.path.startsWith('/kelto/api/') ? c.json(envelope('1', '接口不存在', null), 404) : c.text('Not Found', 404)));

  app.onError((error, c) => {
    deps.log.error('request failed', c.req.method, c.req.path, error);
    return c.json(envelope('500', '服务器内部错误', null), 500);
  });

  return app;
}

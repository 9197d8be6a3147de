// The backend API under /kelto/api: every path of the shared catalogue, parsed by its wire form, answered by its
// operation in the envelope. Calls from other web pages are refused before anything is read.
import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { HttpBindings } from '@hono/node-server';
import * as v from 'valibot';
import { DEVICE_KEY_HEADER, EXTENSIONS, OFFERED, operations, type OperationName, type WireForm } from '../src/api/catalogue';
import type { Envelope } from '../src/api/replies';
import { deviceDigest } from './device-keys';
import { addressGroup, type Limiters } from './limiters';
import { sessionUser } from './sessions';
import type { SmsCodes } from './sms-codes';
import type { Clock } from './clock';
import type { Db } from './db/open';
import { header } from './headers';
import { Refusal, type OpContext, type OpDef, type SmsSink } from './ops/context';
import { OPS } from './ops';

export interface ApiDeps {
  db: Db;
  clock: Clock;
  codes: SmsCodes;
  sms: SmsSink;
  limiters: Limiters;
  tokenTtlHours: number;
  /** Origins besides the app's own whose pages may call the backend (as `originOf` writes them). */
  allowedOrigins: ReadonlySet<string>;
  /** Told of each request whose body never arrived (the client went away or timed out). */
  onAborted(): void;
  /** false: the operations this app proposes beyond the protocol are answered as unknown, as a backend without them would. */
  extensions?: boolean;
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

const mediaType = (header: string | undefined) => (header ?? '').split(';')[0].trim().toLowerCase();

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
function fromOwnPage(origin: string | undefined, fetchSite: string | undefined, host: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (fetchSite === 'cross-site') return false;
  if (origin === undefined) return true;
  const named = originOf(origin);
  if (!named) return false;
  if (allowed.has(named)) return true;
  const url = new URL(named);
  return host !== undefined && originOf(`${url.protocol}//${host.trim()}`) === named;
}

interface Route {
  name: OperationName;
  form: WireForm;
  def: OpDef;
}

export const envelope = <P>(resultCode: string, resultMsg: string, resultPojo: P): Envelope<P> => ({ resultCode, resultMsg, resultPojo });

/** Backend paths of the catalogue, each with the operation that answers it (or none when not offered). */
function routeTable(withExtensions: boolean): Map<string, Route | undefined> {
  const table = new Map<string, Route | undefined>();
  for (const [name, entry] of Object.entries(operations) as Array<[OperationName, (typeof operations)[OperationName]]>) {
    if (!withExtensions && EXTENSIONS.includes(name)) continue;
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

export function backendApi(deps: ApiDeps): Hono {
  const api = new Hono();
  const routes = routeTable(deps.extensions ?? true);
  const tooLarge = (c: Context) => c.json(envelope('1', '请求内容过大', null), 413);

  api.use('*', (c, next) => {
    // backend replies hold personal data: no cache keeps them
    c.header('Cache-Control', 'no-store');
    if (!fromOwnPage(header(c, 'origin'), header(c, 'sec-fetch-site'), header(c, 'host'), deps.allowedOrigins)) {
      return Promise.resolve(c.json(envelope('1', '请求来源不被允许', null), 403));
    }
    return next();
  });

  api.post('*', async (c) => {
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
      address: addressGroup(getConnInfo(c).remote.address ?? 'unknown'),
      device: deviceDigest(header(c, DEVICE_KEY_HEADER.toLowerCase())),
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

  api.all('*', (c) => c.json(envelope('1', '接口不存在', null), 404));

  return api;
}

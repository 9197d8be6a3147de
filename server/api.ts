// The backend API under /kelto/api: every path of the shared catalogue, parsed by its wire form, answered by its
// operation in the envelope. Calls from other web pages are refused before anything is read. It runs on node's own
// request and reply, not through the web Request and Response the rest of the server's routes are built on: every
// call of the app passes here, and those objects cost a call more than its checks together.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as v from 'valibot';
import type { Logger } from '../src/platform/log';
import { DEVICE_KEY_HEADER, EXTENSIONS, OFFERED, operations, type OperationName, type WireForm } from '../src/api/catalogue';
import type { Envelope } from '../src/api/replies';
import { deviceDigest } from './device-keys';
import { addressGroup, type Limiters } from './limiters';
import { sessionUser } from './sessions';
import type { SmsCodes } from './sms-codes';
import type { Clock } from './clock';
import type { Db } from './db/open';
import { EVERY_REPLY, isOwnHost, MISDIRECTED } from './headers';
import { Refusal, type OpContext, type OpDef, type SmsSink } from './ops/context';
import { OPS } from './ops';

export interface ApiDeps {
  /** Host names this server answers (lower case, no port); any other Host header is refused. */
  hosts: ReadonlySet<string>;
  log: Logger;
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

/** The body as text: undefined when the client went away before sending all of it, TOO_LARGE past the limit. */
function readBody(incoming: IncomingMessage): Promise<Body> {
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

function parseArgs(form: WireForm, query: string, body: string): unknown {
  if (form === 'Q' || form === 'U') return Object.fromEntries(new URLSearchParams(query));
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

/** An answer of the API: its status and envelope; null for a request whose body never came. */
interface Answer {
  status: number;
  body: Envelope<unknown> | null;
}

const answer = (status: number, resultCode: string, resultMsg: string): Answer => ({ status, body: envelope(resultCode, resultMsg, null) });
const NO_SUCH = answer(404, '1', '接口不存在');
const TOO_LARGE_ANSWER = answer(413, '1', '请求内容过大');

/** Whether a request path (its query left on) is the API's. */
export const isApiPath = (url: string): boolean => /^\/kelto\/api(?:[/?]|$)/.test(url);

function pathOf(url: string): string {
  const path = url.split('?', 1)[0];
  if (!path.includes('%')) return path;
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

const single = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(', ') : value);

/** The API as node's request handler, for requests whose path `isApiPath`. */
export function backendApi(deps: ApiDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const routes = routeTable(deps.extensions ?? true);

  async function respond(req: IncomingMessage): Promise<Answer> {
    const { headers } = req;
    if (!fromOwnPage(single(headers.origin), single(headers['sec-fetch-site']), headers.host, deps.allowedOrigins)) {
      return answer(403, '1', '请求来源不被允许');
    }
    if (req.method !== 'POST') return NO_SUCH;
    if (Number(headers['content-length'] ?? 0) > MAX_BODY) return TOO_LARGE_ANSWER;
    const url = req.url ?? '/';
    const path = pathOf(url).slice('/kelto'.length);
    if (!routes.has(path)) return NO_SUCH;
    const route = routes.get(path);
    if (!route) return answer(200, '1', '该功能暂未开放');
    // a JSON body sent as text/plain, or a form as anything but a form, would let any web page call in
    if (mediaType(headers['content-type']) !== BODY_TYPE[route.form]) return answer(415, '1', '请求格式错误');

    const token = headers.authorization ?? '';
    let caller: OpContext['caller'];
    if (route.def.access === 'token') {
      caller = sessionUser(deps.db, token, deps.clock.now().getTime());
      if (!caller) return answer(401, '401', '登录已失效，请重新登录');
    }
    const body = route.form === 'Q' || route.form === 'U' ? '' : await readBody(req);
    if (body === undefined) {
      deps.onAborted();
      return { status: 400, body: null };
    }
    if (body === TOO_LARGE) return TOO_LARGE_ANSWER;
    const ctx: OpContext = {
      db: deps.db,
      clock: deps.clock,
      caller,
      token,
      address: addressGroup(req.socket.remoteAddress ?? 'unknown'),
      device: deviceDigest(single(headers[DEVICE_KEY_HEADER.toLowerCase()])),
      codes: deps.codes,
      sms: deps.sms,
      limiters: deps.limiters,
      tokenTtlHours: deps.tokenTtlHours,
    };
    try {
      const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
      const raw = parseArgs(route.form, query, body);
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal('请求格式错误');
      const parsed = v.safeParse(route.def.schema, raw);
      if (!parsed.success) throw new Refusal(firstIssue(parsed.issues));
      return { status: 200, body: route.def.run(parsed.output, ctx) };
    } catch (error) {
      if (error instanceof Refusal) return answer(200, '1', error.message);
      throw error;
    }
  }

  function send(res: ServerResponse, { status, body }: Answer) {
    // backend replies hold personal data: no cache keeps them
    // the phone sets its clock right by this header: it is the backend's own time, whatever the host's
    const headers: Record<string, string> = { ...EVERY_REPLY, 'Cache-Control': 'no-store', Date: deps.clock.now().toUTCString() };
    if (body === null) {
      res.writeHead(status, headers).end();
      return;
    }
    // encoded once, for its length and to send
    const bytes = Buffer.from(JSON.stringify(body));
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = String(bytes.length);
    res.writeHead(status, headers).end(bytes);
  }

  return (req, res) => {
    // addressed to a name of another site that points here: answered as the rest of the server answers it
    if (!isOwnHost(deps.hosts, req.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=UTF-8', 'Content-Length': String(MISDIRECTED.length) }).end(MISDIRECTED);
      return;
    }
    respond(req).then(
      (reply) => send(res, reply),
      (error: unknown) => {
        deps.log.error('request failed', req.method, pathOf(req.url ?? '/'), error);
        if (!res.headersSent) send(res, answer(500, '500', '服务器内部错误'));
      },
    );
  };
}

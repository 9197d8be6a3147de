import type {
  TransferRequest, Transport, TransportCallbacks, TransportReply, TransportRequest, TransportTask,
} from '@/platform/transport';

/** One call the scripted backend received. */
export interface ReceivedCall {
  /** HTTP method; uploads are recorded as POST, downloads as GET. */
  method: string;
  kind: 'request' | 'upload' | 'download';
  /** The full URL as sent. */
  url: string;
  /** The path without origin, base path and query ("/api/user/login"). */
  path: string;
  headers: Record<string, string>;
  /** Decoded query pairs, then form fields or the JSON body's fields (uploads: their form fields). */
  args: Record<string, unknown>;
  /** The encoded body as sent. */
  body: string;
}

/** A scripted answer with its status, body (object → JSON text), delay in ms and headers. */
export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  delay?: number;
  headers?: Record<string, string>;
}

/** What a path answers: a body (sent as JSON with status 200), an answer, a transfer failure, silence, or a function of the call. */
export type ScriptedReply =
  | ScriptedAnswer
  | { fail: true; delay?: number }
  | { hang: true }
  | ((call: ReceivedCall) => ScriptedReply)
  | Record<string, unknown>
  | unknown[]
  | string;

/** The scripted backend: a `Transport` plus the controls of a test. */
export interface ScriptedBackend extends Transport {
  /** Every call received, in order. */
  readonly calls: ReceivedCall[];
  /** The calls to one path. */
  callsTo(path: string): ReceivedCall[];
  /** Sets the standing answer of a path. */
  reply(path: string, r: ScriptedReply): void;
  /** Queues an answer used once, before the standing one. */
  replyOnce(path: string, r: ScriptedReply): void;
  /** Sets the answer of every unscripted path. */
  otherwise(r: ScriptedReply): void;
  /** Calls whose answer has not been delivered yet (hanging ones included). */
  inFlight(): number;
}

export interface ScriptedBackendOptions {
  /** Path prefix stripped from recorded paths; '/kelto' by default. */
  basePath?: string;
}

/** The answer of an unscripted path: an empty success envelope. */
export const DEFAULT_ENVELOPE = { resultCode: '0', resultMsg: '', resultPojo: null };

const ANSWER_KEYS = new Set(['status', 'body', 'delay', 'headers', 'fail', 'hang']);
const isAnswerShape = (r: object): boolean => {
  const keys = Object.keys(r);
  return !Array.isArray(r) && keys.length > 0 && keys.every((k) => ANSWER_KEYS.has(k));
};

function decodePairs(text: string, into: Record<string, unknown>): void {
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const dec = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    into[dec(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : dec(pair.slice(eq + 1));
  }
}

function contentType(headers: Record<string, string>): string {
  const name = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  return name ? headers[name] : '';
}

export function createScriptedBackend(options: ScriptedBackendOptions = {}): ScriptedBackend {
  const basePath = options.basePath ?? '/kelto';
  const calls: ReceivedCall[] = [];
  const standing = new Map<string, ScriptedReply>();
  const queued = new Map<string, ScriptedReply[]>();
  let fallback: ScriptedReply = DEFAULT_ENVELOPE;
  let open = 0;

  function record(kind: ReceivedCall['kind'], method: string, url: string, headers: Record<string, string>,
    body: string, fields?: Record<string, unknown>): ReceivedCall {
    const parsed = new URL(url);
    let path = parsed.pathname;
    if (basePath && (path === basePath || path.startsWith(basePath + '/'))) path = path.slice(basePath.length);
    const args: Record<string, unknown> = {};
    decodePairs(parsed.search.slice(1), args);
    if (fields) Object.assign(args, fields);
    else if (body && contentType(headers).includes('application/json')) {
      try {
        const json: unknown = JSON.parse(body);
        if (json && typeof json === 'object' && !Array.isArray(json)) Object.assign(args, json);
      } catch {
        // a broken JSON body is still recorded as sent
      }
    } else if (body) decodePairs(body, args);
    const call = { method, kind, url, path, headers: { ...headers }, args, body };
    calls.push(call);
    return call;
  }

  function pick(path: string): ScriptedReply {
    const queue = queued.get(path);
    if (queue?.length) return queue.shift() as ScriptedReply;
    return standing.has(path) ? (standing.get(path) as ScriptedReply) : fallback;
  }

  function answer(r: ScriptedReply, call: ReceivedCall): { fail?: boolean; hang?: boolean; delay: number; reply?: TransportReply } {
    let current = r;
    while (typeof current === 'function') current = current(call);
    if (typeof current === 'object' && current !== null && isAnswerShape(current)) {
      const a = current as ScriptedAnswer & { fail?: boolean; hang?: boolean };
      if (a.hang) return { hang: true, delay: 0 };
      if (a.fail) return { fail: true, delay: a.delay ?? 0 };
      const body = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
      return { delay: a.delay ?? 0, reply: { status: a.status ?? 200, headers: { ...a.headers }, body } };
    }
    const body = typeof current === 'string' ? current : JSON.stringify(current);
    return { delay: 0, reply: { status: 200, headers: { 'content-type': 'application/json' }, body } };
  }

  // Answers always arrive later than the call: on a timer when delayed, else on a microtask.
  function deliver(cb: TransportCallbacks, make: () => ReturnType<typeof answer>): TransportTask {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    open++;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      open--;
      if (timer !== undefined) clearTimeout(timer);
      fn();
    };
    let planned: ReturnType<typeof answer>;
    try {
      planned = make();
    } catch (error) {
      void Promise.resolve().then(() => finish(() => cb.onFailure(error)));
      return { abort: () => undefined };
    }
    const fire = () => finish(() => (planned.reply ? cb.onReply(planned.reply) : cb.onFailure(new TypeError('transfer failed'))));
    if (!planned.hang) {
      if (planned.delay > 0) timer = setTimeout(fire, planned.delay);
      else void Promise.resolve().then(fire);
    }
    return {
      abort: () => void Promise.resolve().then(() => finish(() => cb.onFailure(new DOMException('aborted', 'AbortError')))),
    };
  }

  const isAbsolute = (url: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(url);
  const refuse = (cb: TransportCallbacks) => deliver(cb, () => {
    throw new TypeError('not an absolute URL');
  });

  return {
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    reply: (path, r) => void standing.set(path, r),
    replyOnce: (path, r) => void queued.set(path, [...(queued.get(path) ?? []), r]),
    otherwise: (r) => void (fallback = r),
    inFlight: () => open,
    request(req: TransportRequest, cb) {
      if (!isAbsolute(req.url)) return refuse(cb);
      const call = record('request', req.method, req.url, req.headers, req.body ?? '');
      return deliver(cb, () => answer(pick(call.path), call));
    },
    upload(req: TransferRequest, cb) {
      if (!isAbsolute(req.url)) return refuse(cb);
      const call = record('upload', 'POST', req.url, req.headers, '', { ...req.formData });
      return deliver(cb, () => answer(pick(call.path), call));
    },
    download(req: TransferRequest, cb) {
      if (!isAbsolute(req.url)) return refuse(cb);
      const call = record('download', 'GET', req.url, req.headers, '', {});
      return deliver(cb, () => answer(pick(call.path), call));
    },
  };
}

import type { Feedback } from '@/platform/feedback';
import type { Transport, TransportReply, TransportTask } from '@/platform/transport';
import {
  MSG_CANCELLED, MSG_NETWORK, MSG_STATUS_PREFIX, MSG_TIMEOUT, MSG_TIMEOUT_HOOK, RequestFailure, type Pending,
} from './errors';
import { encodeBody, formEncode, fullUrl } from './encode';
import type {
  CallOptions, CallRecord, ErrorHook, Fields, FileData, FileKind, Header, MethodOp, FileOp, ReplyRecord, RequestClient,
  RequestConfig, RequestInterceptor, ResponseInterceptor,
} from './types';

export type * from './types';

export const LOADING_TITLE = '数据请求中';
export const MSG_FILE_TIMEOUT = '网络请求时间超时，服务器异常！';
/** Plain requests fall back to this when the configured time-out is 0. */
export const ZERO_TIMEOUT_FALLBACK = 12345;
const DEFAULT_TIMEOUT = 56000;
const DEFAULT_STATUS = [200, 401];
const BODYLESS = new Set(['GET', 'HEAD']);

export interface RequestDeps {
  transport: Transport;
  feedback: Feedback;
}

/** One call as the client runs it. */
interface CallSpec {
  kind: 'request' | FileKind;
  /** The HTTP method; a file call names its kind here. */
  method: string;
  url: string;
  data: Fields | FileData | undefined;
  header: Header;
  /** The request interceptors are left out. */
  skip: boolean;
  /** What the error hook is told was sent. */
  hookBody(call: CallRecord): unknown;
  options: CallOptions;
}

/** A pending result that settles once and can be aborted. */
function pendingResult<T>(onAbort: () => void) {
  let settled = false;
  let resolveFn!: (v: T) => void;
  let rejectFn!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolveFn = res;
    rejectFn = rej;
  });
  const pending = Object.assign(promise, { abort: onAbort }) as Pending<T>;
  return {
    pending,
    get settled() {
      return settled;
    },
    resolve(v: T) {
      if (settled) return;
      settled = true;
      resolveFn(v);
    },
    reject(e: unknown) {
      if (settled) return;
      settled = true;
      rejectFn(e);
    },
  };
}

const isEmptyBody = (data: unknown) => data === undefined || data === null || data === '';

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const asFailure = (error: unknown): RequestFailure =>
  error instanceof RequestFailure
    ? error
    : new RequestFailure('interceptor', error instanceof Error ? error.message : String(error), error);

/** Whether a call shows the masked loading indicator. */
export const isMasked = (options: CallOptions): boolean => options.loading !== false && !options.silent;

export function createRequest(config: RequestConfig, deps: RequestDeps): RequestClient {
  const { transport, feedback } = deps;
  const defaults: Header = { ...config.header };
  const accepted = config.statusCode ?? DEFAULT_STATUS;
  const timeout = config.timeout ?? DEFAULT_TIMEOUT;
  const requestChain: RequestInterceptor[] = [];
  const responseChain: ResponseInterceptor[] = [];

  const client = {} as RequestClient;

  async function callHook(method: string, url: string, body: unknown, message: string, options: CallOptions) {
    try {
      await client.onerror(method, url, body, message, options);
    } catch {
      // a failing hook must not keep the call from settling
    }
  }

  async function intercept(method: string, url: string, data: unknown, header: Header, body: Fields, skip: boolean) {
    let call: CallRecord = { header, body };
    if (skip) return call;
    for (const fn of requestChain) call = await fn(call, method, url, data);
    return call;
  }

  /** Runs the response chain and settles: accepted replies resolve, others reject. */
  async function respond(reply: ReplyRecord, { kind, method, url, data, options }: CallSpec, out: ReturnType<typeof pendingResult<unknown>>) {
    const hideLoading = () => {
      if (isMasked(options)) feedback.hideLoading();
    };
    try {
      let current: ReplyRecord | false = reply;
      for (const fn of responseChain) current = await fn(current, method, url, data, options);
      hideLoading();
      if (current === false) {
        out.reject(new RequestFailure('withheld', 'reply withheld by a response interceptor'));
        return;
      }
      const { success, ...rest } = current;
      if (!success) {
        out.reject(new RequestFailure('status', MSG_STATUS_PREFIX + current.statusCode, isEmptyBody(current.data) ? rest : current.data, current.statusCode));
        return;
      }
      // a download carries no body: it settles with the reply record, whose header holds the file
      if (kind === 'download') return out.resolve(current);
      if (typeof current.data === 'string') {
        try {
          out.resolve(JSON.parse(current.data));
        } catch {
          out.reject(new RequestFailure('parse', 'reply body is not JSON', current.data));
        }
        return;
      }
      out.resolve(current.data);
    } catch (error) {
      hideLoading();
      out.reject(asFailure(error));
    }
  }

  function run(what: CallSpec): Pending<unknown> {
    const { kind, method, url, data, header, skip, hookBody, options } = what;
    const masked = isMasked(options);
    const hideLoading = () => {
      if (masked) feedback.hideLoading();
    };
    const state = { cancelled: false, timedOut: false, finished: false, task: undefined as TransportTask | undefined };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const out = pendingResult<unknown>(() => {
      state.cancelled = true;
      state.task?.abort();
    });
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };

    const fail = async (hookMessage: string, failure: RequestFailure, call: CallRecord) => {
      await callHook(method, url, hookBody(call), hookMessage, options);
      // no response chain runs on these paths, so the indicator would otherwise stay up
      hideLoading();
      out.reject(failure);
    };

    void (async () => {
      if (masked) feedback.showLoading(LOADING_TITLE, true);
      const body: Fields = (kind === 'request' ? (data as Fields | undefined) : (data as FileData | undefined)?.formData) ?? {};
      let call: CallRecord;
      try {
        call = await intercept(method, url, data, header, body, skip);
      } catch (error) {
        hideLoading();
        out.reject(asFailure(error));
        return;
      }
      if (state.cancelled || call.cancel) {
        await fail(MSG_CANCELLED, new RequestFailure('cancelled', MSG_CANCELLED), call);
        return;
      }

      const onReply = (raw: TransportReply) => {
        if (state.finished) return;
        state.finished = true;
        stopTimer();
        const reply: ReplyRecord = {
          statusCode: raw.status,
          header: { ...raw.headers },
          data: parseBody(raw.body),
          success: accepted.includes(raw.status),
        };
        void (async () => {
          if (!reply.success) await callHook(method, url, hookBody(call), MSG_STATUS_PREFIX + raw.status, options);
          await respond(reply, what, out);
        })();
      };
      const onFailure = (cause: unknown) => {
        if (state.finished) return;
        state.finished = true;
        stopTimer();
        if (state.cancelled) void fail(MSG_CANCELLED, new RequestFailure('cancelled', MSG_CANCELLED, cause), call);
        else void fail(MSG_NETWORK, new RequestFailure('network', MSG_NETWORK, cause), call);
      };

      let target = fullUrl(config.baseURL, url);
      try {
        if (kind === 'request') {
          const bodyless = BODYLESS.has(method);
          const query = bodyless ? formEncode(call.body) : '';
          if (query) target += (target.includes('?') ? '&' : '?') + query;
          state.task = transport.request(
            { method, url: target, headers: { ...call.header }, body: bodyless ? undefined : encodeBody(call.header, call.body) },
            { onReply, onFailure },
          );
        } else {
          const file = (data ?? {}) as FileData;
          const req = { url: target, headers: { ...call.header }, name: file.name, filePath: file.filePath, formData: call.body };
          state.task = kind === 'upload' ? transport.upload(req, { onReply, onFailure }) : transport.download(req, { onReply, onFailure });
        }
      } catch (error) {
        onFailure(error);
        return;
      }
      if (state.finished) return;

      const ms = kind === 'request' && timeout === 0 ? ZERO_TIMEOUT_FALLBACK : timeout;
      timer = setTimeout(() => {
        timer = undefined;
        if (state.finished) return;
        state.finished = true;
        state.timedOut = true;
        state.task?.abort();
        void (async () => {
          await fail(MSG_TIMEOUT_HOOK, new RequestFailure('timeout', MSG_TIMEOUT), call);
          if (kind !== 'request') feedback.toast(MSG_FILE_TIMEOUT, { icon: 'none', mask: true, duration: 1600 });
        })();
      }, ms);
    })();

    return out.pending;
  }

  const merge = (header?: Header): Header => ({ ...header, ...defaults });

  const sentBody = (call: CallRecord) => call.body;

  // the two workers send the header as given and take no call options: the method operations add the defaults and the options
  client.request = <T>(method: string, url: string, data?: Fields, header: Header = {}, skip = false) =>
    run({ kind: 'request', method, url, data, header, skip, hookBody: sentBody, options: {} }) as Pending<T>;
  client.file = <T>(kind: FileKind, url: string, data?: FileData, header: Header = {}, skip = false) =>
    run({ kind, method: kind, url, data: data ?? {}, header, skip, hookBody: () => data ?? {}, options: {} }) as Pending<T>;

  const method = (name: string): MethodOp => <T>(url: string, data?: Fields, header?: Header, skip = false, options: CallOptions = {}) =>
    run({ kind: 'request', method: name, url, data, header: merge(header), skip, hookBody: sentBody, options }) as Pending<T>;
  const fileOp = (kind: FileKind): FileOp => <T>(url: string, data?: FileData, header?: Header, skip = false, options: CallOptions = {}) =>
    run({ kind, method: kind, url, data: data ?? {}, header: merge(header), skip, hookBody: () => data ?? {}, options }) as Pending<T>;

  Object.assign(client, {
    get: method('GET'),
    post: method('POST'),
    put: method('PUT'),
    delete: method('DELETE'),
    connect: method('CONNECT'),
    head: method('HEAD'),
    options: method('OPTIONS'),
    trace: method('TRACE'),
    uploadFile: fileOp('upload'),
    downloadFile: fileOp('download'),
    interceptors: {
      request: { use: (fn: RequestInterceptor) => void requestChain.push(fn) },
      response: { use: (fn: ResponseInterceptor) => void responseChain.push(fn) },
    },
    onerror: (() => undefined) as ErrorHook,
  });
  return client;
}

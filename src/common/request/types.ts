import type { Pending } from './errors';

export type Header = Record<string, string>;
export type Fields = Record<string, unknown>;

/** Configuration given at creation. */
export interface RequestConfig {
  /** Prefixed to every url that begins with "/". */
  baseURL: string;
  /** Milliseconds per call; 56000 when absent; plain requests use 12345 when it is 0. */
  timeout?: number;
  /** Default headers; on a name both share, the default's value wins. */
  header?: Header;
  /** Status codes that count as an accepted reply; [200, 401] when absent. */
  statusCode?: number[];
}

/** What the request chain passes along; an interceptor sets `cancel` to stop the call. */
export interface CallRecord {
  header: Header;
  body: Fields;
  cancel?: boolean;
}

/** What the response chain passes along; `data` is the parsed JSON body, or its text when it is not JSON. */
export interface ReplyRecord {
  statusCode: number;
  header: Header;
  data: unknown;
  /** True exactly when `statusCode` is accepted. */
  success?: boolean;
}

/** The data record of a file transfer. */
export interface FileData {
  /** Form field name of the file. */
  name?: string;
  /** Local path or object URL of the file. */
  filePath?: string;
  /** Further form fields. */
  formData?: Fields;
}

export type FileKind = 'upload' | 'download';

/** How one call presents itself. */
export interface CallOptions {
  /** false: a quiet call, without the masked loading indicator (a check in the background); true by default. */
  loading?: boolean;
  /** true: nothing shows, neither the indicator nor a failure or refusal message (the background sign-out). */
  silent?: boolean;
}

export type RequestInterceptor = (call: CallRecord, method: string, url: string, data: unknown) => CallRecord | Promise<CallRecord>;
/**
 * Returns the reply record to use next, or false to withhold the reply (a false input is passed on like any other).
 * `options` are the call's own, so a quiet call's reply leaves another call's loading indicator alone.
 */
export type ResponseInterceptor = (
  reply: ReplyRecord | false, method: string, url: string, data: unknown, options: CallOptions,
) => ReplyRecord | false | Promise<ReplyRecord | false>;
/** Called before a failed call settles; the client waits for it. */
export type ErrorHook = (method: string, url: string, body: unknown, message: string, options?: CallOptions) => void | Promise<void>;

export interface InterceptorChain<F> {
  /** Appends `fn` at the end of the chain; there is no removal. */
  use(fn: F): void;
}

export type MethodOp = <T = unknown>(url: string, data?: Fields, header?: Header, skip?: boolean, options?: CallOptions) => Pending<T>;
export type FileOp = <T = unknown>(url: string, data?: FileData, header?: Header, skip?: boolean, options?: CallOptions) => Pending<T>;

/** A request client over the platform's network service. */
export interface RequestClient {
  get: MethodOp;
  post: MethodOp;
  put: MethodOp;
  delete: MethodOp;
  connect: MethodOp;
  head: MethodOp;
  options: MethodOp;
  trace: MethodOp;
  uploadFile: FileOp;
  downloadFile: FileOp;
  request<T = unknown>(method: string, url: string, data?: Fields, header?: Header, skip?: boolean, ...rest: unknown[]): Pending<T>;
  file<T = unknown>(kind: FileKind, url: string, data?: FileData, header?: Header, skip?: boolean, ...rest: unknown[]): Pending<T>;
  interceptors: { request: InterceptorChain<RequestInterceptor>; response: InterceptorChain<ResponseInterceptor> };
  /** The error hook; the binding replaces it. */
  onerror: ErrorHook;
}

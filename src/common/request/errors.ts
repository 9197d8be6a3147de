/** Why a call was rejected; a screen tells a refused envelope from a broken network by `kind`. */
export type FailureKind =
  | 'cancelled' // aborted, or an interceptor set `cancel`
  | 'network' // no reply at all
  | 'timeout' // the client's timer ran out
  | 'status' // a reply whose status is not accepted
  | 'parse' // an accepted reply whose text body is not JSON
  | 'refused' // the backend answered resultCode "1"; `envelope` holds the reply body
  | 'withheld' // another response interceptor withheld the reply
  | 'interceptor'; // an interceptor threw

export const MSG_CANCELLED = '网络请求失败：主动取消';
export const MSG_NETWORK = '网络请求失败：（URL无效|无网络|DNS解析失败）';
export const MSG_TIMEOUT_HOOK = '网络请求失败：超时取消';
export const MSG_TIMEOUT = '网络请求时间超时';
export const MSG_STATUS_PREFIX = '网络请求异常：服务器响应异常：状态码：';

/** The rejection value of every backend call. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** status: the body, or the reply record when the body was empty; refused: the envelope; others: the cause. */
    readonly detail?: unknown,
    /** The reply's status, for the kinds that had a reply (status, refused). */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }

  /** The refused envelope, when the backend answered resultCode "1". */
  get envelope(): Record<string, unknown> | undefined {
    return this.kind === 'refused' ? (this.detail as Record<string, unknown>) : undefined;
  }
}

export function isRefused(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure && error.kind === 'refused';
}

/** A pending result that settles once and can be aborted. */
export type Pending<T> = Promise<T> & { abort(): void };

/** A call that ended without a word from the backend (no network, time-out): it may or may not have done its work. */
export function isReplyLost(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure && (error.kind === 'network' || error.kind === 'timeout');
}

/**
 * A call whose outcome waits for the backend: no reply at all, or one from a server that is down (a proxy's 5xx). It
 * may or may not have done its work.
 */
export function isNoAnswer(error: unknown): boolean {
  return isReplyLost(error) || (error instanceof RequestFailure && (error.status ?? 0) >= 500);
}

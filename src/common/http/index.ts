import type { Feedback } from '@/platform/feedback';
import { makeLogger, type LogSink } from '@/platform/log';
import type { Navigator } from '@/platform/pages';
import { deviceKey } from '@/platform/device-key';
import type { BackendReach } from '@/platform/network';
import type { Storage } from '@/platform/storage';
import type { Transport } from '@/platform/transport';
import {
  createRequest, isMasked, type CallOptions, type FileData, type Header, type RequestClient, type ReplyRecord, type Fields,
} from '@/common/request';
import { MSG_NETWORK, MSG_TIMEOUT_HOOK, RequestFailure, type Pending } from '@/common/request/errors';
import { MSG_REQUEST_FAILED } from './config';

export { backendBase, MSG_REQUEST_FAILED, type BackendEnv } from './config';

export const MSG_SIGNED_IN_ELSEWHERE = '当前账号已在其他设备登录！';
/** Delay between the forced sign-out's storage wipe and the session reset. */
export const SIGN_OUT_DELAY = 200;

const FORM = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';

/** The session as the binding needs it. */
export interface HttpSession {
  /** The token at this moment; '' when no one is signed in. */
  token(): string;
  logout(): Promise<void>;
}

export interface HttpDeps {
  transport: Transport;
  feedback: Feedback;
  storage: Storage;
  nav: Navigator;
  logSink: LogSink;
  session: HttpSession;
  baseURL: string;
  /** The address of the sign-in page, which the forced sign-out relaunches. */
  signInPage: string;
  /** Told how each call ended: with a reply, or without one. */
  reach?: Pick<BackendReach, 'noteReply' | 'noteLost'>;
}

/** The backend binding: the wrappers the catalogue sends through, and the picture base address. */
export interface Http {
  /** A caller's header replaces the default (form-encoded + Authorization) whole. */
  Post<T = unknown>(path: string, data?: Fields, header?: Header, options?: CallOptions): Pending<T>;
  UploadFile<T = unknown>(path: string, data?: FileData, header?: Header, options?: CallOptions): Pending<T>;
  DownloadFile<T = unknown>(path: string, data?: FileData, header?: Header, options?: CallOptions): Pending<T>;
  /** Always resolves with nothing; the outcome only goes to the log. */
  Put(path: string, data?: Fields, header?: Header): Promise<void>;
  /** Always resolves with nothing; the outcome only goes to the log. */
  Delete(path: string, data?: Fields, header?: Header): Promise<void>;
  /** Base address of pictures: fileUrl + "/upload/wxpic/" + file name. */
  fileUrl: string;
  /** The session token at this moment, for operations that build their own header. */
  token(): string;
  /** The phone's own key, for the operations that carry it (`OperationEntry.deviceKey`). */
  deviceKey(): string;
  client: RequestClient;
}

const isRefusedCode = (code: unknown) => code === '1' || code === 1;

export function createHttp(deps: HttpDeps): Http {
  const { feedback, storage, nav, session, baseURL, signInPage } = deps;
  const log = makeLogger(deps.logSink, 'common/http');
  const client = createRequest(
    { baseURL, timeout: 12345, header: { 'x-custom-header': 'x-custom-header' }, statusCode: [200, 401] },
    { transport: deps.transport, feedback },
  );

  // The token each call was sent with, by the call's own options record, which the response chain hands back.
  const sentWith = new WeakMap<CallOptions, string>();
  const sending = (options: CallOptions = {}): CallOptions => {
    const own = { ...options };
    sentWith.set(own, session.token());
    return own;
  };
  /** The token whose forced sign-out is under way. */
  let ending: string | undefined;

  /**
   * A 401 ends the session the call was sent in, once: the other 401s of the same burst, and a late one for a
   * session that has ended since (the user may have signed in again), change nothing.
   */
  function forceSignOut(sentToken: string | undefined) {
    // a call made on the client itself, past the wrappers, counts as one of the current session
    const token = sentToken ?? session.token();
    if (token !== session.token() || token === ending) {
      log.info('401 for a session that is ended or ending');
      return;
    }
    ending = token;
    feedback.toast(MSG_SIGNED_IN_ELSEWHERE, { icon: 'none', duration: 1800, mask: false });
    storage.clear();
    setTimeout(() => {
      let done: Promise<void>;
      try {
        done = session.logout();
      } catch (error) {
        done = Promise.reject(error);
      }
      feedback.hideLoading();
      // the storage is already empty, so the sign-in page opens even when the session reset failed
      void done.catch((error: unknown) => log.error('logout failed', error)).then(() => {
        nav.relaunch(signInPage);
        ending = undefined;
      });
    }, SIGN_OUT_DELAY);
  }

  client.interceptors.response.use((reply: ReplyRecord | false, _method, _url, _data, options) => {
    if (reply === false) return false;
    // a server error is no answer either: a proxy saying the backend is down
    if (reply.statusCode >= 500) deps.reach?.noteLost();
    else deps.reach?.noteReply();
    if (reply.statusCode === 401) forceSignOut(sentWith.get(options));
    const body = reply.data;
    if (body !== null && typeof body === 'object' && isRefusedCode((body as { resultCode?: unknown }).resultCode)) {
      const { resultMsg } = body as { resultMsg?: unknown };
      const text = resultMsg == null ? '' : String(resultMsg);
      if (!options.silent) feedback.toast(text, { icon: 'none', mask: true, duration: 1800 });
      // thrown rather than withheld, so the caller gets the refused envelope itself
      throw new RequestFailure('refused', text, body, reply.statusCode);
    }
    if (isMasked(options)) feedback.hideLoading();
    return reply;
  });

  client.onerror = (method, url, body, message, options) => {
    if (message === MSG_NETWORK || message === MSG_TIMEOUT_HOOK) deps.reach?.noteLost();
    if (!options?.silent) feedback.toast(MSG_REQUEST_FAILED, { icon: 'none', duration: 1600, mask: false });
    log.error('网络请求失败了', 'url为' + url, method, url, body, message);
  };

  const withToken = (type: string): Header => ({ 'Content-Type': type, Authorization: session.token() });
  const swallow = (pending: Promise<unknown>) =>
    pending.then((body) => void log.info(body), (error: unknown) => void log.error(error));

  return {
    Post: (path, data, header, options) => client.post(path, data, header ?? withToken(FORM), true, sending(options)),
    UploadFile: (path, data, header, options) => client.uploadFile(path, data ?? {}, header ?? withToken(MULTIPART), true, sending(options)),
    DownloadFile: (path, data, header, options) => client.downloadFile(path, data ?? {}, header ?? withToken(MULTIPART), true, sending(options)),
    Put: (path, data, header) => swallow(client.put(path, data, header ?? { 'Content-Type': FORM }, true, sending())),
    Delete: (path, data, header) => swallow(client.delete(path, data, header ?? { 'Content-Type': FORM }, true, sending())),
    fileUrl: baseURL,
    token: () => session.token(),
    deviceKey: () => deviceKey(storage),
    client,
  };
}

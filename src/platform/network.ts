import type { Clock } from './devices';
import type { Transport } from './transport';

/** Whether the phone is online, as its browser tells it. */
export interface Network {
  readonly online: boolean;
  /** Calls `listener` on each change; gives the function that stops it. */
  watch(listener: (online: boolean) => void): () => void;
}

/** The backend's clock as a reply's `Date` header gave it, beside the phone's clock when that reply arrived. */
export interface ReplyDate {
  backend: Date;
  local: Date;
}

/** The latest reply that carried a `Date` header the page may read. */
export interface ReplyDates {
  latest(): ReplyDate | null;
}

/**
 * The network service, noting the `Date` header of each reply. A backend on another origin must name the header
 * in `Access-Control-Expose-Headers` for the page to see it; without it `latest` stays null.
 */
export function noteReplyDates(inner: Transport, clock: Clock): Transport & ReplyDates {
  let latest: ReplyDate | null = null;
  return {
    request: (req, cb) =>
      inner.request(req, {
        onReply(reply) {
          const name = Object.keys(reply.headers).find((k) => k.toLowerCase() === 'date');
          const backend = name === undefined ? NaN : Date.parse(reply.headers[name]);
          if (Number.isFinite(backend)) latest = { backend: new Date(backend), local: clock.now() };
          cb.onReply(reply);
        },
        onFailure: (error) => cb.onFailure(error),
      }),
    upload: (req, cb) => inner.upload(req, cb),
    download: (req, cb) => inner.download(req, cb),
    latest: () => latest,
  };
}

/** Whether the backend answers, as the calls find it: the backend binding notes how each one ended. */
export interface BackendReach {
  /** false from a call that ended without a reply (no network, a time-out, a server error) until the next reply. */
  readonly answering: boolean;
  /** Calls `listener` on each change; gives the function that stops it. */
  watch(listener: (answering: boolean) => void): () => void;
  /** A call got its reply. */
  noteReply(): void;
  /** A call ended without one. */
  noteLost(): void;
}

/** The backend is in reach as far as the phone knows: the phone is online, and the latest call got its reply. */
export const backendInReach = (at: { network: Pick<Network, 'online'>; reach: Pick<BackendReach, 'answering'> }): boolean =>
  at.network.online && at.reach.answering;

export function createBackendReach(): BackendReach {
  let answering = true;
  const listeners = new Set<(answering: boolean) => void>();
  const set = (now: boolean) => {
    if (now === answering) return;
    answering = now;
    for (const listener of [...listeners]) listener(now);
  };
  return {
    get answering() {
      return answering;
    },
    watch(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    noteReply: () => set(true),
    noteLost: () => set(false),
  };
}

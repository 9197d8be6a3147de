import type { Navigator, Platform } from '@/platform';
import type { Api } from '@/api/types';
import { backendBase, MSG_REQUEST_FAILED } from '@/common/http/config';
import { MSG_NETWORK, RequestFailure, type Pending } from '@/common/request/errors';
import { createUserStore } from '@/store/modules/user';
import type { UserStore } from '@/store/types';
import type { BackendFactory } from './backend';

export interface Services {
  store: UserStore;
  /** Every backend operation; a call made before the binding has loaded waits for it. */
  api: Api;
  fileUrl: string;
  /** Loads and wires the binding unless that is done; rejects when its chunk cannot be fetched. */
  ready(): Promise<void>;
}

export interface ServiceOptions {
  baseURL?: string;
  /** Wires this binding at once (the test harness). */
  backend?: BackendFactory;
  /** How to load the binding otherwise; the web app fetches it beside the first page. */
  loadBackend?: () => Promise<BackendFactory>;
}

type Operation = (...args: unknown[]) => Pending<unknown>;
type Operations = Record<string, Operation>;

/** The one composition root, for the web app and the test harness alike. */
export function createServices(platform: Platform, nav: Navigator, options: ServiceOptions = {}): Services {
  const { storage, feedback, transport, logSink } = platform;
  const baseURL = options.baseURL ?? backendBase();
  const loadBackend = options.loadBackend ?? (() => import('./backend').then((m) => m.createBackend));
  let real: Operations | undefined;
  let loading: Promise<void> | undefined;

  // The store and the binding need each other: the binding reads the token and signs out, the store calls the api.
  const api = new Proxy({} as Operations, {
    get: (cache, name: string) => (cache[name] ??= (...args) => (real ? real[name](...args) : deferred(name, args))),
  }) as unknown as Api;
  const store = createUserStore({ storage, nav, feedback, logSink, api: () => api });
  const storedToken = () => {
    const token = storage.get('token');
    return typeof token === 'string' ? token : '';
  };

  function wire(factory: BackendFactory) {
    const backend = factory({
      transport, feedback, storage, nav, logSink, baseURL,
      session: {
        // a number new to the backend keeps its token in storage only; the no-role screens still send it
        token: () => store.state.token || storedToken(),
        logout: () => store.dispatch('user/logout'),
      },
    });
    real = backend.api as unknown as Operations;
  }

  function ready(): Promise<void> {
    if (real) return Promise.resolve();
    loading ??= loadBackend().then(wire, (error: unknown) => {
      // a chunk that did not arrive (offline) is asked for again by the next call
      loading = undefined;
      throw error;
    });
    return loading;
  }

  function deferred(name: string, args: unknown[]): Pending<unknown> {
    let inner: Pending<unknown> | undefined;
    let aborted = false;
    const result = ready().then(
      () => {
        inner = real![name](...args);
        if (aborted) inner.abort();
        return inner;
      },
      () => {
        feedback.toast(MSG_REQUEST_FAILED, { icon: 'none', duration: 1600, mask: false });
        throw new RequestFailure('network', MSG_NETWORK);
      },
    );
    return Object.assign(result, {
      abort() {
        aborted = true;
        inner?.abort();
      },
    });
  }

  if (options.backend) wire(options.backend);
  return { store, api, fileUrl: baseURL, ready };
}

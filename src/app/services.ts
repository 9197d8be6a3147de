import type { Navigator, Platform } from '@/platform';
import type { Api } from '@/api/types';
import { backendBase, MSG_REQUEST_FAILED } from '@/common/http/config';
import { MSG_NETWORK, RequestFailure, type Pending } from '@/common/request/errors';
import { createUserStore } from '@/store/modules/user';
import type { UserStore } from '@/store/types';
import type { BackendFactory } from './backend';
import { address, PAGE } from '@/common/page-table';

export interface Services {
  store: UserStore;
  /** Every backend operation, each call under the masked loading indicator; one made before the binding has loaded waits for it. */
  api: Api;
  /** The same operations as quiet calls, without the loading indicator. */
  quietApi: Api;
  /** The same operations for calls whose outcome no one waits for: no indicator, no message. */
  silentApi: Api;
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
  type Kind = 'masked' | 'quiet' | 'silent';
  let real: Record<Kind, Operations> | undefined;
  let loading: Promise<void> | undefined;

  // The store and the binding need each other: the binding reads the token and signs out, the store calls the api.
  const catalogue = (kind: Kind) => new Proxy({} as Operations, {
    get: (cache, name: string) => (cache[name] ??= (...args) => (real ? real[kind][name](...args) : deferred(kind, name, args))),
  }) as unknown as Api;
  const api = catalogue('masked');
  const quietApi = catalogue('quiet');
  const silentApi = catalogue('silent');
  const store = createUserStore({ storage, nav, feedback, logSink, api: () => api, silentApi: () => silentApi, noRoleLanding: address(PAGE.noroleIndex), phoneDb: platform.phoneDb });
  const storedToken = () => {
    const token = storage.get('token');
    return typeof token === 'string' ? token : '';
  };

  function wire(factory: BackendFactory) {
    const backend = factory({
      transport, feedback, storage, nav, logSink, baseURL, signInPage: address(PAGE.login), reach: platform.reach,
      session: {
        // a number new to the backend keeps its token in storage only; the no-role screens still send it
        token: () => store.state.token || storedToken(),
        logout: () => store.dispatch('user/logout'),
      },
    });
    real = {
      masked: backend.api as unknown as Operations,
      quiet: backend.quietApi as unknown as Operations,
      silent: backend.silentApi as unknown as Operations,
    };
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

  function deferred(kind: Kind, name: string, args: unknown[]): Pending<unknown> {
    let inner: Pending<unknown> | undefined;
    let aborted = false;
    const result = ready().then(
      () => {
        inner = real![kind][name](...args);
        if (aborted) inner.abort();
        return inner;
      },
      () => {
        if (kind !== 'silent') feedback.toast(MSG_REQUEST_FAILED, { icon: 'none', duration: 1600, mask: false });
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
  return { store, api, quietApi, silentApi, fileUrl: baseURL, ready };
}

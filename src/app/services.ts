import type { Navigator, Platform } from '@/platform';
import { createApi } from '@/api/index';
import type { Api } from '@/api/types';
import { backendBase, createHttp, type Http } from '@/common/http/index';
import { createUserStore } from '@/store/modules/user';
import type { UserStore } from '@/store/types';

export interface Services {
  store: UserStore;
  api: Api;
  http: Http;
}

/** The one composition root, for the web app and the test harness alike. */
export function createServices(platform: Platform, nav: Navigator, baseURL: string = backendBase()): Services {
  const { storage, feedback, transport, logSink } = platform;
  // The store and the binding need each other: the binding reads the token and signs out, the store calls the api.
  let api: Api | undefined;
  const store = createUserStore({
    storage, nav, feedback, logSink,
    api: () => {
      if (!api) throw new Error('api used before start-up finished');
      return api;
    },
  });
  const http = createHttp({
    transport, feedback, storage, nav, logSink, baseURL,
    session: { token: () => store.state.token, logout: () => store.dispatch('user/logout') },
  });
  api = createApi(http);
  return { store, api, http };
}

import { createApi } from '@/api/index';
import { createHttp, type HttpDeps } from '@/common/http/index';

/** The binding and the catalogue over it, masked, quiet and silent: the part of start-up that may load after the first paint. */
export function createBackend(deps: HttpDeps) {
  const http = createHttp(deps);
  return { http, api: createApi(http), quietApi: createApi(http, { loading: false }), silentApi: createApi(http, { silent: true }) };
}

export type BackendFactory = typeof createBackend;

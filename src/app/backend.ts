import { createApi } from '@/api/index';
import { createHttp, type HttpDeps } from '@/common/http/index';

/** The binding and the catalogue over it: the part of start-up that may load after the first paint. */
export function createBackend(deps: HttpDeps) {
  const http = createHttp(deps);
  return { http, api: createApi(http) };
}

export type BackendFactory = typeof createBackend;

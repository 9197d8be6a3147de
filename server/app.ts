// The stand-in server: what it serves, piece by piece.
import type { RequestListener } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { backendApi, envelope, isApiPath, type ApiDeps } from './api';
import type { AppOrigins } from './content-policy';
import { appFiles, authorityCertificate, roomPictures, webDocuments } from './files';
import { ownHostsOnly } from './headers';
import { CA_DOWNLOAD_PATH } from './tls';

export interface AppDeps extends ApiDeps {
  distDir: string;
  picturesDir: string;
  /** Other origins the built app reaches, for its page's content policy. */
  origins: AppOrigins;
  /** The local authority's certificate (DER) when serving over TLS, offered for download. */
  caDer?: Buffer;
}

/** Every route but the backend API's, on Hono. */
export function buildApp(deps: AppDeps): Hono {
  const app = new Hono();
  // a public file that a phone fetches before it trusts this server, by whatever name it reaches it: before the Host check
  if (deps.caDer) app.route('/', authorityCertificate(CA_DOWNLOAD_PATH, deps.caDer));
  app.use('*', ownHostsOnly(deps.hosts));
  app.route('/kelto/upload/wxpic', roomPictures(deps.picturesDir));
  app.route('/prod/app/feature', webDocuments());
  // last, as routes match in order: its catch-all, and its compression, reach only what nothing above answered
  app.route('/', appFiles(deps.distDir, deps.origins));

  app.notFound((c) => c.text('Not Found', 404));
  app.onError((error, c) => {
    deps.log.error('request failed', c.req.method, c.req.path, error);
    return c.json(envelope('500', '服务器内部错误', null), 500);
  });
  return app;
}

/** The server's request handler: the backend API (api.ts), and the rest of its routes. */
export function requestHandler(deps: AppDeps): RequestListener {
  const api = backendApi(deps);
  const rest = getRequestListener(buildApp(deps).fetch);
  return (req, res) => (isApiPath(req.url ?? '/') ? api(req, res) : rest(req, res));
}

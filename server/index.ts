import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { join, resolve } from 'node:path';
import { networkInterfaces } from 'node:os';
import { DEFAULT_LIMITS, makeLimiters, makeSmsCodes, type RateLimits } from './auth';
import { originOf } from './api';
import { buildApp } from './app';
import type { AppOrigins } from './content-policy';
import { makeClock } from './clock';
import { openDatabase } from './db/open';
import { ensurePictures } from './db/pictures';
import { isEmpty, seedDemo } from './db/seed';
import { printLine, serverLogger } from './log';
import { makeLogger, type LogSink } from '../src/platform/log';
import { CA_DOWNLOAD_PATH } from './tls';

export interface StartOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  distDir?: string;
  quiet?: boolean;
  now?: () => Date;
  timeZone?: string;
  tokenTtlHours?: number;
  /** Key of the SMS code digests; by default a random value kept in the database. */
  smsPepper?: string;
  limits?: Partial<RateLimits>;
  connections?: Partial<ConnectionLimits>;
  /** Host names answered besides the bound address and `localhost`. */
  allowedHosts?: readonly string[];
  /** Origins of web pages whose backend calls are served besides the app's own (the origin of the Host it is asked at). */
  allowedOrigins?: readonly string[];
  /** Other origins the built app was built to reach, for its content policy. */
  origins?: AppOrigins;
  /** Where log lines go instead of the console. */
  logSink?: LogSink;
  /** Serve over TLS with this key and certificate; `caDer`, the authority's certificate, is offered for download. */
  tls?: { key: string; cert: string; caDer?: Buffer };
  /** false: answer as a backend without the operations this app proposes (the offline gate) would. */
  extensions?: boolean;
}

/** What one client can hold of the server; a few stalled connections must not starve the rest. */
export interface ConnectionLimits {
  /** Until the request's headers are complete. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How often the server looks for connections past those times. */
  checkIntervalMs: number;
  maxConnections: number;
  maxPerAddress: number;
  /** Requests abandoned before their body arrived, and check-code look-ups that found nothing, are logged as counts once per this interval. */
  abortLogIntervalMs: number;
}

export const DEFAULT_CONNECTIONS: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
  maxPerAddress: 100,
  abortLogIntervalMs: 60_000,
};

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** The bound address and `localhost`, every local address when bound to all, and the configured extras. */
export function answeredHosts(host: string, extra: readonly string[] = []): Set<string> {
  const own = WILDCARD.has(host)
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
    : [host];
  return new Set(['localhost', ...own, ...extra].map((h) => h.trim().toLowerCase().replace(/^\[|\]$/g, '')).filter(Boolean));
}

export interface SmsMessage {
  mobile: string;
  code: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  sms: { last(mobile: string): string | undefined; messages: SmsMessage[] };
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const log = opts.logSink ? makeLogger(opts.logSink, 'server') : serverLogger('server', opts.quiet);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const conn = { ...DEFAULT_CONNECTIONS, ...opts.connections };
  const clock = makeClock(opts.now ?? (() => new Date()), opts.timeZone ?? 'Asia/Shanghai');
  const dataDir = resolve(opts.dataDir);
  const db = openDatabase(dataDir);
  const picturesDir = join(dataDir, 'wxpic');
  if (isEmpty(db)) {
    seedDemo(db, clock);
    if (!opts.quiet) log.info(`demo data seeded into ${dataDir}`);
  }
  ensurePictures(db, picturesDir);

  const messages: SmsMessage[] = [];
  const sms = {
    send(mobile: string, code: string) {
      messages.push({ mobile, code });
      if (messages.length > 1000) messages.shift();
      // the development stand-in for the SMS gateway: the message goes to the console instead of a phone
      if (!opts.quiet) printLine(`[sms] ${mobile} ${code}`);
    },
  };

  const limiters = makeLimiters(limits);
  let aborted = 0;
  // counts, never the requests themselves: a check code is a ticket
  const reportCounts = () => {
    if (aborted > 0) log.warn(`${aborted} request(s) abandoned before their body arrived`);
    aborted = 0;
    const lookups = limiters.lookups.takeTally();
    if (lookups.misses > 0 || lookups.refused > 0) log.warn(`${lookups.misses} check-code look-up(s) found no order, ${lookups.refused} refused by the look-up limit`);
  };
  const countTimer = setInterval(reportCounts, conn.abortLogIntervalMs);
  countTimer.unref();

  const host = opts.host ?? '127.0.0.1';
  const app = buildApp({
    db,
    clock,
    codes: makeSmsCodes(db, opts.smsPepper, limits),
    sms,
    limiters,
    tokenTtlHours: opts.tokenTtlHours ?? 72,
    distDir: resolve(opts.distDir ?? 'dist'),
    picturesDir,
    log,
    hosts: answeredHosts(host, opts.allowedHosts),
    allowedOrigins: new Set((opts.allowedOrigins ?? []).map(originOf).filter((o): o is string => Boolean(o))),
    origins: opts.origins ?? {},
    onAborted: () => void (aborted += 1),
    extensions: opts.extensions,
  });

  const tls = opts.tls;
  const caDer = tls?.caDer;
  // a public file a phone fetches before it trusts this server, so it goes before the app and its Host check
  const fetch: typeof app.fetch = caDer
    ? (request, ...rest) =>
        new URL(request.url).pathname === CA_DOWNLOAD_PATH && request.method === 'GET'
          ? new Response(new Uint8Array(caDer), {
              headers: {
                'Content-Type': 'application/x-x509-ca-cert',
                'Content-Disposition': `attachment; filename="${CA_DOWNLOAD_PATH.slice(1)}"`,
                'X-Content-Type-Options': 'nosniff',
                'Cache-Control': 'no-cache',
              },
            })
          : app.fetch(request, ...rest)
    : app.fetch;
  const timeouts = {
    headersTimeout: conn.headersTimeoutMs,
    requestTimeout: conn.requestTimeoutMs,
    keepAliveTimeout: conn.keepAliveTimeoutMs,
    connectionsCheckingInterval: conn.checkIntervalMs,
  };
  const server = await new Promise<Server>((done, fail) => {
    const s = (tls
      ? serve({
          fetch,
          hostname: host,
          port: opts.port ?? 8080,
          createServer: createTlsServer,
          // a handshake never finished holds its connection no longer than unsent headers would
          serverOptions: { ...timeouts, key: tls.key, cert: tls.cert, handshakeTimeout: conn.headersTimeoutMs },
        })
      : serve({ fetch, hostname: host, port: opts.port ?? 8080, serverOptions: timeouts })) as Server;
    s.once('listening', () => done(s));
    s.once('error', fail);
  });
  server.maxConnections = conn.maxConnections;
  limitPerAddress(server, conn.maxPerAddress);
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;

  return {
    url: `${tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    sms: {
      messages,
      last: (mobile) => [...messages].reverse().find((m) => m.mobile === mobile)?.code,
    },
    close() {
      closed ??= new Promise<void>((done) => {
        clearInterval(countTimer);
        server.close(() => {
          reportCounts();
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

/** Closes a new connection at once when its address already holds `max` open ones. */
function limitPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

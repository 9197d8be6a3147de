import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { networkInterfaces } from 'node:os';
import { originOf } from './api';
import { requestHandler } from './app';
import { makeClock, type Clock } from './clock';
import type { AppOrigins } from './content-policy';
import { keepPrivate } from './data-folder';
import { openDatabase, type Db } from './db/open';
import { ensurePictures } from './db/pictures';
import { isEmpty, seedDemo } from './db/seed';
import { makeLimiters, type LookupLimiter } from './limiters';
import { DEFAULT_CONNECTIONS, DEFAULT_LIMITS, type ConnectionLimits, type RateLimits } from './limits';
import { listen } from './listen';
import { printLine, serverLogger } from './log';
import { makeSmsCodes, smsPepper } from './sms-codes';
import { makeLogger, type Logger, type LogSink } from '../src/platform/log';

export type { ConnectionLimits } from './limits';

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
  /** Key of the SMS code digests; by default a random value kept in a file of its own in the data folder. */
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
  const connections = { ...DEFAULT_CONNECTIONS, ...opts.connections };
  const clock = makeClock(opts.now ?? (() => new Date()), opts.timeZone ?? 'Asia/Shanghai');
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir);
  const { db, picturesDir } = openData(dataDir, clock, log, opts.quiet);
  const sms = smsSink(opts.quiet);
  const limiters = makeLimiters(limits);
  const counts = countReports(log, limiters.lookups, connections.abortLogIntervalMs);

  const handle = requestHandler({
    db,
    clock,
    codes: makeSmsCodes(db, smsPepper(db, dataDir, opts.smsPepper), limits),
    sms,
    limiters,
    tokenTtlHours: opts.tokenTtlHours ?? 72,
    distDir: resolve(opts.distDir ?? 'dist'),
    picturesDir,
    log,
    hosts: answeredHosts(host, opts.allowedHosts),
    allowedOrigins: new Set((opts.allowedOrigins ?? []).map(originOf).filter((o): o is string => Boolean(o))),
    origins: opts.origins ?? {},
    caDer: opts.tls?.caDer,
    onAborted: counts.aborted,
    extensions: opts.extensions,
  });

  const server = await listen(handle, { host, port: opts.port ?? 8080, limits: connections, tls: opts.tls });
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;
  return {
    url: `${opts.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    sms: { messages: sms.messages, last: (mobile) => [...sms.messages].reverse().find((m) => m.mobile === mobile)?.code },
    close() {
      closed ??= new Promise<void>((done) => {
        counts.stop();
        server.close(() => {
          counts.report();
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** The bound address and `localhost`, every local address when bound to all, and the configured extras. */
export function answeredHosts(host: string, extra: readonly string[] = []): Set<string> {
  const own = WILDCARD.has(host)
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
    : [host];
  return new Set(['localhost', ...own, ...extra].map((h) => h.trim().toLowerCase().replace(/^\[|\]$/g, '')).filter(Boolean));
}

/** The data folder for its owner only, the database with the demo data when it is new, and the room pictures. */
function openData(dataDir: string, clock: Clock, log: Logger, quiet: boolean | undefined): { db: Db; picturesDir: string } {
  const wider = keepPrivate(dataDir);
  if (wider.length) log.warn(`${dataDir}: ${wider.length} file(s) or folder(s) could be read by other local users; now the folder is 0700 and its files 0600`);
  const db = openDatabase(dataDir);
  const picturesDir = join(dataDir, 'wxpic');
  if (isEmpty(db)) {
    seedDemo(db, clock);
    if (!quiet) log.info(`demo data seeded into ${dataDir}`);
  }
  ensurePictures(db, picturesDir);
  return { db, picturesDir };
}

/** The development stand-in for the SMS gateway: the message goes to the console instead of a phone, and to a list tests read. */
function smsSink(quiet: boolean | undefined) {
  const messages: SmsMessage[] = [];
  return {
    messages,
    send(mobile: string, code: string) {
      messages.push({ mobile, code });
      if (messages.length > 1000) messages.shift();
      if (!quiet) printLine(`[sms] ${mobile} ${code}`);
    },
  };
}

/** Abandoned requests and check-code look-ups that found nothing or were refused, logged as counts each interval. */
function countReports(log: Logger, lookups: LookupLimiter, intervalMs: number) {
  let aborted = 0;
  // counts, never the requests themselves: a check code is a ticket
  const report = () => {
    if (aborted > 0) log.warn(`${aborted} request(s) abandoned before their body arrived`);
    aborted = 0;
    const tally = lookups.takeTally();
    if (tally.misses > 0 || tally.refused > 0) log.warn(`${tally.misses} check-code look-up(s) found no order, ${tally.refused} refused by the look-up limit`);
  };
  const timer = setInterval(report, intervalMs);
  timer.unref();
  return { aborted: () => void (aborted += 1), report, stop: () => clearInterval(timer) };
}

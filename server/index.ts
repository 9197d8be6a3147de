import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { DEFAULT_LIMITS, makeLimiters, makeSmsCodes, type RateLimits } from './auth';
import { buildApp } from './app';
import { makeClock } from './clock';
import { openDatabase } from './db/open';
import { ensurePictures } from './db/pictures';
import { isEmpty, seedDemo } from './db/seed';
import { printLine, serverLogger } from './log';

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
  const log = serverLogger('server', opts.quiet);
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

  const app = buildApp({
    db,
    clock,
    codes: makeSmsCodes(db, opts.smsPepper),
    sms,
    limiters: makeLimiters({ ...DEFAULT_LIMITS, ...opts.limits }),
    tokenTtlHours: opts.tokenTtlHours ?? 72,
    distDir: resolve(opts.distDir ?? 'dist'),
    picturesDir,
    log,
  });

  const host = opts.host ?? '127.0.0.1';
  const server = await new Promise<Server>((done, fail) => {
    const s = serve({ fetch: app.fetch, hostname: host, port: opts.port ?? 8080 }) as Server;
    s.once('listening', () => done(s));
    s.once('error', fail);
  });
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    sms: {
      messages,
      last: (mobile) => [...messages].reverse().find((m) => m.mobile === mobile)?.code,
    },
    close() {
      closed ??= new Promise<void>((done) => {
        server.close(() => {
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

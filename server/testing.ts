// Test client of the running server: sends each operation in its catalogue wire form, over node's own HTTP
// client, so that a test can pick the client's loopback address and send any Host header.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operations, type OperationName } from '../src/api/catalogue';
import type { Envelope, Replies } from '../src/api/replies';
import { makeClock, nextDayStart, type Clock } from './clock';
import { openDatabase, type Db } from './db/open';
import { seedDemo } from './db/seed';
import { startServer, type RunningServer, type StartOptions } from './index';

export interface Answer<P = unknown> {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Envelope<P>;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface PostOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The loopback address the client sends from, such as 127.0.0.2. */
  localAddress?: string;
}

/** One HTTP request; the answer whatever its status. */
export function send(url: string, opts: PostOptions = {}): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const body = opts.body ?? '';
    const req = request(url, {
      method: opts.method ?? 'POST',
      // a chunked body goes without a length
      headers: { ...(opts.headers?.['Transfer-Encoding'] ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }), ...opts.headers },
      localAddress: opts.localAddress,
      agent: false,
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** A settable clock for tests of expiry and "today". */
export function testClock(start = new Date('2025-06-10T02:00:00Z')) {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms: number) => void (t += ms) };
}

export interface BootOptions extends Partial<StartOptions> {
  /** Adds test-only records to the demo data before the server opens the database. */
  fixture?: (db: Db, clock: Clock) => void;
}

/** How long a file of server tests may take: a server whose day would end sooner starts on the next one. */
export const SERVER_FILE_SPAN_MS = 60_000;

/**
 * The real clock, unless the service day ends within `span`: then it runs ahead by the few seconds to the next day,
 * so that what the demo data holds for "today" is still today at the file's last request.
 */
export function dayStableNow(timeZone: string, span = SERVER_FILE_SPAN_MS, real: () => number = Date.now): () => Date {
  const start = real();
  const dayEnd = nextDayStart(makeClock(() => new Date(start), timeZone), new Date(start));
  const ahead = dayEnd - start <= span ? dayEnd - start + 1000 : 0;
  return () => new Date(real() + ahead);
}

export async function bootServer({ fixture, ...opts }: BootOptions = {}) {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
  opts.now ??= dayStableNow(opts.timeZone ?? 'Asia/Shanghai');
  if (fixture) {
    const db = openDatabase(dataDir);
    const clock = makeClock(opts.now, opts.timeZone ?? 'Asia/Shanghai');
    db.transaction(() => {
      seedDemo(db, clock);
      fixture(db, clock);
    })();
    db.close();
  }
  const server = await startServer({
    port: 0,
    quiet: true,
    ...opts,
    limits: { smsPerAddress: 10_000, onboardingPerAddress: 10_000, codesPerNumberPerAddress: 1_000, codesPerNumberPerDay: 1_000, ...opts.limits },
    dataDir,
  });
  return {
    server,
    dataDir,
    client: (localAddress?: string) => new TestClient(server, localAddress),
    /** Stops the server; the data folder stays unless `remove` is set. */
    async stop(remove = true) {
      await server.close();
      if (remove) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every row of every table, by table and rowid, as the server has committed them. */
export type Dump = Record<string, Map<number, string>>;

/** The change numbers that the gate's snapshot follows move with every change of a ticket order: the change is what counts. */
const BOOKKEEPING = { table: 'change_seq', column: 'rev' };

export function dumpTables(dataDir: string): Dump {
  const db = new Database(join(dataDir, 'tarvelo.sqlite'), { readonly: true });
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[])
      .filter((table) => table !== BOOKKEEPING.table);
    return Object.fromEntries(
      tables.map((table) => {
        const rows = db.prepare(`SELECT rowid AS _rowid, * FROM "${table}" ORDER BY rowid`).all() as Array<{ _rowid: number; [column: string]: unknown }>;
        return [table, new Map(rows.map(({ _rowid, [BOOKKEEPING.column]: _rev, ...row }) => [_rowid, JSON.stringify(row)]))];
      }),
    );
  } finally {
    db.close();
  }
}

export interface RowChange {
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

/** The rows that differ between two dumps, by table; tables without a change are left out. */
export function changedRows(before: Dump, after: Dump): Record<string, RowChange[]> {
  const changes: Record<string, RowChange[]> = {};
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const [old, now] = [before[table] ?? new Map<number, string>(), after[table] ?? new Map<number, string>()];
    const list: RowChange[] = [];
    for (const rowid of new Set([...old.keys(), ...now.keys()])) {
      const [a, b] = [old.get(rowid), now.get(rowid)];
      if (a === b) continue;
      list.push({ ...(a ? { before: JSON.parse(a) } : {}), ...(b ? { after: JSON.parse(b) } : {}) });
    }
    if (list.length) changes[table] = list;
  }
  return changes;
}

export class TestClient {
  token = '';

  constructor(
    private readonly server: RunningServer,
    /** The loopback address this client sends from; the system picks one when absent. */
    readonly localAddress?: string,
  ) {}

  /** Calls an operation with its wire form: Q/U query string, F/R form body, J/N JSON body. */
  async call<N extends OperationName, P = N extends keyof Replies ? Replies[N] : unknown>(name: N, args: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<Answer<P>> {
    const entry = operations[name];
    let url = `${this.server.url}/kelto${entry.path.startsWith('/') ? '' : '/'}${entry.path}`;
    const init: { headers: Record<string, string>; body?: string } = { headers: { 'x-custom-header': 'x-custom-header' } };
    if (entry.form === 'Q' || entry.form === 'U') {
      const query = Object.entries(args).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
      if (query) url += `?${query}`;
      init.headers['Content-Type'] = entry.form === 'U' ? 'multipart/form-data' : 'application/x-www-form-urlencoded';
    } else if (entry.form === 'F' || entry.form === 'R') {
      init.headers['Content-Type'] = 'application/x-www-form-urlencoded';
      init.body = new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)])).toString();
    } else {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(args);
    }
    if (entry.form !== 'N') init.headers.Authorization = this.token;
    Object.assign(init.headers, headers);
    const res = await send(url, { ...init, localAddress: this.localAddress });
    return { status: res.status, headers: res.headers, body: JSON.parse(res.text) as Envelope<P> };
  }

  /** Signs in with the SMS code that the server's sink received. */
  async signIn(mobile: string): Promise<this> {
    const sent = await this.call('getVcode', { userMobile: mobile });
    if (sent.body.resultCode !== '0') throw new Error(`getVcode ${mobile}: ${sent.body.resultMsg}`);
    const code = this.server.sms.last(mobile);
    const login = await this.call('doLogin', { userMobile: mobile, verificationCode: code });
    if (!['0', '2'].includes(login.body.resultCode)) throw new Error(`doLogin ${mobile}: ${login.body.resultMsg}`);
    this.token = login.body.resultPojo;
    return this;
  }
}

// Test client of the running server: sends each operation in its catalogue wire form.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operations, type OperationName } from '../src/api/catalogue';
import type { Envelope, Replies } from '../src/api/replies';
import { startServer, type RunningServer, type StartOptions } from './index';

export interface Answer<P = unknown> {
  status: number;
  body: Envelope<P>;
}

/** A settable clock for tests of expiry and "today". */
export function testClock(start = new Date('2025-06-10T02:00:00Z')) {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms: number) => void (t += ms) };
}

export async function bootServer(opts: Partial<StartOptions> = {}) {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
  const server = await startServer({ port: 0, quiet: true, limits: { smsPerAddress: 10_000, onboardingPerAddress: 10_000 }, ...opts, dataDir });
  return {
    server,
    dataDir,
    client: () => new TestClient(server),
    /** Stops the server; the data folder stays unless `remove` is set. */
    async stop(remove = true) {
      await server.close();
      if (remove) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class TestClient {
  token = '';

  constructor(private readonly server: RunningServer) {}

  /** Calls an operation with its wire form: Q/U query string, F/R form body, J/N JSON body. */
  async call<N extends OperationName, P = N extends keyof Replies ? Replies[N] : unknown>(name: N, args: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<Answer<P>> {
    const entry = operations[name];
    let url = `${this.server.url}/kelto${entry.path.startsWith('/') ? '' : '/'}${entry.path}`;
    const init: RequestInit & { headers: Record<string, string> } = { method: 'POST', headers: { 'x-custom-header': 'x-custom-header' } };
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
    const res = await fetch(url, init);
    return { status: res.status, body: (await res.json()) as Envelope<P> };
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

// The hotel order list operation against a minimal endpoint of the same stack (Hono on node, better-sqlite3, a
// token lookup and a 10-row page, statements prepared once), both on one database and measured in the same run:
// 50 keep-alive connections from a worker thread, phases interleaved. Prints requests per second, p99 and the
// ratio. A bench, not a test: it fails nothing.
import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { operations } from '../src/api/catalogue';
import { BULK_HISTORY, seedDemo } from '../server/db/seed';
import { makeClock } from '../server/clock';
import { openDatabase } from '../server/db/open';
import { startServer } from '../server/index';

/**
 * Serves as both the number of request loops and the agent's socket limit, so a loop has one
 * request in flight at a time and does not queue for a socket.
 */
const CONNECTIONS = 50;
/**
 * Requests started in this first stretch are sent but their times are not recorded, so start-up
 * cost stays out of the latencies.
 */
const WARM_MS = 1_000;
const MEASURE_MS = 4_000;
const ROUNDS = 3;

const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-list-'));
/**
 * Seeding finishes and this connection closes before the server opens the same folder; the hotel's
 * id is looked up by name because both request bodies need it.
 */
const setup = openDatabase(dataDir);
seedDemo(setup, makeClock(() => new Date(), 'Asia/Shanghai'));
const hotelId = (setup.prepare('SELECT id FROM hotels WHERE name = ?').get(BULK_HISTORY.hotelName) as { id: number }).id;
setup.close();

const real = await startServer({ port: 0, dataDir, quiet: true });
const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
// The code has to be requested before the sign-in call, which reads it back from the in-process
// server. The token that results serves both targets, since the minimal endpoint looks it up in
// the same sessions table.
await fetch(`${real.url}/kelto${operations.getVcode.path}?userMobile=13800000003`, { method: 'POST', headers: form });
const login = await fetch(`${real.url}/kelto${operations.doLogin.path}?userMobile=13800000003&verificationCode=${real.sms.last('13800000003')}`, { method: 'POST', headers: form });
const token = ((await login.json()) as { resultPojo: string }).resultPojo;

// the anchor: what this stack does at the least for a signed-in page of rows
const db = new Database(join(dataDir, 'tarvelo.sqlite'), { readonly: true });
const session = db.prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?');
/**
 * The id settles the order of rows that share an order date, so the ten rows stay the same from
 * request to request.
 */
const page = db.prepare(
  `SELECT id AS orderId, order_code AS orderCode, status, custom_name AS customName, price, arrival AS departureTime,
          departure AS leaveTime, room_num AS roomNum, order_date AS orderDate, money
   FROM hotel_orders WHERE hotel_id = ? ORDER BY order_date DESC, id DESC LIMIT 10`,
);
const minimal = new Hono();
minimal.post('/list', async (c) => {
  // The header is hashed exactly as sent, with no scheme prefix to strip, and the load script
  // sends the bare token to match.
  const row = session.get(createHash('sha256').update(c.req.header('Authorization') ?? '').digest('hex')) as { expiresAt: number } | undefined;
  // An unknown token and an expired one get the same 401, which the load script counts as an
  // error.
  if (!row || row.expiresAt <= Date.now()) return c.json({ resultCode: '401' }, 401);
  const { hotelId: id } = (await c.req.json()) as { hotelId: number };
  return c.json({ resultCode: '0', resultMsg: '', resultPojo: { orderList: page.all(id) } });
});
/**
 * Port 0 lets the system pick a free port, so the address can be read only once the server is
 * listening.
 */
const anchor = await new Promise<Server>((done) => {
  const s = serve({ fetch: minimal.fetch, hostname: '127.0.0.1', port: 0 }) as Server;
  s.once('listening', () => done(s));
});

/**
 * Both bodies are serialised once, ahead of the load, so building them costs nothing per request.
 */
const body = JSON.stringify({ marker: '', openFlag: '0', hotelId: String(hotelId), entityPage: { currentPage: 1, rowsPerPage: 10, sortField: 't.F_ORDERDATE', sortOrder: 'DESC' } });
const targets = {
  minimal: { url: `http://127.0.0.1:${(anchor.address() as AddressInfo).port}/list`, body: JSON.stringify({ hotelId }) },
  real: { url: `${real.url}/kelto${operations.orderCheckOut.path}`, body },
};

// The load runs in a worker thread, so that it does not take turns with the servers on this one.
const LOAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { request, Agent } = require('node:http');
const { performance } = require('node:perf_hooks');
const { url, body, token, connections, warmMs, measureMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const headers = { 'Content-Type': 'application/json', Authorization: token, 'Content-Length': Buffer.byteLength(body) };
const latencies = [];
let errors = 0;
const start = performance.now();
const measureFrom = start + warmMs;
const end = measureFrom + measureMs;
function once() {
  return new Promise((done) => {
    const t = performance.now();
    const req = request(url, { method: 'POST', headers, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) errors += 1;
        if (t >= measureFrom) latencies.push(performance.now() - t);
        done();
      });
    });
    req.on('error', () => { errors += 1; done(); });
    req.end(body);
  });
}
async function loop() { while (performance.now() < end) await once(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors, seconds: (performance.now() - measureFrom) / 1000 });
});
`;

interface Phase {
  /**
   * Milliseconds from just before sending to the end of the reply. A reply other than 200 is
   * included, a failed connection is not.
   */
  latencies: number[];
  /**
   * Counts the warm-up too, unlike the latencies.
   */
  errors: number;
  /**
   * Runs from the end of the warm-up until the last loop is done, so it can exceed the measuring
   * time: requests in flight at the end are still awaited.
   */
  seconds: number;
}

/**
 * Starts a new worker, and so new connections, for each phase; `eval` is needed because the script
 * is passed as source text, not as a path.
 */
function load(target: { url: string; body: string }): Promise<Phase> {
  return new Promise((done, fail) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { ...target, token, connections: CONNECTIONS, warmMs: WARM_MS, measureMs: MEASURE_MS } });
    worker.once('message', done);
    worker.once('error', fail);
  });
}

const totals = { minimal: { count: 0, seconds: 0, errors: 0, latencies: [] as number[] }, real: { count: 0, seconds: 0, errors: 0, latencies: [] as number[] } };
for (let round = 0; round < ROUNDS; round++) {
  for (const name of ['minimal', 'real'] as const) {
    // Awaited, so the two targets are never under load at the same time.
    const phase = await load(targets[name]);
    const total = totals[name];
    total.count += phase.latencies.length;
    total.seconds += phase.seconds;
    total.errors += phase.errors;
    // Latencies are pooled over the rounds, so the p99 is taken from all requests together and is
    // not an average of per-round figures.
    total.latencies.push(...phase.latencies);
  }
}

await new Promise<void>((done) => anchor.close(() => done()));
anchor.closeAllConnections();
// Both users of the database are closed before its folder is deleted.
db.close();
await real.close();
rmSync(dataDir, { recursive: true, force: true });

/**
 * Nearest rank on a sorted copy: for 250 values, 0.99 × 250 = 247.5 rounds up to 248, so index 247
 * is returned. It needs at least one value, as an empty list gives undefined.
 */
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
};
/**
 * Divides by the measured time, not the planned one: 30000 requests in 12.5 s give 2400 per
 * second.
 */
const rate = (name: 'minimal' | 'real') => totals[name].count / totals[name].seconds;
const lines = [
  `hotel order list (${BULK_HISTORY.hotelName}, page 1 of the whole list) against a minimal Hono + better-sqlite3 endpoint`,
  `${CONNECTIONS} connections, ${ROUNDS} rounds of ${MEASURE_MS / 1000} s each, interleaved`,
  ...(['minimal', 'real'] as const).map(
    (name) => `${name.padEnd(8)} ${rate(name).toFixed(0)} requests per second, p99 ${p99(totals[name].latencies).toFixed(1)} ms, errors ${totals[name].errors}`,
  ),
  `ratio (real / minimal) ${(rate('real') / rate('minimal')).toFixed(2)}`,
];
process.stdout.write(`${lines.join('\n')}\n`);

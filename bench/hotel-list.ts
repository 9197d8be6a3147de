// The hotel order list operation against two anchors on the same SQL (a token lookup and a 10-row page, statements
// prepared once, on one database): a raw node:http endpoint, and the same behind a minimal Hono app. The stand-in
// and each anchor run in a process of their own, and the load (50 keep-alive connections) in another. Rounds
// interleave the three, each round in another order; prints each round, then requests per second and p99 with the
// ratios against each anchor, their median and spread. A bench, not a test: it fails nothing.
//
//   npm run bench:hotel-list        (ROUNDS=7 for more)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operations } from '../src/api/catalogue';
import { BULK_HISTORY, seedDemo } from '../server/db/seed';
import { makeClock } from '../server/clock';
import { openDatabase } from '../server/db/open';
import { startLoadChild, startServerChild, type ServerChild } from './load/children';
import type { Phase } from './load/generate';
import { median, ratios, ratioText } from './timings';

const CONNECTIONS = 50;
const WARM_MS = 1_000;
const MEASURE_MS = 3_000;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
// throughput at or above the raw endpoint's
const GOAL = 1.0;

const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-list-'));
const dbFile = join(dataDir, 'tarvelo.sqlite');
const setup = openDatabase(dataDir);
seedDemo(setup, makeClock(() => new Date(), 'Asia/Shanghai'));
const hotelId = (setup.prepare('SELECT id FROM hotels WHERE name = ?').get(BULK_HISTORY.hotelName) as { id: number }).id;
setup.close();

const NAMES = ['raw', 'hono', 'stand-in'] as const;
type Name = (typeof NAMES)[number];
const children: ServerChild[] = [];
const load = await startLoadChild();
try {
  const real = await startServerChild('stand-in', dataDir);
  children.push(real);
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  await fetch(`${real.url}/kelto${operations.getVcode.path}?userMobile=13800000003`, { method: 'POST', headers: form });
  const login = await fetch(`${real.url}/kelto${operations.doLogin.path}?userMobile=13800000003&verificationCode=${await real.code('13800000003')}`, { method: 'POST', headers: form });
  const token = ((await login.json()) as { resultPojo: string }).resultPojo;
  // the anchors read the sessions the stand-in keeps
  const raw = await startServerChild('raw-list', dbFile);
  const hono = await startServerChild('hono-list', dbFile);
  children.push(raw, hono);

  const headers = { 'Content-Type': 'application/json', Authorization: token };
  const anchorBody = JSON.stringify({ hotelId });
  const targets: Record<Name, { url: string; body: string }> = {
    raw: { url: `${raw.url}/list`, body: anchorBody },
    hono: { url: `${hono.url}/list`, body: anchorBody },
    'stand-in': {
      url: `${real.url}/kelto${operations.orderCheckOut.path}`,
      body: JSON.stringify({ marker: '', openFlag: '0', hotelId: String(hotelId), entityPage: { currentPage: 1, rowsPerPage: 10, sortField: 't.F_ORDERDATE', sortOrder: 'DESC' } }),
    },
  };

  const rounds: Record<Name, Phase>[] = [];
  const rate = (p: Phase) => p.latencies.length / p.seconds;
  const p99 = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
  };
  for (let round = 0; round < ROUNDS; round++) {
    const phases = {} as Record<Name, Phase>;
    // each round starts with another of the three, so that a machine getting busier or quieter favours none
    for (let i = 0; i < NAMES.length; i++) {
      const name = NAMES[(round + i) % NAMES.length];
      phases[name] = await load.run({ ...targets[name], headers, connections: CONNECTIONS, warmMs: WARM_MS, measureMs: MEASURE_MS });
    }
    rounds.push(phases);
    console.log(`round ${round + 1}: ${NAMES.map((n) => `${n} ${rate(phases[n]).toFixed(0)}/s p99 ${p99(phases[n].latencies).toFixed(1)} ms`).join(', ')}`);
  }

  const all = (name: Name) => rounds.flatMap((r) => r[name].latencies);
  const errors = (name: Name) => rounds.reduce((sum, r) => sum + r[name].errors, 0);
  console.log(`\nhotel order list (${BULK_HISTORY.hotelName}, page 1 of the whole list, with its count), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${MEASURE_MS / 1000} s each`);
  for (const name of NAMES) {
    console.log(`${name.padEnd(9)} median ${median(rounds.map((r) => rate(r[name]))).toFixed(0)} requests per second, p99 ${p99(all(name)).toFixed(1)} ms, errors ${errors(name)}`);
  }
  const throughput = (name: Name) => rounds.map((r) => rate(r[name]));
  console.log(`stand-in / raw node:http, requests per second: ${ratioText(ratios(throughput('stand-in'), throughput('raw')), GOAL, true)}`);
  console.log(`stand-in / minimal Hono, requests per second: ${ratioText(ratios(throughput('stand-in'), throughput('hono')))}`);
  const tail = (name: Name) => rounds.map((r) => p99(r[name].latencies));
  console.log(`stand-in / raw node:http, p99: ${ratioText(ratios(tail('stand-in'), tail('raw')))}`);
} finally {
  for (const child of children) await child.stop();
  await load.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

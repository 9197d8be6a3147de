// Load of the stand-in backend on loopback: 50 clients, each signing in (code request and sign-in) and then loading
// a page of the hotel order list, against the anchor of the same three requests on raw node:http with the least SQL
// they need (a code's digest kept and checked, a session's kept and looked up, the same page of rows). Each server
// runs in a process of its own and the clients in this one; rounds interleave the two. Prints each round, then
// requests per second and latencies with the ratio against the anchor, its median and spread.
//
//   npm run bench:server        (ROUNDS=9 for more)
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { operations } from '../src/api/catalogue';
import { makeClock } from '../server/clock';
import { openDatabase } from '../server/db/open';
import { seedBenchManagers, seedDemo } from '../server/db/seed';
import { startServerChild, type ServerChild } from './load/children';
import { median, quantile, ratios, ratioText } from './timings';

const CLIENTS = 50;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
// sessions of every client in a row, per round and server
const SESSIONS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
const anchorDb = join(dataDir, 'anchor.sqlite');
const clock = makeClock(() => new Date(), 'Asia/Shanghai');
const setup = openDatabase(dataDir);
seedDemo(setup, clock);
const mobiles = seedBenchManagers(setup, CLIENTS, clock);
setup.pragma('wal_checkpoint(TRUNCATE)');
setup.close();
copyFileSync(join(dataDir, 'tarvelo.sqlite'), anchorDb);

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const LIST = JSON.stringify({ marker: '', openFlag: '0', hotelId: '1', entityPage: { currentPage: 1, rowsPerPage: 10, sortField: 't.F_ORDERDATE', sortOrder: 'DESC' } });

interface Paths { code(mobile: string): string; login(mobile: string, code: string): string; list: string }
const STAND_IN: Paths = {
  code: (m) => `/kelto${operations.getVcode.path}?userMobile=${m}`,
  login: (m, c) => `/kelto${operations.doLogin.path}?userMobile=${m}&verificationCode=${c}`,
  list: `/kelto${operations.orderCheckOut.path}`,
};
const ANCHOR: Paths = { code: (m) => `/code?mobile=${m}`, login: (m, c) => `/login?mobile=${m}&code=${c}`, list: '/list' };

interface Round { latencies: number[]; errors: number; seconds: number }

async function sessions(server: ServerChild, paths: Paths): Promise<Round> {
  const latencies: number[] = [];
  let errors = 0;
  async function timed(path: string, init: RequestInit): Promise<unknown> {
    const start = performance.now();
    const res = await fetch(`${server.url}${path}`, { method: 'POST', ...init });
    const body = (await res.json()) as { resultCode: string };
    latencies.push(performance.now() - start);
    if (res.status !== 200 || !['0', '2'].includes(body.resultCode)) errors += 1;
    return body;
  }
  async function one(mobile: string) {
    await timed(paths.code(mobile), { headers: FORM });
    const code = await server.code(mobile);
    const login = (await timed(paths.login(mobile, code), { headers: FORM })) as { resultPojo: string };
    await timed(paths.list, { headers: { 'Content-Type': 'application/json', Authorization: login.resultPojo }, body: paths === ANCHOR ? JSON.stringify({ hotelId: 1 }) : LIST });
  }
  const started = performance.now();
  for (let i = 0; i < SESSIONS; i++) {
    await Promise.all(mobiles.map(one));
    // past the pause between two codes to one number
    await server.advance(61_000);
  }
  return { latencies, errors, seconds: (performance.now() - started) / 1000 };
}

const NAMES = ['anchor', 'stand-in'] as const;
const servers: ServerChild[] = [];
let failed = false;
try {
  const real = await startServerChild('stand-in', dataDir);
  const anchor = await startServerChild('raw-sign-in', anchorDb);
  servers.push(real, anchor);
  // a round of each first, unmeasured: both servers' code warmed up
  await sessions(real, STAND_IN);
  await sessions(anchor, ANCHOR);
  const rounds: Record<(typeof NAMES)[number], Round>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? NAMES : ([...NAMES].reverse() as typeof NAMES[number][]);
    const result = {} as Record<(typeof NAMES)[number], Round>;
    for (const name of order) result[name] = await sessions(name === 'anchor' ? anchor : real, name === 'anchor' ? ANCHOR : STAND_IN);
    rounds.push(result);
    const rate = (r: Round) => r.latencies.length / r.seconds;
    console.log(`round ${round + 1}: ${NAMES.map((n) => `${n} ${rate(result[n]).toFixed(0)}/s`).join(', ')}, ratio ${(rate(result['stand-in']) / rate(result.anchor)).toFixed(2)}`);
  }
  const rate = (r: Round) => r.latencies.length / r.seconds;
  console.log(`\nclients ${CLIENTS}, ${SESSIONS} sign-ins and list pages each per round, ${ROUNDS} rounds`);
  for (const name of NAMES) {
    const all = rounds.flatMap((r) => r[name].latencies).sort((a, b) => a - b);
    const errors = rounds.reduce((sum, r) => sum + r[name].errors, 0);
    failed ||= errors > 0;
    console.log(`${name.padEnd(9)} median ${median(rounds.map((r) => rate(r[name]))).toFixed(0)} requests per second; latency p50 ${quantile(all, 0.5).toFixed(1)} ms, p99 ${quantile(all, 0.99).toFixed(1)} ms, max ${all[all.length - 1].toFixed(1)} ms; errors ${errors}`);
  }
  console.log(`stand-in / anchor, requests per second: ${ratioText(ratios(rounds.map((r) => rate(r['stand-in'])), rounds.map((r) => rate(r.anchor))))}`);
} finally {
  for (const server of servers) await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

// Load of the stand-in backend on loopback: 50 clients, each signing in (code request and sign-in)
// and then loading a page of the hotel order list, repeated for a bounded number of rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { operations } from '../src/api/catalogue';
import { makeClock } from '../server/clock';
import { openDatabase } from '../server/db/open';
import { seedBenchManagers, seedDemo } from '../server/db/seed';
import { startServer } from '../server/index';

const CLIENTS = 50;
const ROUNDS = 10;
const TIME_LIMIT_MS = 60_000;

const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
let clockMs = Date.now();
// each round moves the clock past the 60 s resend pause, so every client may ask for a new code
const now = () => new Date(clockMs);
const clock = makeClock(now, 'Asia/Shanghai');
const setup = openDatabase(dataDir);
seedDemo(setup, clock);
const mobiles = seedBenchManagers(setup, CLIENTS, clock);
setup.close();

/**
 * Every client calls from the same loopback address and each number asks for a code once a round,
 * so the SMS limits are set far above what the run can send. The server shares `now`, so moving
 * `clockMs` moves its time too.
 */
const server = await startServer({ port: 0, dataDir, quiet: true, now, limits: { smsPerAddress: 1_000_000, codesPerNumberPerAddress: 1_000_000, codesPerNumberPerDay: 1_000_000 } });
const latencies: number[] = [];
let errors = 0;

/**
 * The latency covers reading and parsing the body as well as the wait for headers. A bad status or
 * result code is only counted, so the run goes on, but a failed fetch or a body that is not JSON
 * rejects and ends it.
 */
async function timed(path: string, init: RequestInit): Promise<unknown> {
  const start = performance.now();
  const res = await fetch(`${server.url}/kelto${path}`, { method: 'POST', ...init });
  const body = (await res.json()) as { resultCode: string };
  latencies.push(performance.now() - start);
  if (res.status !== 200 || !['0', '2'].includes(body.resultCode)) errors += 1;
  return body;
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * The three requests run strictly in order, since the sign-in needs the code just sent and the
 * order list needs the token in the sign-in's `resultPojo`.
 */
async function session(mobile: string): Promise<void> {
  await timed(`${operations.getVcode.path}?userMobile=${mobile}`, { headers: FORM });
  const code = server.sms.last(mobile) ?? '';
  const login = (await timed(`${operations.doLogin.path}?userMobile=${mobile}&verificationCode=${code}`, { headers: FORM })) as { resultPojo: string };
  await timed(operations.orderCheckOut.path, {
    headers: { 'Content-Type': 'application/json', Authorization: login.resultPojo },
    body: JSON.stringify({ marker: '', openFlag: '0', hotelId: '1', entityPage: { currentPage: 1, rowsPerPage: 10, sortField: 't.F_ORDERDATE', sortOrder: 'DESC' } }),
  });
}

const started = performance.now();
let rounds = 0;
// The time limit is checked only between rounds, so a round already begun runs to its end.
while (rounds < ROUNDS && performance.now() - started < TIME_LIMIT_MS) {
  await Promise.all(mobiles.map((m) => session(m)));
  clockMs += 61_000;
  rounds += 1;
}
const seconds = (performance.now() - started) / 1000;
await server.close();
rmSync(dataDir, { recursive: true, force: true });

latencies.sort((a, b) => a - b);
/**
 * Nearest rank on the sorted latencies: with 50 mobiles and 10 full rounds there are 1,500, so p99
 * reads index 1484.
 */
const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)];
const report = [
  `clients ${CLIENTS}, rounds ${rounds}, requests ${latencies.length}, errors ${errors}`,
  `requests per second ${(latencies.length / seconds).toFixed(0)}`,
  `latency p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
];
process.stdout.write(`${report.join('\n')}\n`);
// A single counted error makes the exit code 1.
process.exit(errors === 0 ? 0 : 1);

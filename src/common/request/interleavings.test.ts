// Random interleavings of many calls at once: replies, failures, aborts, time-outs and replies that come too late,
// over the bare client and over the app's binding, masked, quiet and silent calls mixed.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createHttp } from '@/common/http';
import type { Navigator } from '@/platform/pages';
import type { Transport } from '@/platform/transport';
import { createScriptedBackend, type ScriptedReply } from '@/testing/backend';
import { createRecordedFeedback } from '@/testing/feedback';
import { createMemoryStorage } from '@/testing/storage';
import type { FailureKind, Pending } from './errors';
import { createRequest, type CallOptions, type RequestClient } from './index';

const BASE = 'https://backend.test/kelto';
const TIMEOUT = 12345;
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

type Mode = 'masked' | 'quiet' | 'silent';
type Body = 'ok' | 'refused' | 'text' | 'empty';
type Script =
  | { kind: 'reply'; status: 200 | 401 | 500; body: Body; at: number }
  | { kind: 'fail'; at: number }
  | { kind: 'hang' }
  // the transport cannot stop it: the reply still arrives, after the time-out
  | { kind: 'late'; status: 200 | 500; at: number };

interface Plan {
  mode: Mode;
  /** When the call is made. */
  start: number;
  script: Script;
  /** When, after the start, the caller aborts it; below 0: at once, before it is sent. */
  abortAt?: number;
}

// Replies and failures come at odd milliseconds, aborts at even ones, so no two of them tie; the time-out is odd
// too, and replies in time come well before it.
const odd = (min: number, max: number) => fc.integer({ min: min >> 1, max: max >> 1 }).map((n) => n * 2 + 1);
const even = (min: number, max: number) => fc.integer({ min: min >> 1, max: max >> 1 }).map((n) => n * 2);

const script: fc.Arbitrary<Script> = fc.oneof(
  { weight: 4, arbitrary: fc.record({
    kind: fc.constant('reply' as const),
    status: fc.constantFrom(200 as const, 401 as const, 500 as const),
    body: fc.constantFrom<Body>('ok', 'refused', 'text', 'empty'),
    at: odd(1, 12001),
  }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fail' as const), at: odd(1, 12001) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('hang' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('late' as const), status: fc.constantFrom(200 as const, 500 as const), at: odd(TIMEOUT + 2, 20001) }) },
);

const plan: fc.Arbitrary<Plan> = fc.record(
  {
    mode: fc.constantFrom<Mode>('masked', 'quiet', 'silent'),
    start: fc.integer({ min: 0, max: 3000 }),
    script,
    abortAt: fc.oneof(fc.constant(-2), even(0, 14000)),
  },
  { requiredKeys: ['mode', 'start', 'script'] },
);

const BODIES: Record<Body, unknown> = {
  ok: { resultCode: '0', resultMsg: '', resultPojo: null },
  refused: { resultCode: '1', resultMsg: '不可用', resultPojo: null },
  text: '<html>busy</html>',
  empty: '',
};

const OPTIONS: Record<Mode, CallOptions> = { masked: {}, quiet: { loading: false }, silent: { silent: true } };

type Over = 'client' | 'binding';
type Expected = { value: true } | { error: FailureKind };

interface Ending {
  outcome: Expected;
  /** Calls of the error hook. */
  hooks: number;
  /** Replies that reached the end of the response chain. */
  replies: number;
  /** Requests that reached the backend. */
  sent: number;
}

/** What a call must end with, from its plan alone. */
function expected(p: Plan, over: Over): Ending {
  const s = p.script;
  const failed = (error: FailureKind): Ending => ({ outcome: { error }, hooks: 1, replies: 0, sent: 1 });
  const abortedFirst = (at: number) => p.abortAt !== undefined && p.abortAt < at;
  if (abortedFirst(0)) return { ...failed('cancelled'), sent: 0 };
  if (s.kind === 'hang') return failed(abortedFirst(TIMEOUT) ? 'cancelled' : 'timeout');
  // an abort the transport does not carry out leaves the call to its timer
  if (s.kind === 'late') return failed('timeout');
  if (abortedFirst(s.at)) return failed('cancelled');
  if (s.kind === 'fail') return failed('network');
  const accepted = s.status !== 500;
  const replied = (outcome: Expected, replies = 1): Ending => ({ outcome, hooks: accepted ? 0 : 1, replies, sent: 1 });
  // the binding's interceptor, ahead of the counting one, turns a refusal into a rejection
  if (over === 'binding' && s.body === 'refused') return replied({ error: 'refused' }, 0);
  if (!accepted) return replied({ error: 'status' });
  return replied(s.body === 'ok' || s.body === 'refused' ? { value: true } : { error: 'parse' });
}

function answer(s: Script): ScriptedReply {
  switch (s.kind) {
    case 'reply':
      return { status: s.status, body: BODIES[s.body], delay: s.at };
    case 'fail':
      return { fail: true, delay: s.at };
    case 'hang':
      return { hang: true };
    case 'late':
      return { status: s.status, body: BODIES.ok, delay: s.at };
  }
}

/** One world: a backend scripted per call, recorded feedback, and the calls made through `over`. */
function world(plans: Plan[], over: Over) {
  const backend = createScriptedBackend();
  const lateOnes = new Set<string>();
  plans.forEach((p, i) => {
    backend.reply(`/c/${i}`, answer(p.script));
    if (p.script.kind === 'late') lateOnes.add(`${BASE}/c/${i}`);
  });
  const transport: Transport = {
    ...backend,
    request: (req, cb) => {
      const task = backend.request(req, cb);
      return lateOnes.has(req.url) ? { abort: () => undefined } : task;
    },
  };
  const feedback = createRecordedFeedback();
  let client: RequestClient;
  let send: (i: number) => Pending<unknown>;
  if (over === 'client') {
    client = createRequest({ baseURL: BASE, timeout: TIMEOUT }, { transport, feedback });
    send = (i) => client.post(`/c/${i}`, {}, FORM, true, OPTIONS[plans[i].mode]);
  } else {
    const nav: Navigator = { open: () => undefined, replace: () => undefined, back: () => undefined, relaunch: () => undefined };
    const http = createHttp({
      transport, feedback, nav, storage: createMemoryStorage({ token: 't' }), baseURL: BASE, signInPage: '/pages/phone-login/login',
      session: { token: () => 't', logout: async () => undefined }, logSink: () => undefined,
    });
    client = http.client;
    send = (i) => http.Post(`/c/${i}`, {}, undefined, OPTIONS[plans[i].mode]);
  }
  const count = (into: Map<string, number>, url: string) => into.set(url, (into.get(url) ?? 0) + 1);
  const hooks = new Map<string, number>();
  const hook = client.onerror;
  client.onerror = (method, url, ...rest) => {
    count(hooks, url);
    return hook(method, url, ...rest);
  };
  const replies = new Map<string, number>();
  client.interceptors.response.use((reply, _method, url) => {
    count(replies, url);
    return reply;
  });
  return { feedback, send, hooks, replies, sentTo: (path: string) => backend.callsTo(path).length };
}

/** The client's own timers (the only ones of that length) not yet cleared or fired. */
function watchClientTimers() {
  const { setTimeout: set, clearTimeout: clear } = globalThis;
  const live = new Set<unknown>();
  globalThis.setTimeout = ((fn: () => void, ms?: number) => {
    if (ms !== TIMEOUT) return set(fn, ms);
    const id = set(() => {
      live.delete(id);
      fn();
    }, ms);
    live.add(id);
    return id;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((id: Parameters<typeof clearTimeout>[0]) => {
    live.delete(id);
    clear(id);
  }) as typeof clearTimeout;
  return {
    live: () => live.size,
    restore() {
      globalThis.setTimeout = set;
      globalThis.clearTimeout = clear;
    },
  };
}

async function run(plans: Plan[], over: Over, timers: ReturnType<typeof watchClientTimers>) {
  const { feedback, send, hooks, replies, sentTo } = world(plans, over);
  const outcomes: Array<Expected[]> = plans.map(() => []);
  let started = 0;
  let settled = 0;
  const loadingWhileIdle: number[] = [];
  const timersOfSettled: number[] = [];
  const note = (i: number, outcome: Expected) => {
    outcomes[i].push(outcome);
    settled++;
    if (settled === started && feedback.visible()?.kind === 'loading') loadingWhileIdle.push(i);
    // a settled call keeps no timer: at most one per call still under way
    if (timers.live() > started - settled) timersOfSettled.push(i);
  };
  plans.forEach((p, i) => {
    setTimeout(() => {
      started++;
      const call = send(i);
      call.then(
        () => note(i, { value: true }),
        (error: { kind: FailureKind }) => note(i, { error: error.kind }),
      );
      if (p.abortAt !== undefined && p.abortAt < 0) call.abort();
      else if (p.abortAt !== undefined) setTimeout(() => call.abort(), p.abortAt);
    }, p.start);
  });
  await vi.advanceTimersByTimeAsync(3000 + 20001 + 1000);

  plans.forEach((p, i) => {
    const { outcome, ...counts } = expected(p, over);
    const path = `/c/${i}`;
    const seen = { hooks: hooks.get(path) ?? 0, replies: replies.get(path) ?? 0, sent: sentTo(path) };
    expect({ call: i, outcomes: outcomes[i], ...seen }).toEqual({ call: i, outcomes: [outcome], ...counts });
  });
  expect(loadingWhileIdle).toEqual([]);
  expect(timersOfSettled).toEqual([]);
  expect(feedback.visible()?.kind).not.toBe('loading');
  expect(vi.getTimerCount()).toBe(0);
}

describe.each<Over>(['client', 'binding'])('calls at once, over the %s', (over) => {
  it('each settles once with the outcome its interleaving decides; no indicator outlives the calls, no timer is left', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(plan, { minLength: 1, maxLength: 6 }), async (plans) => {
        vi.useFakeTimers();
        const timers = watchClientTimers();
        try {
          await run(plans, over, timers);
        } finally {
          timers.restore();
          vi.useRealTimers();
        }
      }),
      { numRuns: 150 },
    );
  });
});

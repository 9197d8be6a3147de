/*
 * Runs the request client against a scripted backend and recorded feedback, and checks how calls
 * settle. A test scripts a reply, makes a call, then looks at the resolved value or
 * RequestFailure, the messages given to the error hook, the calls the backend recorded and what
 * the feedback still shows. Timers are faked around each test, so delays and time-outs pass only
 * when a test advances the clock. The async form of advancing is needed because the client awaits
 * its interceptors before it sends anything or starts its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Transport } from '@/platform/transport';
import { createScriptedBackend, type ScriptedReply } from '@/testing/backend';
import { createRecordedFeedback } from '@/testing/feedback';
import { MSG_CANCELLED, MSG_NETWORK, MSG_STATUS_PREFIX, MSG_TIMEOUT, MSG_TIMEOUT_HOOK, RequestFailure } from './errors';
import { createRequest, LOADING_TITLE, MSG_FILE_TIMEOUT, type RequestConfig } from './index';

const BASE = 'https://backend.test/kelto';
/**
 * The client picks the body encoding from this header; a call made without it sends JSON text.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * `wrap` changes the transport the client sees while the test keeps hold of the backend behind it.
 * The hook can be assigned after creation because the client looks up `onerror` at the moment it
 * reports a failure.
 */
function setup(config: Partial<RequestConfig> = {}, wrap: (t: Transport) => Transport = (t) => t) {
  const backend = createScriptedBackend();
  const feedback = createRecordedFeedback();
  const client = createRequest({ baseURL: BASE, ...config }, { transport: wrap(backend), feedback });
  const hook: Array<{ method: string; url: string; body: unknown; message: string }> = [];
  client.onerror = (method, url, body, message) => void hook.push({ method, url, body, message });
  return { backend, feedback, client, hook };
}

type Outcome = { value: unknown } | { error: RequestFailure };
/**
 * Handlers are attached at once, so a rejection that happens while the clock is being advanced is
 * never left unhandled. `state.outcome` stays undefined while the call is pending, which lets a
 * test look at it without awaiting; `done` never rejects.
 */
function track(p: Promise<unknown>) {
  const state: { outcome?: Outcome } = {};
  const done = p.then((value) => (state.outcome = { value }), (error: RequestFailure) => (state.outcome = { error }));
  return { state, done: done.then(() => state.outcome as Outcome) };
}
/**
 * A call that resolves makes this throw, so a test that expects a failure cannot pass on a
 * success.
 */
const failureOf = async (p: Promise<unknown>) => {
  const outcome = await track(p).done;
  if (!('error' in outcome)) throw new Error(`expected a rejection, got ${JSON.stringify(outcome.value)}`);
  return outcome.error;
};

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('failure table', () => {
  // The last column is what the error hook hears, undefined meaning that it is not called. The two
  // parse rows have an accepted status, and the hook is told only of refused statuses, lost
  // transfers, time-outs and cancels. An empty body counts as a parse failure because
  // JSON.parse('') throws.
  it.each<[string, ScriptedReply, string, string, string | undefined]>([
    ['no reply', { fail: true }, 'network', MSG_NETWORK, MSG_NETWORK],
    ['status 500 with a JSON body', { status: 500, body: { resultCode: '9' } }, 'status', MSG_STATUS_PREFIX + '500', MSG_STATUS_PREFIX + '500'],
    ['status 404 with a text body', { status: 404, body: 'Not Found' }, 'status', MSG_STATUS_PREFIX + '404', MSG_STATUS_PREFIX + '404'],
    ['accepted status whose text is not JSON', { status: 200, body: '<html>' }, 'parse', expect.any(String), undefined],
    ['accepted status with an empty body', { status: 200, body: '' }, 'parse', expect.any(String), undefined],
  ])('%s', async (_case, reply, kind, message, hookMessage) => {
    const { backend, client, hook, feedback } = setup();
    backend.reply('/api/x', reply);
    const failure = await failureOf(client.post('/api/x', {}, FORM));
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ kind, message });
    expect(hook.map((h) => h.message)).toEqual(hookMessage ? [hookMessage] : []);
    expect(feedback.visible()).toBeNull();
  });

  it('rejects a refused status with its body, or with the reply record without `success` when the body is empty', async () => {
    const { backend, client } = setup();
    backend.replyOnce('/api/x', { status: 500, body: { resultCode: '9', resultMsg: 'boom' } });
    backend.replyOnce('/api/x', { status: 500, body: '', headers: { 'x-trace': '7' } });
    expect((await failureOf(client.post('/api/x'))).detail).toEqual({ resultCode: '9', resultMsg: 'boom' });
    // The strict comparison also fails on a `success` key that is present but undefined, so the
    // key must really be gone from the record.
    expect((await failureOf(client.post('/api/x'))).detail).toStrictEqual({ statusCode: 500, header: { 'x-trace': '7' }, data: '' });
  });

  // The default list of accepted statuses is 200 and 401, so a 401 reply goes through the same
  // path as a 200 and the caller has to read its body.
  it('resolves status 401 with its body, since it is accepted by default', async () => {
    const { backend, client, hook } = setup();
    backend.reply('/api/x', { status: 401, body: { resultCode: '0' } });
    await expect(client.post('/api/x')).resolves.toEqual({ resultCode: '0' });
    expect(hook).toEqual([]);
  });

  it('sends a path without a leading "/" without the base URL, so it fails as a transfer failure', async () => {
    const { backend, client, hook } = setup();
    const failure = await failureOf(client.post('api/user/indexInfoForYunShuDiaoDu'));
    expect(failure).toMatchObject({ kind: 'network', message: MSG_NETWORK });
    // The hook gets the url as the caller wrote it, not the target made from the base URL.
    expect(hook).toEqual([expect.objectContaining({ url: 'api/user/indexInfoForYunShuDiaoDu', message: MSG_NETWORK })]);
    expect(backend.calls).toEqual([]);
  });
});

describe('timer', () => {
  // Each row checks both sides of the limit: still pending one millisecond before, rejected on the
  // millisecond itself. The hook and the rejection carry different time-out messages.
  it.each([
    ['a configured time-out of 0 gives plain requests 12345 ms', 0, 12345],
    ['a configured time-out is used as it is', 3000, 3000],
  ])('%s', async (_case, timeout, ms) => {
    const { backend, client, hook } = setup({ timeout });
    backend.reply('/api/slow', { hang: true });
    const call = track(client.post('/api/slow'));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(call.state.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await call.done).toEqual({ error: expect.objectContaining({ kind: 'timeout', message: MSG_TIMEOUT }) });
    expect(hook.map((h) => h.message)).toEqual([MSG_TIMEOUT_HOOK]);
  });

  it('ignores a reply that arrives after the time-out', async () => {
    // a transport that cannot abort: its reply still comes, late
    const { backend, client, hook } = setup({ timeout: 1000 }, (t) => ({ ...t, request: (req, cb) => (t.request(req, cb), { abort: () => undefined }) }));
    // Status 500 makes the check sharper: if the late reply were handled, it would call the hook a
    // second time. The clock runs to 6000 ms, past the time-out at 1000 and the reply at 5000.
    backend.reply('/api/late', { status: 500, body: { resultCode: '0' }, delay: 5000 });
    const seen = vi.fn((r) => r);
    client.interceptors.response.use(seen);
    const call = track(client.post('/api/late'));
    await vi.advanceTimersByTimeAsync(6000);
    expect(await call.done).toEqual({ error: expect.objectContaining({ kind: 'timeout' }) });
    expect(backend.inFlight()).toBe(0);
    expect(hook.map((h) => h.message)).toEqual([MSG_TIMEOUT_HOOK]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('gives file transfers the time-out unchanged and shows the time-out toast after rejecting', async () => {
    const { backend, client, feedback, hook } = setup({ timeout: 5000 });
    backend.reply('/api/upload', { hang: true });
    const data = { name: 'file', filePath: 'blob:x', formData: { a: '1' } };
    const call = track(client.uploadFile('/api/upload', data));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await call.done).toEqual({ error: expect.objectContaining({ kind: 'timeout', message: MSG_TIMEOUT }) });
    // For a file call the hook is given the whole data record, while a plain call reports only the
    // body left by the interceptors.
    expect(hook).toEqual([expect.objectContaining({ body: data, message: MSG_TIMEOUT_HOOK })]);
    // The toast is what remains visible because the loading indicator is hidden before the
    // rejection, and the toast is raised after it.
    expect(feedback.visible()).toEqual({ kind: 'toast', text: MSG_FILE_TIMEOUT, options: { icon: 'none', mask: true, duration: 1600 } });
  });
});

describe('cancelling', () => {
  it('sends nothing when aborted before the request interceptors finish', async () => {
    const { backend, client, hook } = setup();
    let release!: () => void;
    client.interceptors.request.use((call) => new Promise((resolve) => (release = () => resolve(call))));
    const pending = client.post('/api/x', { a: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // No transport task exists yet, so aborting only sets a flag. The client reads that flag once
    // the interceptor chain is done, which is why the call stays pending until release() runs.
    pending.abort();
    release();
    const failure = await failureOf(pending);
    expect(failure).toMatchObject({ kind: 'cancelled', message: MSG_CANCELLED });
    expect(hook.map((h) => h.message)).toEqual([MSG_CANCELLED]);
    expect(backend.calls).toEqual([]);
  });

  it('stops the call when a request interceptor sets `cancel`', async () => {
    const { backend, client } = setup();
    client.interceptors.request.use((call) => ({ ...call, cancel: true }));
    expect(await failureOf(client.post('/api/x'))).toMatchObject({ kind: 'cancelled', message: MSG_CANCELLED });
    expect(backend.calls).toEqual([]);
  });

  it('aborts a sent call, which then rejects as cancelled, and settles only once', async () => {
    const { backend, client, hook } = setup();
    backend.reply('/api/x', { hang: true });
    const pending = client.post('/api/x');
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls).toHaveLength(1);
    // Aborting does not reject by itself: the transport reports a failure, and the client names it
    // cancelled rather than network because the abort flag is set. The second abort below finds
    // the call already finished, so the hook still hears one message.
    pending.abort();
    expect(await failureOf(pending)).toMatchObject({ kind: 'cancelled', message: MSG_CANCELLED });
    pending.abort();
    await vi.advanceTimersByTimeAsync(20000);
    expect(hook.map((h) => h.message)).toEqual([MSG_CANCELLED]);
  });

  it('changes nothing when aborted after it resolved', async () => {
    const { client } = setup();
    const pending = client.post('/api/x');
    const body = await pending;
    // The abort still reaches the transport task, but the finished call ignores whatever failure
    // that may report.
    pending.abort();
    await expect(pending).resolves.toBe(body);
  });
});

describe('interceptors', () => {
  // The second interceptor copies a header set by the first into the body, so `seen` is '1' only
  // if they run in the order they were added and each gets the previous one's result.
  it('runs the request chain in order, unless the skip flag is set', async () => {
    const { backend, client } = setup();
    client.interceptors.request.use((call) => ({ ...call, header: { ...call.header, first: '1' } }));
    client.interceptors.request.use(async (call) => ({ ...call, body: { ...call.body, seen: call.header.first } }));
    await client.post('/api/x', { a: 'b' }, FORM);
    await client.post('/api/x', { a: 'b' }, FORM, true);
    expect(backend.calls.map((c) => c.args)).toEqual([{ a: 'b', seen: '1' }, { a: 'b' }]);
  });

  it.each([
    ['withholds the reply (false)', () => false as const, { kind: 'withheld' }],
    ['throws a RequestFailure, which is passed on as it is', () => {
      throw new RequestFailure('refused', 'no', { resultCode: '1' });
    }, { kind: 'refused', message: 'no', envelope: { resultCode: '1' } }],
    ['throws anything else, which is wrapped', () => {
      throw new Error('broken');
    }, { kind: 'interceptor', message: 'broken' }],
  ])('rejects when a response interceptor %s, and hides the loading indicator', async (_case, fn, expected) => {
    const { client, feedback, hook } = setup();
    const later = vi.fn((r) => r);
    client.interceptors.response.use(fn);
    client.interceptors.response.use(later);
    expect(await failureOf(client.post('/api/x'))).toMatchObject(expected);
    // A result of false does not stop the chain: the next interceptor is still called, with false
    // as its reply. A throw leaves the loop at once, so the next one is not reached.
    expect(later).toHaveBeenCalledTimes(_case.includes('false') ? 1 : 0);
    expect(feedback.visible()).toBeNull();
    expect(hook).toEqual([]);
  });

  // The client awaits the hook before it rejects, so a hook that takes 100 ms holds the call open
  // for that long.
  it('waits for the error hook before settling', async () => {
    const { backend, client } = setup();
    backend.reply('/api/x', { fail: true });
    client.onerror = () => new Promise((resolve) => setTimeout(resolve, 100));
    const call = track(client.post('/api/x'));
    await vi.advanceTimersByTimeAsync(99);
    expect(call.state.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await call.done).toEqual({ error: expect.objectContaining({ kind: 'network' }) });
  });
});

describe('what is sent', () => {
  // The defaults are spread last, so a caller cannot override them. Names are compared exactly as
  // spelled; the same name in another case would be kept as a second entry.
  it('merges the header with the default, the default winning on a shared name', async () => {
    const { backend, client } = setup({ header: { 'x-custom-header': 'x-custom-header', Accept: 'json' } });
    await client.put('/api/x', {}, { 'x-custom-header': 'caller', 'Content-Type': 'application/json' });
    expect(backend.calls[0]).toMatchObject({
      method: 'PUT',
      url: BASE + '/api/x',
      headers: { 'x-custom-header': 'x-custom-header', Accept: 'json', 'Content-Type': 'application/json' },
    });
  });

  // In a form, null becomes an empty value and reserved characters are escaped, so the "&" and "="
  // inside 'a b&c=d' cannot split the pair. JSON text keeps the array as it is.
  it.each([
    ['form-encoded pairs', FORM, { q: 'a b&c=d', n: null, k: 3 }, 'q=a%20b%26c%3Dd&n=&k=3'],
    ['an empty form', FORM, {}, ''],
    ['JSON text', { 'Content-Type': 'application/json' }, { q: 'a b', k: [1] }, '{"q":"a b","k":[1]}'],
  ])('encodes the body by its Content-Type: %s', async (_case, header, data, body) => {
    const { backend, client } = setup();
    await client.post('/api/x', data, header);
    expect(backend.calls[0].body).toBe(body);
  });

  // `as const` keeps the names as literal types, so that `client[name]` is known to be a method of
  // the client.
  it.each(['get', 'post', 'put', 'delete', 'connect', 'head', 'options', 'trace'] as const)('%s sends its HTTP method', async (name) => {
    const { backend, client } = setup();
    await client[name]('/api/x');
    expect(backend.calls[0].method).toBe(name.toUpperCase());
  });

  it('shows the masked loading indicator while a call is under way', async () => {
    const { backend, client, feedback } = setup();
    backend.reply('/api/x', { body: { resultCode: '0' }, delay: 50 });
    const call = track(client.post('/api/x'));
    // 10 ms falls inside the 50 ms delay of the reply; the next 40 ms bring the clock exactly to
    // it.
    await vi.advanceTimersByTimeAsync(10);
    expect(feedback.visible()).toEqual({ kind: 'loading', text: LOADING_TITLE, options: { mask: true } });
    await vi.advanceTimersByTimeAsync(40);
    expect(await call.done).toEqual({ value: { resultCode: '0' } });
    expect(feedback.visible()).toBeNull();
  });

  // The form fields take the place of the body in the call record, so request interceptors can
  // change them, while the field name and the file path are passed to the transport separately.
  it('uploads the file with the form fields of the data record', async () => {
    const { backend, client } = setup();
    await client.uploadFile('/api/up', { name: 'pic', filePath: 'blob:1', formData: { a: '1' } }, { Authorization: 't' });
    expect(backend.calls[0]).toMatchObject({ kind: 'upload', path: '/api/up', args: { a: '1' }, headers: { Authorization: 't' } });
  });
});

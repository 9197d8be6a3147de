/*
 * Checks the scripted backend by itself, without a test app. `send` issues a request and collects
 * in `seen` what the callbacks deliver, so a test can look both before and after the answer
 * arrives. Answers come on a microtask or a timer, which is why a test awaits or moves the timers
 * before it expects one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportReply } from '@/platform/transport';
import { createScriptedBackend, DEFAULT_ENVELOPE, type ScriptedBackend } from './backend';

const URL_X = 'https://backend.test/kelto/api/x';

function send(backend: ScriptedBackend, url = URL_X, body = '', headers: Record<string, string> = {}) {
  const seen: { reply?: TransportReply; failure?: unknown } = {};
  const task = backend.request({ method: 'POST', url, headers, body }, {
    onReply: (reply) => void (seen.reply = reply),
    // A failure without a reason is stored as 'failed', so it still differs from no failure at
    // all.
    onFailure: (failure) => void (seen.failure = failure ?? 'failed'),
  });
  return { seen, task };
}

afterEach(() => void vi.useRealTimers());

describe('scripted backend', () => {
  it('answers later than the call, with the default envelope when unscripted', async () => {
    const backend = createScriptedBackend();
    const { seen } = send(backend);
    expect(seen).toEqual({});
    await Promise.resolve();
    expect(JSON.parse(seen.reply?.body ?? '')).toEqual(DEFAULT_ENVELOPE);
  });

  it('uses queued answers first, then the standing one, and lets a function answer from the call', async () => {
    const backend = createScriptedBackend();
    backend.reply('/api/x', (call) => ({ status: 200, body: { echo: call.args.q } }));
    // Scripted after the standing answer yet used first, and only once: the first call gets 500,
    // the second the echo.
    backend.replyOnce('/api/x', { status: 500, body: '' });
    // `%26` is decoded after the query is split at `&`, so `q` arrives whole as `a&b`.
    const first = send(backend, URL_X + '?q=a%26b');
    const second = send(backend, URL_X + '?q=a%26b');
    await Promise.resolve();
    expect(first.seen.reply?.status).toBe(500);
    expect(second.seen.reply?.body).toBe('{"echo":"a&b"}');
  });

  it('records the path without base and query and decodes form and JSON arguments', () => {
    const backend = createScriptedBackend();
    send(backend, URL_X + '?a=1', 'b=x%20y', { 'Content-Type': 'application/x-www-form-urlencoded' });
    // JSON values keep their types, so `[1]` stays an array, while form and query values are
    // recorded as strings.
    send(backend, URL_X, '{"c":[1]}', { 'Content-Type': 'application/json' });
    expect(backend.callsTo('/api/x').map((c) => c.args)).toEqual([{ a: '1', b: 'x y' }, { c: [1] }]);
  });

  it('delays on the timer, fails, hangs, and reports an abort as a failure', async () => {
    vi.useFakeTimers();
    const backend = createScriptedBackend();
    backend.replyOnce('/api/x', { body: { ok: 1 }, delay: 300 });
    backend.replyOnce('/api/x', { fail: true });
    backend.replyOnce('/api/x', { hang: true });
    const delayed = send(backend);
    const failed = send(backend);
    const hanging = send(backend);
    // One millisecond short of the 300 delay; the scripted failure has no delay and arrives on a
    // microtask.
    await vi.advanceTimersByTimeAsync(299);
    expect(delayed.seen.reply).toBeUndefined();
    expect(failed.seen.failure).toBeInstanceOf(TypeError);
    await vi.advanceTimersByTimeAsync(1);
    expect(delayed.seen.reply?.body).toBe('{"ok":1}');
    expect(backend.inFlight()).toBe(1);
    // The abort is reported on a microtask too, and only then does the hanging call leave the
    // `inFlight` count.
    hanging.task.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(hanging.seen.failure).toMatchObject({ name: 'AbortError' });
    expect(backend.inFlight()).toBe(0);
  });

  it('fails a url that is not absolute without recording it', async () => {
    const backend = createScriptedBackend();
    const { seen } = send(backend, 'api/user/indexInfoForYunShuDiaoDu');
    await Promise.resolve();
    expect(seen.failure).toBeInstanceOf(TypeError);
    // The refusal comes before the call is recorded, so `calls` stays empty.
    expect(backend.calls).toEqual([]);
  });
});

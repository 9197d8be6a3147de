/*
 * Checks that the action guard lets through one task at a time, or one per key, and what it makes
 * of a backend reply. Tasks are held open with promises settled by hand, so a second run can be
 * tried while the first is still out. The first group works on `run` and `lock` directly; the
 * second goes through `send`, which wraps a call in `run` and turns its reply into an outcome, a
 * toast or a log entry.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import type { Envelope } from '@/api/replies';
import { createRecordedFeedback } from '@/testing/feedback';
import { useActionGuard, type ActionGuardOptions } from './action-guard';

/** A promise settled by hand, so that a task stays out for as long as a case needs. */
function deferred<T = void>() {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Each warning is kept as its list of arguments, so a case can count the logged failures; the
 * other log levels are dropped.
 */
function guarded(options?: ActionGuardOptions) {
  const feedback = createRecordedFeedback();
  const warnings: unknown[][] = [];
  const log = { info: () => undefined, warn: (...args: unknown[]) => void warnings.push(args), error: () => undefined };
  return { guard: useActionGuard({ feedback, log }, options), feedback, warnings };
}

describe('the action guard', () => {
  it('runs one task at a time, and opens again once it ends, however it ends', async () => {
    const { guard } = guarded();
    const first = deferred<string>();
    let started = 0;
    const task = () => {
      started++;
      return first.promise;
    };
    const running = guard.run(task);
    // Both are refused while the first is out. They resolve to undefined without calling `task`,
    // which is why `started` stays at 1.
    const refused = [guard.run(task), guard.run(task)];
    expect([started, guard.busy]).toEqual([1, true]);
    await expect(Promise.all(refused)).resolves.toEqual([undefined, undefined]);

    first.resolve('answer');
    await expect(running).resolves.toBe('answer');
    expect(guard.busy).toBe(false);

    // The guard frees its key in a `finally`, so a rejected task opens it again and the caller
    // still gets the error.
    const failing = guard.run(() => Promise.reject(new Error('lost')));
    await expect(failing).rejects.toThrow('lost');
    expect([guard.busy, guard.locked]).toEqual([false, false]);
    await guard.run(async () => void started++);
    expect(started).toBe(2);
  });

  it('refuses every task once locked, from inside the task that succeeded on', async () => {
    const { guard } = guarded();
    // Locking inside the task sets the flag before the key is freed. Locking after the `await`
    // would leave a moment in which another tap could start a task.
    await guard.run(async () => guard.lock());
    expect([guard.busy, guard.locked]).toEqual([false, true]);
    let started = 0;
    await guard.run(async () => void started++);
    // A key is no way round the lock, which is checked before any key is compared.
    await guard.run(async () => void started++, 'some key');
    expect(started).toBe(0);
  });

  // The columns after the name are the key of the task that is out, the key of the next one, and
  // whether that next one runs. A task without a key stands for every key, so it clashes in both
  // directions.
  it.each([
    ['the same key while its task is out', 'A', 'A', false],
    ['another key while a keyed task is out', 'A', 'B', true],
    ['a task without a key while a keyed one is out', 'A', undefined, false],
    ['a keyed task while one without a key is out', undefined, 'A', false],
  ] as const)('with keys, refuses %s only when it must', async (_case, outKey, nextKey, runs) => {
    const { guard } = guarded();
    const out = deferred();
    void guard.run(() => out.promise, outKey);
    let started = false;
    void guard.run(async () => void (started = true), nextKey);
    // No `await` is needed before this check: `run` calls the task in the same turn when it
    // accepts it.
    expect(started).toBe(runs);
    out.resolve();
    await out.promise;
  });

  it('lets a key go again once its own task is back, while another key\'s is still out', async () => {
    const { guard } = guarded();
    const a = deferred();
    const b = deferred();
    const runA = guard.run(() => a.promise, 'A');
    void guard.run(() => b.promise, 'B');
    a.resolve();
    await runA;
    // A is back, but B still holds its key, and the guard is busy as long as any key is held.
    expect(guard.busy).toBe(true);
    let again = false;
    void guard.run(async () => void (again = true), 'A');
    expect(again).toBe(true);
    b.resolve();
  });

  it('tells a view when it is busy or locked', async () => {
    const { guard } = guarded();
    // A computed value is cached until something reactive it read has changed. If `busy` or
    // `locked` came from plain variables, the text would stay at its first value.
    const shown = computed(() => `${guard.busy}/${guard.locked}`);
    const out = deferred();
    const running = guard.run(() => out.promise);
    expect(shown.value).toBe('true/false');
    out.resolve();
    await running;
    expect(shown.value).toBe('false/false');
    guard.lock();
    expect(shown.value).toBe('false/true');
  });
});

describe('sending a backend call through the guard', () => {
  const reply = (resultCode: unknown, resultMsg: unknown = '') => ({ resultCode, resultMsg, resultPojo: null }) as Envelope<unknown>;

  // The code is compared as text, so 0 and "0" both succeed. A null reply has no code, which
  // counts as a refusal, and its missing message becomes an empty toast.
  it.each([
    ['a "0" reply', () => Promise.resolve(reply('0')), 'done', []],
    ['a 0 sent as a number', () => Promise.resolve(reply(0)), 'done', []],
    ['a refusal, its message shown', () => Promise.resolve(reply('1', '订单状态已变更')), 'refused', ['订单状态已变更']],
    ['a refusal without a message', () => Promise.resolve(reply('1', null)), 'refused', ['']],
    ['a reply without a body', () => Promise.resolve(null as unknown as Envelope<unknown>), 'refused', ['']],
    ['a failed call, logged', () => Promise.reject(new Error('offline')), 'failed', []],
  ] as const)('%s', async (_case, call, outcome, toasts) => {
    const { guard, feedback, warnings } = guarded();
    await expect(guard.send(call)).resolves.toBe(outcome);
    expect(feedback.toasts()).toEqual(toasts);
    expect(warnings).toHaveLength(outcome === 'failed' ? 1 : 0);
    expect([guard.busy, guard.locked]).toEqual([false, false]);
  });

  // With the lock, the second `send` is refused by `run` and gives undefined, which is none of the
  // three outcomes; the call itself is not made.
  it.each([
    [{}, 2],
    [{ lockAfterSuccess: true }, 1],
  ])('after a success with %o, sends the next call %s time(s) in all', async (options, calls) => {
    const { guard } = guarded(options);
    let sent = 0;
    const call = async () => {
      sent++;
      return reply('0');
    };
    await guard.send(call);
    const next = await guard.send(call);
    expect([sent, next]).toEqual([calls, calls === 2 ? 'done' : undefined]);
  });

  it('never locks after a refusal or a failure, so the user may try again', async () => {
    const { guard } = guarded({ lockAfterSuccess: true });
    await guard.send(async () => reply('1', '稍后再试'));
    await guard.send(() => Promise.reject(new Error('offline')));
    // That this third call gets through shows the refusal and the failure left the guard open; its
    // own success then locks it.
    await expect(guard.send(async () => reply('0'))).resolves.toBe('done');
    expect(guard.locked).toBe(true);
  });
});

// The pieces of `npm run test:at` that a test can hold: reading the instant, and the environment that moves the clock.

/** An instant written with its offset or `Z` (`2027-02-28T23:55:00+08:00`); undefined for anything else, a bare local time included. */
export function parseInstant(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  // Date.parse rolls 2027-02-30 over into March; a date that does not exist is a typing slip
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  const back = new Date(Date.UTC(y, m - 1, d));
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? at : undefined;
}

/** Whole seconds from `now` to `target`, signed. */
export const offsetSeconds = (target: number, now: number): number => Math.round((target - now) / 1000);

/**
 * The environment under which a process and every child it starts see the clock moved by `seconds`: the library
 * preloaded, a relative offset (the clock keeps running), and no start time shared through the `faketime` wrapper
 * (a nested test runner once hung on it). The monotonic clock stays real here: native code that waits with a
 * deadline reckons it from that clock and hands it to the kernel, which counts real time, so a moved one made
 * the bundler's threads in the test runner wait at exit as long as the clock was moved. Chromium is the other
 * way: see `browserEnv`.
 */
export function fakedEnv(env: NodeJS.ProcessEnv, library: string, seconds: number): NodeJS.ProcessEnv {
  const preload = [library, ...(env.LD_PRELOAD ?? '').split(/[ :]/).filter((lib) => lib && lib !== library)].join(':');
  const { FAKETIME_SHARED: _shared, FAKETIME_START_AFTER_SECONDS: _after, ...rest } = env;
  return { ...rest, LD_PRELOAD: preload, FAKETIME: `${seconds < 0 ? '-' : '+'}${Math.abs(seconds)}s`, FAKETIME_DONT_FAKE_MONOTONIC: '1' };
}

/** The environment for chromium: on a moved clock, its monotonic clock moves too (left real, chromium spins at full CPU). */
export function browserEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return env.FAKETIME ? { ...env, FAKETIME_DONT_FAKE_MONOTONIC: '0' } : env;
}

/*
 * Runs the wake lock and the device info against hand-made navigator and document objects, so no
 * browser is needed. The wake lock tests take holds, wait with `flush` for the pending requests to
 * settle, then count how many locks were granted and how many are still unreleased. Hiding and
 * showing the page goes through `setHidden`, which plays the browser's part before it tells the
 * listeners.
 */
import { describe, expect, it } from 'vitest';
import { createWebDeviceInfo, createWebWakeLock } from './devices';

/** A browser's wake lock and page visibility, as far as the lock uses them. */
function fakeBrowser(opts: { refuse?: boolean } = {}) {
  const locks: { released: boolean; fire(): void }[] = [];
  const listeners: (() => void)[] = [];
  const doc = {
    hidden: false,
    addEventListener: (_type: string, fn: () => void) => void listeners.push(fn),
  };
  const nav = {
    wakeLock: {
      async request() {
        if (opts.refuse) throw new DOMException('battery saver', 'NotAllowedError');
        // Does nothing until a release listener is attached, so a lock can be released or fired
        // before that.
        let onRelease = () => undefined as void;
        const lock = {
          released: false,
          fire: () => onRelease(),
          async release() {
            lock.released = true;
            onRelease();
          },
          addEventListener: (_type: string, fn: () => void) => void (onRelease = fn),
        };
        // Only granted requests get here, so the length of `locks` counts grants over the whole
        // test, released ones included.
        locks.push(lock);
        return lock;
      },
    },
  };
  // A zero timeout runs after the queued promise callbacks, so a request and its follow-up have
  // settled once this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    nav, doc, locks, flush,
    /** The page goes to the back (the browser lets go of the lock) or comes to the front again. */
    async setHidden(hidden: boolean) {
      doc.hidden = hidden;
      // The locks go before the visibility listeners run. Their release event makes the wake lock
      // forget its sentinel, without which it would not ask again on return.
      if (hidden) locks.filter((l) => !l.released).forEach((l) => (l.released = true, l.fire()));
      listeners.forEach((fn) => fn());
      await flush();
    },
  };
}

const held = (locks: { released: boolean }[]) => locks.filter((l) => !l.released).length;

describe('the screen wake lock', () => {
  it('holds one lock for all its holders and lets go when the last one does', async () => {
    const b = fakeBrowser();
    const lock = createWebWakeLock(b.nav as never, b.doc as never);
    const first = lock.hold();
    // The first request is still pending here, so this hold only raises the holder count and makes
    // no second request.
    const second = lock.hold();
    await b.flush();
    expect([b.locks.length, held(b.locks)]).toEqual([1, 1]);
    first();
    // A repeated release by the same holder must not count: the holders go from 2 to 1 and stay
    // there, otherwise the second holder would lose the lock.
    first();
    await b.flush();
    expect(held(b.locks)).toBe(1);
    second();
    await b.flush();
    expect(held(b.locks)).toBe(0);
  });

  it('asks again when the page comes back to the front while held, and not when nobody holds it', async () => {
    const b = fakeBrowser();
    const lock = createWebWakeLock(b.nav as never, b.doc as never);
    const release = lock.hold();
    await b.flush();
    await b.setHidden(true);
    expect(held(b.locks)).toBe(0);
    await b.setHidden(false);
    expect([b.locks.length, held(b.locks)]).toEqual([2, 1]);
    release();
    await b.flush();
    await b.setHidden(true);
    await b.setHidden(false);
    expect([b.locks.length, held(b.locks)]).toEqual([2, 0]);
  });

  it('lets go of a lock that arrives after its holder left, and lives with a refusal or no wake lock at all', async () => {
    const b = fakeBrowser();
    const lock = createWebWakeLock(b.nav as never, b.doc as never);
    // Takes and drops the hold in one go, while the request is still pending. There is no lock to
    // release yet, so the release happens when the grant arrives and finds no holders.
    lock.hold()();
    await b.flush();
    expect(held(b.locks)).toBe(0);

    const refused = fakeBrowser({ refuse: true });
    const release = createWebWakeLock(refused.nav as never, refused.doc as never).hold();
    await refused.flush();
    release();
    expect(() => createWebWakeLock({} as never, b.doc as never).hold()()).not.toThrow();
  });
});

describe('what the phone tells of itself', () => {
  // Each row gives a navigator and the expected battery, free space and vibration. With a quota of
  // 1000 and a usage of 250 the free space is 750; a missing or throwing API gives null.
  it.each([
    ['a battery and an estimate', { getBattery: async () => ({ level: 0.42, charging: false }), storage: { estimate: async () => ({ quota: 1000, usage: 250 }) }, vibrate() {} },
      [{ level: 0.42, charging: false }, 750, true]],
    ['neither, nor vibration', {}, [null, null, false]],
    ['a battery that throws', { getBattery: async () => { throw new Error('denied'); } }, [null, null, false]],
  ])('%s', async (_case, nav, [battery, space, vibrates]) => {
    const info = createWebDeviceInfo(nav as never);
    expect([await info.battery(), await info.freeSpace(), info.vibrates]).toEqual([battery, space, vibrates]);
  });
});

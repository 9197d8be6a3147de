// The rate limiters: moving windows of hits per key, and the SMS-guess and check-code look-up rules built on them.
import { isIP } from 'node:net';
import { WINDOW_MS, type RateLimits } from './limits';

/**
 * The client an address counts as: an IPv4 address itself (an IPv4 address mapped into IPv6 too), an IPv6 address
 * by its /64, which one host or one home network holds whole, so that its many addresses count as one.
 */
export function addressGroup(address: string): string {
  const bare = address.toLowerCase().replace(/%.*$/, '');
  if (isIP(bare) !== 6) return bare;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1];
  const [head, tail = ''] = bare.split('::');
  const words = (s: string) => (s ? s.split(':') : []);
  const front = words(head);
  const back = bare.includes('::') ? words(tail) : [];
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all.slice(0, 4).map((w) => parseInt(w, 16).toString(16)).join(':')}::/64`;
}

/**
 * At most `limit` hits per key within the last `windowMs`, counted exactly. Hits sit in one time-ordered queue,
 * so expiry pops from its front: each call costs constant time (amortised), never a scan over the keys. Refused
 * hits are not recorded, and the queue holds at most `maxEntries` hits (the oldest gives way first), so memory
 * stays bounded however many keys arrive.
 */
export class RateWindow {
  private readonly counts = new Map<string, number>();
  private times: number[] = [];
  private keys: string[] = [];
  private head = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    readonly maxEntries = 100_000,
  ) {}

  /** Keys with a hit inside the window. */
  get size(): number {
    return this.counts.size;
  }

  /** Hits of `key` inside the window. */
  count(key: string, nowMs: number): number {
    this.expire(nowMs);
    return this.counts.get(key) ?? 0;
  }

  /** Records a hit when `key` is within the limit, and tells whether it was. */
  allow(key: string, nowMs: number): boolean {
    if (this.count(key, nowMs) >= this.limit) return false;
    this.add(key, nowMs);
    return true;
  }

  /** Records a hit whatever the count. */
  add(key: string, nowMs: number): void {
    this.expire(nowMs);
    if (this.times.length - this.head >= this.maxEntries) this.dropOldest();
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.times.push(nowMs);
    this.keys.push(key);
  }

  private expire(nowMs: number): void {
    const since = nowMs - this.windowMs;
    while (this.head < this.times.length && this.times[this.head] <= since) this.dropOldest();
    // drop the consumed front once it outweighs the live part, so the arrays do not grow without end
    if (this.head > 1024 && this.head * 2 > this.times.length) {
      this.times = this.times.slice(this.head);
      this.keys = this.keys.slice(this.head);
      this.head = 0;
    }
  }

  private dropOldest(): void {
    const key = this.keys[this.head];
    this.head += 1;
    const left = (this.counts.get(key) ?? 1) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

/**
 * Wrong SMS codes per client address. An address may guess wrong only a few times for one number (fewer than a
 * code's own tries), is slowed to one try per pause once it has guessed wrong several times over any numbers, and is
 * refused for the day after that. A guess is counted the same whether or not the number has a live code.
 */
export class GuessLimiter {
  private readonly perNumber: RateWindow;
  private readonly perAddress: RateWindow;
  private readonly pace: RateWindow;

  constructor(private readonly limits: Pick<RateLimits, 'guessesPerNumber' | 'guessesBeforePause' | 'guessesPerAddress' | 'guessPauseMs'>) {
    this.perNumber = new RateWindow(limits.guessesPerNumber, WINDOW_MS.guessesPerNumber);
    this.perAddress = new RateWindow(limits.guessesPerAddress, WINDOW_MS.guessesPerAddress);
    this.pace = new RateWindow(1, limits.guessPauseMs);
  }

  /** The refusal of a try of `address` for `mobile` now, if it is refused; a refused try never reaches the code. */
  refusal(address: string, mobile: string, nowMs: number): string | undefined {
    const wrong = this.perAddress.count(address, nowMs);
    if (wrong >= this.limits.guessesPerAddress || this.perNumber.count(`${address} ${mobile}`, nowMs) >= this.limits.guessesPerNumber) {
      return MSG_TOO_MANY_GUESSES;
    }
    if (wrong >= this.limits.guessesBeforePause && !this.pace.allow(address, nowMs)) {
      return `验证码错误次数较多，请${Math.ceil(this.limits.guessPauseMs / 1000)}秒后再试`;
    }
    return undefined;
  }

  /** Counts a wrong code and answers it with what this address has left for the number, which no code's state changes. */
  wrong(address: string, mobile: string, nowMs: number): string {
    this.perAddress.add(address, nowMs);
    this.perNumber.add(`${address} ${mobile}`, nowMs);
    const left = this.limits.guessesPerNumber - this.perNumber.count(`${address} ${mobile}`, nowMs);
    return left > 0 ? `验证码错误，还可尝试${left}次` : MSG_TOO_MANY_GUESSES;
  }
}

export const MSG_TOO_MANY_GUESSES = '验证码错误次数过多，请稍后再试';

/**
 * Check-code look-ups per account, counted by what walks the codes: misses weigh most, and each distinct code counts
 * once in its window, so a gate that reads every visitor's code several times (the workbench, the order on load, the
 * order again after verifying) is held no sooner than one that reads it once. An account that walks unknown codes is
 * stopped after a few dozen misses, and for the day after a few hundred. Refused look-ups are not made, so they find
 * nothing. Misses are counted for the log, never named.
 */
export class LookupLimiter {
  private readonly lookups: RateWindow;
  /** The codes each account read within the window, by account and code. */
  private readonly read: RateWindow;
  private readonly misses: RateWindow;
  private readonly dailyMisses: RateWindow;
  private tally = { misses: 0, refused: 0 };

  constructor(limits: Pick<RateLimits, 'lookupsPer10Min' | 'lookupMissesPer10Min' | 'lookupMissesPerDay'>) {
    this.lookups = new RateWindow(limits.lookupsPer10Min, WINDOW_MS.lookupsPer10Min);
    this.read = new RateWindow(1, WINDOW_MS.lookupsPer10Min);
    this.misses = new RateWindow(limits.lookupMissesPer10Min, WINDOW_MS.lookupMissesPer10Min);
    this.dailyMisses = new RateWindow(limits.lookupMissesPerDay, WINDOW_MS.lookupMissesPerDay);
  }

  /** The refusal of a look-up of `code` by `account` now, if it is refused; an admitted new code is counted. */
  refusal(account: string, code: string, nowMs: number): string | undefined {
    const key = `${account} ${code}`;
    const refusal =
      this.dailyMisses.count(account, nowMs) >= this.dailyMisses.limit
        ? '今日检票码错误次数已达上限，请稍后再试'
        : this.misses.count(account, nowMs) >= this.misses.limit
          ? '检票码错误次数过多，请稍后再试'
          : this.read.count(key, nowMs) > 0 || (this.lookups.allow(account, nowMs) && this.read.allow(key, nowMs))
            ? undefined
            : '检票码查询过于频繁，请稍后再试';
    if (refusal) this.tally.refused += 1;
    return refusal;
  }

  miss(account: string, nowMs: number): void {
    this.misses.add(account, nowMs);
    this.dailyMisses.add(account, nowMs);
    this.tally.misses += 1;
  }

  /** Misses and refusals since the last call. */
  takeTally(): { misses: number; refused: number } {
    const tally = this.tally;
    this.tally = { misses: 0, refused: 0 };
    return tally;
  }
}

export interface Limiters {
  sms: RateWindow;
  changeHourly: RateWindow;
  changeDaily: RateWindow;
  guesses: GuessLimiter;
  lookups: LookupLimiter;
  onboardingAddress: RateWindow;
  onboardingSubject: RateWindow;
  gateSnapshots: RateWindow;
  gateSyncs: RateWindow;
}

export function makeLimiters(limits: RateLimits): Limiters {
  return {
    sms: new RateWindow(limits.smsPerAddress, WINDOW_MS.smsPerAddress),
    changeHourly: new RateWindow(limits.changeRequestsPerHour, WINDOW_MS.changeRequestsPerHour),
    changeDaily: new RateWindow(limits.changeRequestsPerDay, WINDOW_MS.changeRequestsPerDay),
    guesses: new GuessLimiter(limits),
    lookups: new LookupLimiter(limits),
    onboardingAddress: new RateWindow(limits.onboardingPerAddress, WINDOW_MS.onboardingPerAddress),
    onboardingSubject: new RateWindow(limits.onboardingPerSubject, WINDOW_MS.onboardingPerSubject),
    gateSnapshots: new RateWindow(limits.gateSnapshotsPer10Min, WINDOW_MS.gateSnapshotsPer10Min),
    gateSyncs: new RateWindow(limits.gateSyncsPer10Min, WINDOW_MS.gateSyncsPer10Min),
  };
}

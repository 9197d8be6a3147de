import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/open';
import { getSetting, putSetting, stmt } from './db/open';

export const SMS_VALID_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_TRIES = 5;

/** Sign-in numbers: 11 digits, "1" then 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// ---- sessions --------------------------------------------------------------------------------

export interface SessionUser {
  id: number;
  mobile: string;
  /** `userRoleType`: 2 the operator's number, 3 a user without a role. */
  roleType: number;
  /** Role ids the user holds. */
  roles: readonly number[];
}

/** Starts the one live session of a user; an older token of the same user stops working. */
export function startSession(db: Db, userId: number, nowMs: number, ttlHours: number): string {
  const token = randomBytes(32).toString('hex');
  stmt(
    db,
    `INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
  ).run(userId, sha256(token), nowMs + ttlHours * 3_600_000);
  return token;
}

const TOKEN_RULE = /^[0-9a-f]{64}$/;

/** The signed-in user of a token with the roles held, in one statement. */
export function sessionUser(db: Db, token: string, nowMs: number): SessionUser | undefined {
  if (!TOKEN_RULE.test(token)) return undefined;
  const row = stmt(
    db,
    `SELECT u.id, u.mobile, u.role_type AS roleType, s.expires_at AS expiresAt,
            (SELECT group_concat(ur.role_id) FROM user_roles ur WHERE ur.user_id = u.id) AS roles
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  ).get(sha256(token)) as { id: number; mobile: string; roleType: number; expiresAt: number; roles: string | null } | undefined;
  if (!row || row.expiresAt <= nowMs) return undefined;
  return { id: row.id, mobile: row.mobile, roleType: row.roleType, roles: row.roles ? row.roles.split(',').map(Number) : [] };
}

/** Ends the session of a token; a token that names none changes nothing. */
export function endSession(db: Db, token: string): void {
  if (TOKEN_RULE.test(token)) stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

// ---- SMS codes -------------------------------------------------------------------------------

/** A sign-in code, or a change-of-number code that only the account that asked for it (by user id) may use. */
export type CodePurpose = 'login' | `mobile:${number}`;

export type SendOutcome = { ok: true; code: string } | { ok: false; message: string };
/**
 * `wrong` whenever the code given is none of the number's codes, whether or not one is live, so that a guess
 * learns nothing; `expired` and `spent` only for the right code of a code past its time or its tries.
 */
export type CheckOutcome = { ok: true } | { ok: false; reason: 'wrong' | 'expired' | 'spent' };

function pepper(db: Db, configured: string | undefined): string {
  if (configured) return configured;
  let value = getSetting(db, 'sms_pepper');
  if (!value) {
    value = randomBytes(32).toString('hex');
    putSetting(db, 'sms_pepper', value);
  }
  return value;
}

export interface CodeRequest {
  mobile: string;
  purpose: CodePurpose;
  /** The client address that asks, or tries, a code. */
  address: string;
  nowMs: number;
}

export interface SmsCodes {
  /** `day` is the service's calendar day, for the daily caps. */
  issue(request: CodeRequest, day: string): SendOutcome;
  check(request: CodeRequest, code: string): CheckOutcome;
}

/** Codes sent a day: to one number from one address, to one number in all, and change-of-number codes per account. */
export type CodeCaps = Pick<RateLimits, 'codesPerNumberPerAddress' | 'codesPerNumberPerDay' | 'changeCodesPerAccount'>;

export const MSG_DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';

/**
 * SMS codes, one per number, purpose and asking address. A new request replaces only the asking address's own
 * code, so that strangers asking for codes to a number never void the code its owner is typing; the right code of
 * any of them signs in. Only wrong tries from the address that asked spend a code's tries; other addresses are
 * held by their own limits (GuessLimiter).
 */
export function makeSmsCodes(db: Db, configuredPepper: string | undefined, caps: CodeCaps): SmsCodes {
  const key = pepper(db, configuredPepper);
  const digest = (mobile: string, purpose: CodePurpose, code: string) =>
    createHmac('sha256', key).update(`${purpose}:${mobile}:${code}`).digest('hex');

  type Row = { askedFrom: string; codeHash: string; sentAt: number; expiresAt: number; triesLeft: number };
  const select = db.prepare(
    `SELECT asked_from AS askedFrom, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries_left AS triesLeft
     FROM sms_codes WHERE mobile = ? AND purpose = ?`,
  );
  const upsert = db.prepare(
    `INSERT INTO sms_codes (mobile, purpose, asked_from, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(mobile, purpose, asked_from) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  );
  // a used code takes the number's other codes for the same purpose with it, and leaves no wait before the next one
  const used = db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?');
  const spendTry = db.prepare('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE mobile = ? AND purpose = ? AND asked_from = ?');
  // an expired code is kept a day, so that its owner is told it expired rather than that it is wrong
  const forget = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?');
  const sentCount = db.prepare('SELECT count FROM sms_sent WHERE day = ? AND subject = ?').pluck();
  const countSent = db.prepare('INSERT INTO sms_sent (day, subject, count) VALUES (?, ?, 1) ON CONFLICT(day, subject) DO UPDATE SET count = count + 1');
  const forgetDays = db.prepare('DELETE FROM sms_sent WHERE day < ?');

  const subjects = ({ mobile, purpose, address }: CodeRequest): Array<[string, number]> => [
    [`number:${mobile} from:${address}`, caps.codesPerNumberPerAddress],
    [`number:${mobile}`, caps.codesPerNumberPerDay],
    ...(purpose === 'login' ? [] : ([[`account:${purpose.slice('mobile:'.length)}`, caps.changeCodesPerAccount]] as Array<[string, number]>)),
  ];

  return {
    issue: db.transaction((request: CodeRequest, day: string): SendOutcome => {
      const { mobile, purpose, address, nowMs } = request;
      forgetDays.run(day);
      forget.run(nowMs - 86_400_000);
      const counted = subjects(request);
      if (counted.some(([subject, cap]) => ((sentCount.get(day, subject) as number | undefined) ?? 0) >= cap)) return { ok: false, message: MSG_DAILY_CAP };
      // one wait for the number, whoever asks: a number is sent at most one code a minute
      const lastSent = Math.max(0, ...(select.all(mobile, purpose) as Row[]).map((r) => r.sentAt));
      if (nowMs - lastSent < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (nowMs - lastSent)) / 1000);
        return { ok: false, message: `60秒内只能发送一次验证码，请${wait}秒后再试` };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      upsert.run(mobile, purpose, address, digest(mobile, purpose, code), nowMs, nowMs + SMS_VALID_MS, SMS_TRIES);
      for (const [subject] of counted) countSent.run(day, subject);
      return { ok: true, code };
    }),
    check: db.transaction(({ mobile, purpose, address, nowMs }: CodeRequest, code: string): CheckOutcome => {
      const rows = select.all(mobile, purpose) as Row[];
      const given = Buffer.from(digest(mobile, purpose, code));
      const matches = rows.filter((r) => r.codeHash.length === given.length && timingSafeEqual(given, Buffer.from(r.codeHash)));
      const live = (r: Row) => r.triesLeft > 0 && r.expiresAt > nowMs;
      if (matches.some(live)) {
        used.run(mobile, purpose);
        return { ok: true };
      }
      if (matches.some((r) => r.triesLeft <= 0)) return { ok: false, reason: 'spent' };
      if (matches.length > 0) return { ok: false, reason: 'expired' };
      const own = rows.find((r) => r.askedFrom === address);
      if (own && live(own)) spendTry.run(mobile, purpose, address);
      return { ok: false, reason: 'wrong' };
    }),
  };
}

// ---- passwords -------------------------------------------------------------------------------

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  return timingSafeEqual(scryptSync(password, Buffer.from(salt, 'hex'), 32), Buffer.from(hash, 'hex'));
}

/** Random text ids for records reachable without a token, so they cannot be guessed. */
export function unguessableId(): string {
  return randomBytes(16).toString('hex');
}

// ---- rate limits -----------------------------------------------------------------------------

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
    this.perNumber = new RateWindow(limits.guessesPerNumber, 3_600_000);
    this.perAddress = new RateWindow(limits.guessesPerAddress, 86_400_000);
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
 * Check-code look-ups per account. Misses weigh most: a gate that scans a valid ticket every second or so is never
 * held up, while an account that walks unknown codes is stopped after a few dozen misses, and for the day after a
 * few hundred. Refused look-ups are not made, so they find nothing. Misses are counted for the log, never named.
 */
export class LookupLimiter {
  private readonly lookups: RateWindow;
  private readonly misses: RateWindow;
  private readonly dailyMisses: RateWindow;
  private tally = { misses: 0, refused: 0 };

  constructor(limits: Pick<RateLimits, 'lookupsPer10Min' | 'lookupMissesPer10Min' | 'lookupMissesPerDay'>) {
    this.lookups = new RateWindow(limits.lookupsPer10Min, 10 * 60_000);
    this.misses = new RateWindow(limits.lookupMissesPer10Min, 10 * 60_000);
    this.dailyMisses = new RateWindow(limits.lookupMissesPerDay, 86_400_000);
  }

  /** The refusal of a look-up by `account` now, if it is refused; an admitted one is counted. */
  refusal(account: string, nowMs: number): string | undefined {
    const refusal =
      this.dailyMisses.count(account, nowMs) >= this.dailyMisses.limit
        ? '今日检票码错误次数已达上限，请稍后再试'
        : this.misses.count(account, nowMs) >= this.misses.limit
          ? '检票码错误次数过多，请稍后再试'
          : this.lookups.allow(account, nowMs)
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

export interface RateLimits {
  /** SMS code requests per client address (and per signed-in account) per 10 minutes. */
  smsPerAddress: number;
  /** SMS codes sent to one number at the request of one address, per day of the service's calendar. */
  codesPerNumberPerAddress: number;
  /** SMS codes sent to one number per day, whoever asks: far above what one address may ask for. */
  codesPerNumberPerDay: number;
  /** Change-of-number requests per account and per address, an hour and a day: a person changes number rarely. */
  changeRequestsPerHour: number;
  changeRequestsPerDay: number;
  /** Change-of-number codes sent for one account per day. */
  changeCodesPerAccount: number;
  /** Wrong codes one address may send for one number per hour; below a code's own tries. */
  guessesPerNumber: number;
  /** Wrong codes per address per day before each further try waits `guessPauseMs`. */
  guessesBeforePause: number;
  guessPauseMs: number;
  /** Wrong codes per address per day before its tries are refused. */
  guessesPerAddress: number;
  /** Token-less onboarding calls per client address per minute. */
  onboardingPerAddress: number;
  /** Onboarding calls per mobile number (or other subject) per minute. */
  onboardingPerSubject: number;
  /** Check-code look-ups per account per 10 minutes, found or not. */
  lookupsPer10Min: number;
  /** Check-code look-ups that found nothing, per account per 10 minutes and per day. */
  lookupMissesPer10Min: number;
  lookupMissesPerDay: number;
  /** Gate snapshots per account per 10 minutes: each holds the day's orders, so a phone asks every few minutes at most. */
  gateSnapshotsPer10Min: number;
  /** Batches of offline admissions per account per 10 minutes. */
  gateSyncsPer10Min: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  smsPerAddress: 60,
  codesPerNumberPerAddress: 10,
  codesPerNumberPerDay: 100,
  changeRequestsPerHour: 5,
  changeRequestsPerDay: 10,
  changeCodesPerAccount: 3,
  guessesPerNumber: SMS_TRIES - 1,
  guessesBeforePause: 5,
  guessPauseMs: 30_000,
  guessesPerAddress: 20,
  onboardingPerAddress: 120,
  onboardingPerSubject: 30,
  lookupsPer10Min: 600,
  lookupMissesPer10Min: 30,
  lookupMissesPerDay: 300,
  gateSnapshotsPer10Min: 60,
  gateSyncsPer10Min: 200,
};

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
    sms: new RateWindow(limits.smsPerAddress, 10 * 60_000),
    changeHourly: new RateWindow(limits.changeRequestsPerHour, 3_600_000),
    changeDaily: new RateWindow(limits.changeRequestsPerDay, 86_400_000),
    guesses: new GuessLimiter(limits),
    lookups: new LookupLimiter(limits),
    onboardingAddress: new RateWindow(limits.onboardingPerAddress, 60_000),
    onboardingSubject: new RateWindow(limits.onboardingPerSubject, 60_000),
    gateSnapshots: new RateWindow(limits.gateSnapshotsPer10Min, 10 * 60_000),
    gateSyncs: new RateWindow(limits.gateSyncsPer10Min, 10 * 60_000),
  };
}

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
/** `wrong` marks a code that did not match, as opposed to one missing, spent or expired. */
export type CheckOutcome = { ok: true } | { ok: false; message: string; wrong?: boolean };

function pepper(db: Db, configured: string | undefined): string {
  if (configured) return configured;
  let value = getSetting(db, 'sms_pepper');
  if (!value) {
    value = randomBytes(32).toString('hex');
    putSetting(db, 'sms_pepper', value);
  }
  return value;
}

export interface SmsCodes {
  /** `day` is the service's calendar day, for the daily cap of codes per number. */
  issue(mobile: string, purpose: CodePurpose, nowMs: number, day: string): SendOutcome;
  check(mobile: string, purpose: CodePurpose, code: string, nowMs: number): CheckOutcome;
}

export function makeSmsCodes(db: Db, configuredPepper: string | undefined, codesPerDay: number): SmsCodes {
  const key = pepper(db, configuredPepper);
  const digest = (mobile: string, purpose: CodePurpose, code: string) =>
    createHmac('sha256', key).update(`${purpose}:${mobile}:${code}`).digest('hex');

  const select = db.prepare(
    `SELECT purpose, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries_left AS triesLeft,
            sent_day AS sentDay, sent_count AS sentCount
     FROM sms_codes WHERE mobile = ?`,
  );
  const upsert = db.prepare(
    `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, tries_left, sent_day, sent_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(mobile) DO UPDATE SET purpose = excluded.purpose, code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left, sent_day = excluded.sent_day, sent_count = excluded.sent_count`,
  );
  // the row stays, so the day's count of codes survives a sign-in; a used code leaves no wait before the next one
  const used = db.prepare("UPDATE sms_codes SET code_hash = '', tries_left = 0, sent_at = 0 WHERE mobile = ?");
  const expired = db.prepare("UPDATE sms_codes SET code_hash = '', tries_left = 0 WHERE mobile = ?");
  const triesLeft = db.prepare('UPDATE sms_codes SET tries_left = ? WHERE mobile = ?');
  type Row = { purpose: string; codeHash: string; sentAt: number; expiresAt: number; triesLeft: number; sentDay: string; sentCount: number };

  return {
    issue: db.transaction((mobile: string, purpose: CodePurpose, nowMs: number, day: string): SendOutcome => {
      const row = select.get(mobile) as Row | undefined;
      const sentToday = row && row.sentDay === day ? row.sentCount : 0;
      if (sentToday >= codesPerDay) return { ok: false, message: '今日验证码发送次数已达上限，请明天再试' };
      if (row && nowMs - row.sentAt < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (nowMs - row.sentAt)) / 1000);
        return { ok: false, message: `60秒内只能发送一次验证码，请${wait}秒后再试` };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      upsert.run(mobile, purpose, digest(mobile, purpose, code), nowMs, nowMs + SMS_VALID_MS, SMS_TRIES, day, sentToday + 1);
      return { ok: true, code };
    }),
    check: db.transaction((mobile: string, purpose: CodePurpose, code: string, nowMs: number): CheckOutcome => {
      const row = select.get(mobile) as Row | undefined;
      if (!row || row.codeHash === '' || row.purpose !== purpose) return { ok: false, message: '请先获取验证码' };
      if (row.triesLeft <= 0) return { ok: false, message: '验证码已失效，请重新获取' };
      if (row.expiresAt <= nowMs) {
        expired.run(mobile);
        return { ok: false, message: '验证码已过期，请重新获取' };
      }
      const given = Buffer.from(digest(mobile, purpose, code));
      if (timingSafeEqual(given, Buffer.from(row.codeHash))) {
        used.run(mobile);
        return { ok: true };
      }
      const left = row.triesLeft - 1;
      // at zero the row keeps its send time, so the resend wait still holds, but the code is void
      triesLeft.run(left, mobile);
      return { ok: false, wrong: true, message: left <= 0 ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试${left}次` };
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
 * code's own tries, so it cannot void someone else's code), is slowed to one try per pause once it has guessed
 * wrong several times over any numbers, and is refused for the day after that.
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

  /** Whether `address` may try a code for `mobile` now; a refused try never reaches the code. */
  admit(address: string, mobile: string, nowMs: number): CheckOutcome {
    const wrong = this.perAddress.count(address, nowMs);
    if (wrong >= this.limits.guessesPerAddress || this.perNumber.count(`${address} ${mobile}`, nowMs) >= this.limits.guessesPerNumber) {
      return { ok: false, message: '验证码错误次数过多，请稍后再试' };
    }
    if (wrong >= this.limits.guessesBeforePause && !this.pace.allow(address, nowMs)) {
      return { ok: false, message: `验证码错误次数较多，请${Math.ceil(this.limits.guessPauseMs / 1000)}秒后再试` };
    }
    return { ok: true };
  }

  wrong(address: string, mobile: string, nowMs: number): void {
    this.perAddress.add(address, nowMs);
    this.perNumber.add(`${address} ${mobile}`, nowMs);
  }
}

export interface RateLimits {
  /** SMS code requests per client address (and per signed-in account) per 10 minutes. */
  smsPerAddress: number;
  /** SMS codes sent to one number per day of the service's calendar. */
  codesPerNumberPerDay: number;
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
}

export const DEFAULT_LIMITS: RateLimits = {
  smsPerAddress: 60,
  codesPerNumberPerDay: 10,
  guessesPerNumber: SMS_TRIES - 1,
  guessesBeforePause: 5,
  guessPauseMs: 30_000,
  guessesPerAddress: 20,
  onboardingPerAddress: 120,
  onboardingPerSubject: 30,
};

export interface Limiters {
  sms: RateWindow;
  guesses: GuessLimiter;
  onboardingAddress: RateWindow;
  onboardingSubject: RateWindow;
}

export function makeLimiters(limits: RateLimits): Limiters {
  return {
    sms: new RateWindow(limits.smsPerAddress, 10 * 60_000),
    guesses: new GuessLimiter(limits),
    onboardingAddress: new RateWindow(limits.onboardingPerAddress, 60_000),
    onboardingSubject: new RateWindow(limits.onboardingPerSubject, 60_000),
  };
}

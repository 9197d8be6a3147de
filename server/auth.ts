import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/open';
import { getSetting, putSetting } from './db/open';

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
}

/** Starts the one live session of a user; an older token of the same user stops working. */
export function startSession(db: Db, userId: number, nowMs: number, ttlHours: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare(
    `INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
  ).run(userId, sha256(token), nowMs + ttlHours * 3_600_000);
  return token;
}

export function sessionUser(db: Db, token: string, nowMs: number): SessionUser | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = db
    .prepare(
      `SELECT u.id, u.mobile, s.expires_at AS expiresAt FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    )
    .get(sha256(token)) as (SessionUser & { expiresAt: number }) | undefined;
  if (!row || row.expiresAt <= nowMs) return undefined;
  return { id: row.id, mobile: row.mobile };
}

// ---- SMS codes -------------------------------------------------------------------------------

export type CodePurpose = 'login' | 'mobile';

export type SendOutcome = { ok: true; code: string } | { ok: false; message: string };
export type CheckOutcome = { ok: true } | { ok: false; message: string };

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
  issue(mobile: string, purpose: CodePurpose, nowMs: number): SendOutcome;
  check(mobile: string, purpose: CodePurpose, code: string, nowMs: number): CheckOutcome;
}

export function makeSmsCodes(db: Db, configuredPepper?: string): SmsCodes {
  const key = pepper(db, configuredPepper);
  const digest = (mobile: string, purpose: CodePurpose, code: string) =>
    createHmac('sha256', key).update(`${purpose}:${mobile}:${code}`).digest('hex');

  const select = db.prepare('SELECT purpose, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries_left AS triesLeft FROM sms_codes WHERE mobile = ?');
  const remove = db.prepare('DELETE FROM sms_codes WHERE mobile = ?');
  type Row = { purpose: string; codeHash: string; sentAt: number; expiresAt: number; triesLeft: number };

  return {
    issue: db.transaction((mobile: string, purpose: CodePurpose, nowMs: number): SendOutcome => {
      const row = select.get(mobile) as Row | undefined;
      if (row && nowMs - row.sentAt < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (nowMs - row.sentAt)) / 1000);
        return { ok: false, message: `60秒内只能发送一次验证码，请${wait}秒后再试` };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.prepare(
        `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(mobile) DO UPDATE SET purpose = excluded.purpose, code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
      ).run(mobile, purpose, digest(mobile, purpose, code), nowMs, nowMs + SMS_VALID_MS, SMS_TRIES);
      return { ok: true, code };
    }),
    check: db.transaction((mobile: string, purpose: CodePurpose, code: string, nowMs: number): CheckOutcome => {
      const row = select.get(mobile) as Row | undefined;
      if (!row || row.purpose !== purpose || row.triesLeft <= 0) return { ok: false, message: row && row.triesLeft <= 0 ? '验证码已失效，请重新获取' : '请先获取验证码' };
      if (row.expiresAt <= nowMs) {
        remove.run(mobile);
        return { ok: false, message: '验证码已过期，请重新获取' };
      }
      const given = Buffer.from(digest(mobile, purpose, code));
      if (timingSafeEqual(given, Buffer.from(row.codeHash))) {
        remove.run(mobile);
        return { ok: true };
      }
      const left = row.triesLeft - 1;
      if (left <= 0) {
        // keep the row so that the resend cooldown still holds, but void the code
        db.prepare('UPDATE sms_codes SET tries_left = 0 WHERE mobile = ?').run(mobile);
        return { ok: false, message: '验证码错误次数过多，请重新获取' };
      }
      db.prepare('UPDATE sms_codes SET tries_left = ? WHERE mobile = ?').run(left, mobile);
      return { ok: false, message: `验证码错误，还可尝试${left}次` };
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

/** An in-memory sliding window: at most `limit` hits per key within `windowMs`. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Records a hit and tells whether it is within the limit. */
  allow(key: string, nowMs: number): boolean {
    const since = nowMs - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(nowMs);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [key, times] of this.hits) {
      if (!times.some((t) => t > since)) this.hits.delete(key);
    }
  }
}

export interface RateLimits {
  /** SMS code requests per client address per 10 minutes. */
  smsPerAddress: number;
  /** Token-less onboarding calls per client address per minute. */
  onboardingPerAddress: number;
  /** Token-less onboarding calls per mobile number (or applicant id) per minute. */
  onboardingPerSubject: number;
}

export const DEFAULT_LIMITS: RateLimits = { smsPerAddress: 60, onboardingPerAddress: 120, onboardingPerSubject: 30 };

export interface Limiters {
  sms: SlidingWindow;
  onboardingAddress: SlidingWindow;
  onboardingSubject: SlidingWindow;
}

export function makeLimiters(limits: RateLimits): Limiters {
  return {
    sms: new SlidingWindow(limits.smsPerAddress, 10 * 60_000),
    onboardingAddress: new SlidingWindow(limits.onboardingPerAddress, 60_000),
    onboardingSubject: new SlidingWindow(limits.onboardingPerSubject, 60_000),
  };
}

// SMS codes: issued, counted a day, and checked; stored by keyed digest only.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_MODE } from './data-folder';
import { eraseSetting, getSetting, type Db } from './db/open';
import { EXPIRED_CODE_KEPT_MS, SMS_RESEND_MS, SMS_TRIES, SMS_VALID_MS, SMS_WRONG_PER_CODE, type RateLimits } from './limits';

/** A sign-in code, or a change-of-number code that only the account that asked for it (by user id) may use. */
export type CodePurpose = 'login' | `mobile:${number}`;

export type SendOutcome = { ok: true; code: string } | { ok: false; message: string };
/**
 * `wrong` whenever the code given is none of the number's codes, whether or not one is live, so that a guess
 * learns nothing; `expired` and `spent` only for the right code of a code past its time or its tries.
 */
export type CheckOutcome = { ok: true } | { ok: false; reason: 'wrong' | 'expired' | 'spent' };

/** The file beside the database that keeps the key of the code digests when none is configured. */
export const PEPPER_FILE = 'sms-pepper';

/**
 * The key of the code digests: the configured one, or a random one kept in a file of its own for its owner only, so
 * that a copy of the database alone cannot test codes. A key that an older version kept in the database moves to
 * the file (codes already sent stay good) and leaves no trace in the database.
 */
export function smsPepper(db: Db, dataDir: string, configured: string | undefined): string {
  const kept = getSetting(db, 'sms_pepper');
  const file = join(dataDir, PEPPER_FILE);
  let value = configured || (existsSync(file) ? readFileSync(file, 'utf8').trim() : '');
  if (!value) {
    value = kept || randomBytes(32).toString('hex');
    writeFileSync(`${file}.new`, value, { mode: FILE_MODE });
    renameSync(`${file}.new`, file);
  }
  if (kept !== undefined) eraseSetting(db, 'sms_pepper');
  return value;
}

export interface CodeRequest {
  mobile: string;
  purpose: CodePurpose;
  /** Who asks, or tries, a code: the client's address group, or `device:<digest>` for one of the number's own phones. */
  address: string;
  /** `address` names a phone that signed in to the number before: its codes are counted apart from everyone else's. */
  byDevice?: boolean;
  nowMs: number;
}

export interface SmsCodes {
  /** `day` is the service's calendar day, for the daily caps. */
  issue(request: CodeRequest, day: string): SendOutcome;
  check(request: CodeRequest, code: string): CheckOutcome;
}

/**
 * Codes sent a day: to one number from one address, to one number in all, to one number from one of its own phones
 * (apart from the others), and change-of-number codes per account.
 */
export type CodeCaps = Pick<RateLimits, 'codesPerNumberPerAddress' | 'codesPerNumberPerDay' | 'codesPerNumberPerDevice' | 'changeCodesPerAccount'>;

/** How `CodeRequest.address` names one of a number's own phones. */
export const DEVICE = 'device:';

/** How many codes there are: six digits. */
export const CODE_SPACE = 1_000_000;

export const MSG_DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';

/**
 * SMS codes, one per number, purpose and asking address. A new request replaces only the asking address's own
 * code, so that strangers asking for codes to a number never void the code its owner is typing; the right code of
 * any of them signs in. Only wrong tries from the address that asked spend a code's tries; other addresses are
 * held by their own limits (GuessLimiter), and every wrong code, from wherever, counts against each live code of the
 * number, which is void past `SMS_WRONG_PER_CODE` of them. A code asked by one of the number's own phones is counted
 * apart, waits only for that phone's last code, and signs in only from that phone.
 */
export function makeSmsCodes(db: Db, key: string, caps: CodeCaps): SmsCodes {
  const digest = (mobile: string, purpose: CodePurpose, code: string) =>
    createHmac('sha256', key).update(`${purpose}:${mobile}:${code}`).digest('hex');

  type Row = { askedFrom: string; codeHash: string; sentAt: number; expiresAt: number; triesLeft: number; wrongSeen: number };
  const select = db.prepare(
    `SELECT asked_from AS askedFrom, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries_left AS triesLeft,
            wrong_seen AS wrongSeen
     FROM sms_codes WHERE mobile = ? AND purpose = ?`,
  );
  const upsert = db.prepare(
    `INSERT INTO sms_codes (mobile, purpose, asked_from, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(mobile, purpose, asked_from) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left, wrong_seen = 0`,
  );
  // a used code takes the number's other codes for the same purpose with it, and leaves no wait before the next one
  const used = db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?');
  const spendTry = db.prepare('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE mobile = ? AND purpose = ? AND asked_from = ?');
  const seeWrong = db.prepare(
    `UPDATE sms_codes SET wrong_seen = wrong_seen + 1 WHERE mobile = ? AND purpose = ? AND expires_at > ? AND asked_from NOT LIKE '${DEVICE}%'`,
  );
  const forget = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?');
  const sentCount = db.prepare('SELECT count FROM sms_sent WHERE day = ? AND subject = ?').pluck();
  const countSent = db.prepare('INSERT INTO sms_sent (day, subject, count) VALUES (?, ?, 1) ON CONFLICT(day, subject) DO UPDATE SET count = count + 1');
  const forgetDays = db.prepare('DELETE FROM sms_sent WHERE day < ?');

  const subjects = ({ mobile, purpose, address, byDevice }: CodeRequest): Array<[string, number]> =>
    byDevice
      ? [[`number:${mobile} ${address}`, caps.codesPerNumberPerDevice]]
      : [
          [`number:${mobile} from:${address}`, caps.codesPerNumberPerAddress],
          [`number:${mobile}`, caps.codesPerNumberPerDay],
          ...(purpose === 'login' ? [] : ([[`account:${purpose.slice('mobile:'.length)}`, caps.changeCodesPerAccount]] as Array<[string, number]>)),
        ];
  // one wait for the number among strangers, whoever asks, and one for each of its own phones
  const sameSide = ({ address, byDevice }: CodeRequest) => (r: Row) => (byDevice ? r.askedFrom === address : !r.askedFrom.startsWith(DEVICE));

  return {
    issue: db.transaction((request: CodeRequest, day: string): SendOutcome => {
      const { mobile, purpose, address, nowMs } = request;
      forgetDays.run(day);
      forget.run(nowMs - EXPIRED_CODE_KEPT_MS);
      const counted = subjects(request);
      if (counted.some(([subject, cap]) => ((sentCount.get(day, subject) as number | undefined) ?? 0) >= cap)) return { ok: false, message: MSG_DAILY_CAP };
      const lastSent = Math.max(0, ...(select.all(mobile, purpose) as Row[]).filter(sameSide(request)).map((r) => r.sentAt));
      if (nowMs - lastSent < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (nowMs - lastSent)) / 1000);
        return { ok: false, message: `${SMS_RESEND_MS / 1000}秒内只能发送一次验证码，请${wait}秒后再试` };
      }
      const code = String(randomInt(0, CODE_SPACE)).padStart(6, '0');
      upsert.run(mobile, purpose, address, digest(mobile, purpose, code), nowMs, nowMs + SMS_VALID_MS, SMS_TRIES);
      for (const [subject] of counted) countSent.run(day, subject);
      return { ok: true, code };
    }),
    check: db.transaction(({ mobile, purpose, address, nowMs }: CodeRequest, code: string): CheckOutcome => {
      // a code that one of the number's own phones asked for is that phone's alone: no one else can guess or void it
      const rows = (select.all(mobile, purpose) as Row[]).filter((r) => !r.askedFrom.startsWith(DEVICE) || r.askedFrom === address);
      const given = Buffer.from(digest(mobile, purpose, code));
      const matches = rows.filter((r) => r.codeHash.length === given.length && timingSafeEqual(given, Buffer.from(r.codeHash)));
      const spent = (r: Row) => r.triesLeft <= 0 || r.wrongSeen >= SMS_WRONG_PER_CODE;
      const live = (r: Row) => !spent(r) && r.expiresAt > nowMs;
      if (matches.some(live)) {
        used.run(mobile, purpose);
        return { ok: true };
      }
      if (matches.some(spent)) return { ok: false, reason: 'spent' };
      if (matches.length > 0) return { ok: false, reason: 'expired' };
      seeWrong.run(mobile, purpose, nowMs);
      const own = rows.find((r) => r.askedFrom === address);
      if (own && live(own)) spendTry.run(mobile, purpose, address);
      return { ok: false, reason: 'wrong' };
    }),
  };
}

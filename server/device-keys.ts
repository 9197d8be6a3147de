// A phone that signed in to a number keeps a random key of its own and sends it with its code requests; the server
// knows each key only by its digest, bound to the numbers that signed in with it. Requests that carry a bound key
// are the owner's, counted apart from everyone else's.
import { createHash } from 'node:crypto';
import { DEVICE_KEY_RULE } from '../src/platform/device-key';
import { stmt, type Db } from './db/open';
import { DEVICES_PER_NUMBER } from './limits';

/** The digest of a key as sent, or undefined for none or one of another form than a phone makes. */
export function deviceDigest(sent: string | undefined): string | undefined {
  const key = (sent ?? '').trim();
  return DEVICE_KEY_RULE.test(key) ? createHash('sha256').update(key).digest('hex') : undefined;
}

/** Whether the phone of `digest` has signed in to `mobile`. */
export function signedInBefore(db: Db, mobile: string, digest: string | undefined): boolean {
  return digest !== undefined && Boolean(stmt(db, 'SELECT 1 FROM device_keys WHERE mobile = ? AND key_hash = ?').get(mobile, digest));
}

/** Binds the phone of `digest` to `mobile` after a sign-in; a number keeps its latest few phones. */
export function bindDevice(db: Db, mobile: string, digest: string, nowMs: number): void {
  stmt(db, `INSERT INTO device_keys (mobile, key_hash, signed_in_at) VALUES (?, ?, ?)
            ON CONFLICT(mobile, key_hash) DO UPDATE SET signed_in_at = excluded.signed_in_at`).run(mobile, digest, nowMs);
  stmt(db, `DELETE FROM device_keys WHERE mobile = ? AND key_hash NOT IN
            (SELECT key_hash FROM device_keys WHERE mobile = ? ORDER BY signed_in_at DESC LIMIT ?)`).run(mobile, mobile, DEVICES_PER_NUMBER);
}

import type { Storage } from './storage';

/** 32 random bytes, base64url: what a phone makes, and all the backend takes for a key. */
export const DEVICE_KEY_RULE = /^[A-Za-z0-9_-]{43}$/;

/**
 * This phone's own random key, made on first use and kept across sign-outs (it names the phone, not the person).
 * The backend keeps only its digest, bound to the numbers that signed in with it, and serves code requests that
 * carry it from a budget that strangers cannot spend.
 */
export function deviceKey(storage: Storage): string {
  const kept = storage.get('deviceKey');
  if (typeof kept === 'string' && DEVICE_KEY_RULE.test(kept)) return kept;
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const key = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  storage.set('deviceKey', key);
  return key;
}

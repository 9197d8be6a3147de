// SMS codes under guesses from many addresses, at function level: the addresses a test client could send from
// over loopback are too few.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeClock } from './clock';
import { openDatabase } from './db/open';
import { addressGroup, makeLimiters } from './limiters';
import { DEFAULT_LIMITS, SMS_WRONG_PER_CODE } from './limits';
import { Refusal, type OpContext } from './ops/context';
import { checkCode, sendCode } from './ops/signin';
import { CODE_SPACE, makeSmsCodes, MSG_DAILY_CAP } from './sms-codes';
import { testClock } from './testing';

const NUMBER = '13800000001';

/**
 * The returned functions share one database, clock and set of limiters whatever address they use,
 * so a guess from one address counts against a code asked from another, and the order of calls
 * matters.
 */
function signInDesk() {
  const clock = testClock();
  const db = openDatabase(mkdtempSync(join(tmpdir(), 'tarvelo-codes-')));
  const sent: string[] = [];
  const shared = {
    db,
    clock: makeClock(clock.now, 'Asia/Shanghai'),
    codes: makeSmsCodes(db, 'k'.repeat(64), DEFAULT_LIMITS),
    sms: { send: (_mobile: string, code: string) => void sent.push(code) },
    limiters: makeLimiters(DEFAULT_LIMITS),
    tokenTtlHours: 1,
  };
  const from = (address: string): OpContext => ({ ...shared, caller: undefined, token: '', address, device: undefined });
  /** The answer to one try: 'signed in' or the refusal's text. */
  const attempt = (address: string, code: string) => {
    try {
      checkCode(from(address), NUMBER, 'login', code);
      return 'signed in';
    } catch (error) {
      if (error instanceof Refusal) return error.message;
      throw error;
    }
  };
  const ask = (address: string) => {
    sendCode(from(address), NUMBER, 'login');
    // A refused request throws above, so the last entry is the code just sent, not an older one.
    return sent.at(-1)!;
  };
  /** 'sent' or the refusal's text. */
  const request = (address: string) => {
    try {
      sendCode(from(address), NUMBER, 'login');
      return 'sent';
    } catch (error) {
      if (error instanceof Refusal) return error.message;
      throw error;
    }
  };
  return { ask, attempt, request, clock };
}

/** Wrong codes, never the right one. */
const wrongCodes = (right: string) => {
  // The counter lives as long as the closure and steps over the right code: if that is 000002, the
  // answers run 000000, 000001, 000003.
  let next = 0;
  return () => {
    const code = String(next++).padStart(6, '0');
    return code === right ? String(next++).padStart(6, '0') : code;
  };
};

describe('guesses at one number from many addresses', () => {
  it('keep a code\'s chance of being guessed below one in ten thousand, whatever the number of addresses', () => {
    // With a million codes this holds only while the limit is below 100.
    expect(SMS_WRONG_PER_CODE / CODE_SPACE).toBeLessThan(1 / 10_000);
    const { ask, attempt } = signInDesk();
    const code = ask('192.168.1.20');
    const wrong = wrongCodes(code);
    // a thousand addresses, each of its own /64, each with the guesses its own limits leave it; the 2,000th guess is right
    const answers = new Map<string, number>();
    for (let i = 0; i < 1000; i++) {
      for (let j = 0; j < DEFAULT_LIMITS.guessesPerNumber; j++) {
        // The 4,000 answers expected below mean four guesses per address, so the right code falls
        // at i = 499, j = 3 (499 × 4 + 3 = 1999), from 2001:db8:1f3::4.
        const answer = attempt(`2001:db8:${i.toString(16)}::${j + 1}`, i * DEFAULT_LIMITS.guessesPerNumber + j === 1999 ? code : wrong());
        const kind = answer.startsWith('验证码错误，') ? 'wrong' : answer;
        answers.set(kind, (answers.get(kind) ?? 0) + 1);
      }
    }
    // The clock stands still here, so the code is refused for its wrong guesses, not its age. A
    // limiter's refusal would show up as a further key.
    expect(Object.fromEntries(answers)).toEqual({ wrong: 3999, '验证码已失效，请重新获取': 1 });
  });

  it.each([
    [SMS_WRONG_PER_CODE - 1, 'signed in'],
    [SMS_WRONG_PER_CODE, '验证码已失效，请重新获取'],
  ])('after %i wrong codes from other addresses, the owner\'s right code answers "%s"', (count, answer) => {
    const { ask, attempt } = signInDesk();
    const code = ask('192.168.1.20');
    const wrong = wrongCodes(code);
    // Guesses from other addresses leave the owner's own tries unspent, so the count of wrong
    // codes alone decides.
    for (let i = 0; i < count; i++) attempt(`10.1.${i >> 8}.${i & 255}`, wrong());
    expect(attempt('192.168.1.20', code)).toBe(answer);
  });

  it('lets the owner ask for a new code once the last one was voided, and that one signs in', () => {
    const { ask, attempt, clock } = signInDesk();
    const wrong = wrongCodes(ask('192.168.1.20'));
    for (let i = 0; i < SMS_WRONG_PER_CODE; i++) attempt(`10.2.0.${i}`, wrong());
    // A voided code still holds up the next request until the resend wait is over.
    clock.advance(61_000);
    // The inner ask runs first: its code replaces the voided one in the same row and sets the
    // wrong count back to zero.
    expect(attempt('192.168.1.20', ask('192.168.1.20'))).toBe('signed in');
  });
});

describe('code requests from many IPv6 addresses', () => {
  it("count one /64 as one address, so its addresses share one address's codes of the day", () => {
    const { request, clock } = signInDesk();
    const answers = Array.from({ length: DEFAULT_LIMITS.codesPerNumberPerAddress + 1 }, (_, i) => {
      // These requests share one resend wait, so without this step the second would be refused for
      // the wait, not the cap.
      clock.advance(61_000);
      // as the server counts the address of a connection
      return request(addressGroup(`2001:db8:7:7:${(i + 1).toString(16)}::1`));
    });
    expect(answers).toEqual([...Array(DEFAULT_LIMITS.codesPerNumberPerAddress).fill('sent'), MSG_DAILY_CAP]);
    // The clock need not move again: the refused request stored no code, and the last one sent is
    // already 61 seconds old. Success shows that the cap reached was the first /64's, not the
    // number's.
    expect(request(addressGroup('2001:db8:7:8::1'))).toBe('sent');
  });
});

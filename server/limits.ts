// Every figure that bounds what one client may do: how many, and over how long. The limiters count; this says how far.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long an SMS code stays valid. */
export const SMS_VALID_MS = 5 * MINUTE;
/** The wait between two codes to one number and purpose, whoever asks. */
export const SMS_RESEND_MS = MINUTE;
/** Wrong tries a code takes from the address that asked for it. */
export const SMS_TRIES = 5;
/**
 * Wrong codes from all addresses together that a live code outlasts; the next one voids it. However many addresses
 * guess, a code of a million values is found with a chance of at most 20 in a million (1 in 50,000).
 */
export const SMS_WRONG_PER_CODE = 20;
/** Phones a number keeps as its own, the latest to sign in. */
export const DEVICES_PER_NUMBER = 10;
/** An expired code is kept this long, so that its owner is told it expired rather than that it is wrong. */
export const EXPIRED_CODE_KEPT_MS = DAY;

/** How many of each; the span each is counted over is its entry of `WINDOW_MS`. */
export interface RateLimits {
  /** SMS code requests per client address (and per signed-in account). */
  smsPerAddress: number;
  /** SMS codes sent to one number at the request of one address, per day of the service's calendar. */
  codesPerNumberPerAddress: number;
  /** SMS codes sent to one number per day at the request of anyone but its own phones: far above what one address may ask for. */
  codesPerNumberPerDay: number;
  /** SMS codes sent to one number per day at the request of one phone that signed in to it before, which no one else spends. */
  codesPerNumberPerDevice: number;
  /** Change-of-number requests per account and per address: a person changes number rarely. */
  changeRequestsPerHour: number;
  changeRequestsPerDay: number;
  /** Change-of-number codes sent for one account per day. */
  changeCodesPerAccount: number;
  /** Wrong codes one address may send for one number; below a code's own tries. */
  guessesPerNumber: number;
  /** Wrong codes per address before each further try waits `guessPauseMs`. */
  guessesBeforePause: number;
  guessPauseMs: number;
  /** Wrong codes per address before its tries are refused. */
  guessesPerAddress: number;
  /** Token-less onboarding calls per client address. */
  onboardingPerAddress: number;
  /** Onboarding calls per mobile number (or other subject). */
  onboardingPerSubject: number;
  /** Distinct check codes looked up per account, found or not; a code read again within the window is not counted again. */
  lookupsPer10Min: number;
  /** Check-code look-ups that found nothing, per account, in the short window and in the day. */
  lookupMissesPer10Min: number;
  lookupMissesPerDay: number;
  /** Gate snapshots per account: each holds the day's orders, so a phone asks every few minutes at most. */
  gateSnapshotsPer10Min: number;
  /** Batches of offline admissions per account. */
  gateSyncsPer10Min: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  smsPerAddress: 60,
  codesPerNumberPerAddress: 10,
  codesPerNumberPerDay: 100,
  codesPerNumberPerDevice: 10,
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

/** Counts kept per day of the service's calendar rather than over a moving window, and the pause that is a span itself. */
type CalendarOrSpan = 'codesPerNumberPerAddress' | 'codesPerNumberPerDay' | 'codesPerNumberPerDevice' | 'changeCodesPerAccount' | 'guessPauseMs';

/** The moving window each count of `RateLimits` is counted over. */
export const WINDOW_MS: Record<Exclude<keyof RateLimits, CalendarOrSpan>, number> = {
  smsPerAddress: 10 * MINUTE,
  changeRequestsPerHour: HOUR,
  changeRequestsPerDay: DAY,
  guessesPerNumber: HOUR,
  // one count of an address's wrong codes, held against both figures
  guessesBeforePause: DAY,
  guessesPerAddress: DAY,
  onboardingPerAddress: MINUTE,
  onboardingPerSubject: MINUTE,
  lookupsPer10Min: 10 * MINUTE,
  lookupMissesPer10Min: 10 * MINUTE,
  lookupMissesPerDay: DAY,
  gateSnapshotsPer10Min: 10 * MINUTE,
  gateSyncsPer10Min: 10 * MINUTE,
};

/** What one client can hold of the server; a few stalled connections must not starve the rest. */
export interface ConnectionLimits {
  /** Until the request's headers are complete. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How often the server looks for connections past those times. */
  checkIntervalMs: number;
  maxConnections: number;
  maxPerAddress: number;
  /** Requests abandoned before their body arrived, and check-code look-ups that found nothing, are logged as counts once per this interval. */
  abortLogIntervalMs: number;
}

export const DEFAULT_CONNECTIONS: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
  maxPerAddress: 100,
  abortLogIntervalMs: 60_000,
};

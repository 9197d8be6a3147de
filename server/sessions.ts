// Sessions: one live token per user, stored by digest only. The sessions in use are kept in memory too, so that a
// call costs no query for its caller: this server's own changes (a sign-in, a sign-out, a new number) drop them at
// once, and any other connection's write to the database drops them all, to be read again.
import { createHash, randomBytes } from 'node:crypto';
import { othersChanges } from './db/changes';
import { stmt, type Db } from './db/open';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface SessionUser {
  id: number;
  mobile: string;
  /** `userRoleType`: 2 the operator's number, 3 a user without a role. */
  roleType: number;
  /** Role ids the user holds. */
  roles: readonly number[];
  /** The scenic spot a ticket checker works at, if any. */
  spotId: number | null;
}

interface Live {
  /** Another connection's writes when these were read (db/changes.ts). */
  version: number;
  byDigest: Map<string, { user: Readonly<SessionUser>; expiresAt: number }>;
  digestOf: Map<number, string>;
}

const kept = new WeakMap<Db, Live>();

/** The sessions kept for `db`, emptied when another connection has written to it since. */
function live(db: Db): Live {
  const version = othersChanges(db);
  let sessions = kept.get(db);
  if (!sessions) kept.set(db, (sessions = { version, byDigest: new Map(), digestOf: new Map() }));
  else if (sessions.version !== version) {
    sessions.version = version;
    sessions.byDigest.clear();
    sessions.digestOf.clear();
  }
  return sessions;
}

function forget(sessions: Live, digest: string | undefined): void {
  if (digest === undefined) return;
  const user = sessions.byDigest.get(digest)?.user.id;
  sessions.byDigest.delete(digest);
  if (user !== undefined) sessions.digestOf.delete(user);
}

/** Starts the one live session of a user; an older token of the same user stops working at once. */
export function startSession(db: Db, userId: number, nowMs: number, ttlHours: number): string {
  const token = randomBytes(32).toString('hex');
  stmt(
    db,
    `INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
  ).run(userId, sha256(token), nowMs + ttlHours * 3_600_000);
  const sessions = live(db);
  forget(sessions, sessions.digestOf.get(userId));
  return token;
}

const TOKEN_RULE = /^[0-9a-f]{64}$/;

/** The signed-in user of a token with the roles held. */
export function sessionUser(db: Db, token: string, nowMs: number): SessionUser | undefined {
  if (!TOKEN_RULE.test(token)) return undefined;
  const digest = sha256(token);
  const sessions = live(db);
  const known = sessions.byDigest.get(digest);
  if (known) {
    if (known.expiresAt > nowMs) return known.user;
    forget(sessions, digest);
    return undefined;
  }
  const row = stmt(
    db,
    `SELECT u.id, u.mobile, u.role_type AS roleType, u.spot_id AS spotId, s.expires_at AS expiresAt,
            (SELECT group_concat(ur.role_id) FROM user_roles ur WHERE ur.user_id = u.id) AS roles
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  ).get(digest) as { id: number; mobile: string; roleType: number; spotId: number | null; expiresAt: number; roles: string | null } | undefined;
  if (!row || row.expiresAt <= nowMs) return undefined;
  const roles = Object.freeze(row.roles ? row.roles.split(',').map(Number) : []);
  const user = Object.freeze({ id: row.id, mobile: row.mobile, roleType: row.roleType, roles, spotId: row.spotId });
  sessions.byDigest.set(digest, { user, expiresAt: row.expiresAt });
  sessions.digestOf.set(user.id, digest);
  return user;
}

/** Ends the session of a token; a token that names none changes nothing. */
export function endSession(db: Db, token: string): void {
  if (!TOKEN_RULE.test(token)) return;
  const digest = sha256(token);
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest);
  forget(live(db), digest);
}

/** Drops the sessions kept for `db` after this server changed what they hold of a user (number, type, roles, spot). */
export function sessionsChanged(db: Db): void {
  const sessions = live(db);
  sessions.byDigest.clear();
  sessions.digestOf.clear();
}

// Sessions: one live token per user, stored by digest only.
import { createHash, randomBytes } from 'node:crypto';
import { stmt, type Db } from './db/open';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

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

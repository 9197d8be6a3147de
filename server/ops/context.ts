import type * as v from 'valibot';
import { USER_TYPE } from '../../src/api/codes';
import type { Envelope, Replies } from '../../src/api/replies';
import type { OperationName } from '../../src/api/catalogue';
import type { Limiters } from '../limiters';
import type { SessionUser } from '../sessions';
import type { SmsCodes } from '../sms-codes';
import type { Clock } from '../clock';
import { stmt, type Db } from '../db/open';

export type Caller = SessionUser;

/** Where SMS messages go: the console in development, and an in-memory list that tests read. */
export interface SmsSink {
  send(mobile: string, code: string): void;
}

export interface OpContext {
  db: Db;
  clock: Clock;
  /** The signed-in user; absent only for the operations that carry no token. */
  caller: Caller | undefined;
  /** The Authorization header as sent ('' when none). */
  token: string;
  /** The client's address (an IPv6 one by its /64), for the rate limits. */
  address: string;
  /** The digest of the phone's own key when the request carries a well-formed one. */
  device: string | undefined;
  codes: SmsCodes;
  sms: SmsSink;
  limiters: Limiters;
  tokenTtlHours: number;
}

/** Who may call: a signed-in user, anyone (sign-in itself), or anyone within the onboarding rate limits. */
export type Access = 'token' | 'open' | 'onboarding';

export interface OpDef<P = unknown> {
  access: Access;
  schema: v.GenericSchema;
  run(args: unknown, ctx: OpContext): Envelope<P>;
}

/** The payload an operation answers with: its entry of the reply types the app reads. */
type ReplyOf<K extends OperationName> = K extends keyof Replies ? Replies[K] : unknown;

/** Served operations by name; each one's reply is typed by its entry in the reply types. */
export type OpTable = { [K in OperationName]?: OpDef<ReplyOf<K>> };

/** Declares an operation with its argument schema; keeps the argument type of `run` tied to the schema. */
export function defineOp<S extends v.GenericSchema, P>(access: Access, schema: S, run: (args: v.InferOutput<S>, ctx: OpContext) => Envelope<P>): OpDef<P> {
  return { access, schema, run: run as OpDef<P>['run'] };
}

/** A refusal: answered as resultCode "1" with its message. An answer, not a fault: it takes no stack trace along. */
export class Refusal extends Error {
  constructor(message: string) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

export function ok<P>(resultPojo: P, resultMsg = '操作成功'): Envelope<P> {
  return { resultCode: '0', resultMsg, resultPojo };
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

export const MSG_NOT_ALLOWED = '当前账号无权进行此操作';

/** The session's user, whoever it is; only the user information and the sign-out take this. */
export function sessionCaller(ctx: OpContext): Caller {
  if (!ctx.caller) throw new Refusal('请先登录');
  return ctx.caller;
}

/** A signed-in user this app serves: the operator's number gets a token, but no operation beyond its own information. */
export function signedIn(ctx: OpContext): Caller {
  const caller = sessionCaller(ctx);
  if (caller.roleType === USER_TYPE.operator) refuse(MSG_NOT_ALLOWED);
  return caller;
}

/** Ensures the caller holds a role; answers the same refusal whatever the missing role is. */
export function requireRole(ctx: OpContext, roleId: number): Caller {
  const caller = signedIn(ctx);
  if (!caller.roles.includes(roleId)) refuse(MSG_NOT_ALLOWED);
  return caller;
}

/** Runs a state-checked UPDATE; a row that moved on meanwhile is refused, never moved twice. */
export function moveState(db: Db, sql: string, params: unknown[], message = '订单状态已变更，请刷新后重试'): void {
  if (stmt(db, sql).run(...params).changes !== 1) refuse(message);
}

export const yuan = (cents: number): string => (cents / 100).toFixed(2);

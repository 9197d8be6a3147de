import type { OfferedOperation, Operations, OperationName } from './catalogue';
import type { Envelope, Replies } from './replies';
import type { Requests } from './requests';
import type { Pending } from '@/common/request/errors';

type Payload<K extends OperationName> = K extends keyof Replies ? Replies[K] : unknown;
type Positional<A extends readonly string[]> = { [I in keyof A]?: string | number | null };

/** The operations that take one record: wire forms R, J and N. */
export type RecordOperation = { [K in OperationName]: Operations[K]['form'] extends 'R' | 'J' | 'N' ? K : never }[OperationName];

/** One backend operation as a screen calls it: its typed record or its positional arguments, its typed reply. */
export type OperationFn<K extends OperationName> = K extends RecordOperation
  ? (record: Requests[K]) => Pending<Envelope<Payload<K>>>
  : (...args: Positional<Operations[K]['args']>) => Pending<Envelope<Payload<K>>>;

/** The whole catalogue: one flat named function per operation. */
export type Api = { [K in OperationName]: OperationFn<K> };

// ---- compile-time checks: a record that names a field the catalogue does not (or misses one) fails here ----
type KeysOf<T> = T extends unknown ? keyof T : never;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type NotNamingTheCatalogue = {
  [K in RecordOperation]: Operations[K]['args'] extends readonly [] ? never : Same<KeysOf<Requests[K]>, Operations[K]['args'][number]> extends true ? never : K;
}[RecordOperation];
type AssertNone<T extends never> = T;
export type RecordsNameTheCatalogueArguments = AssertNone<NotNamingTheCatalogue>;
export type EveryRecordOperationIsTyped = AssertNone<Exclude<RecordOperation, keyof Requests> | Exclude<keyof Requests, RecordOperation>>;
export type EveryServedOperationHasItsReply = AssertNone<Exclude<OfferedOperation, keyof Replies>>;

import type { Operations, OperationName } from './catalogue';
import type { Envelope, Replies } from './replies';
import type { Pending } from '@/common/request/errors';

type Payload<K extends OperationName> = K extends keyof Replies ? Replies[K] : unknown;
type Positional<A extends readonly string[]> = { [I in keyof A]?: string | number | null };

/** One backend operation as a screen calls it. */
export type OperationFn<K extends OperationName> = Operations[K]['form'] extends 'R' | 'J' | 'N'
  ? (record: Record<string, unknown>) => Pending<Envelope<Payload<K>>>
  : (...args: Positional<Operations[K]['args']>) => Pending<Envelope<Payload<K>>>;

/** The whole catalogue: one flat named function per operation. */
export type Api = { [K in OperationName]: OperationFn<K> };

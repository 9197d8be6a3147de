import type { Http } from '@/common/http';
import type { CallOptions, Fields } from '@/common/request';
import { DEVICE_KEY_HEADER, operations, type OperationEntry } from './catalogue';
import type { Api } from './types';

export * from './catalogue';
export * from './codes';
export type * from './types';
export type * from './replies';
export type * from './requests';

type Positional = string | number | null | undefined;

/** "?name=value&..." in argument order, each value percent-encoded; '' when the operation takes no arguments. */
export function queryString(names: readonly string[], values: readonly Positional[]): string {
  if (!names.length) return '';
  return '?' + names.map((name, i) => `${name}=${encodeURIComponent(values[i] == null ? '' : String(values[i]))}`).join('&');
}

const FORM = 'application/x-www-form-urlencoded';

function operation(http: Http, entry: OperationEntry, options: CallOptions) {
  const { path, args } = entry;
  // the binding's own header, with the phone's key beside it
  const keyed = () => (entry.deviceKey ? { 'Content-Type': FORM, Authorization: http.token(), [DEVICE_KEY_HEADER]: http.deviceKey() } : undefined);
  switch (entry.form) {
    case 'Q':
      return (...values: Positional[]) => http.Post(path + queryString(args, values), {}, keyed(), options);
    case 'U':
      return (...values: Positional[]) => http.UploadFile(path + queryString(args, values), {}, undefined, options);
    case 'F':
      return (...values: Positional[]) => http.Post(path, Object.fromEntries(args.map((name, i) => [name, values[i]])), undefined, options);
    case 'R':
      return (record: Fields) => http.Post(path, record, undefined, options);
    case 'J':
      return (record: Fields) => http.Post(path, record, { 'Content-Type': 'application/json', Authorization: http.token() }, options);
    case 'N':
      return (record: Fields) => http.Post(path, record, { 'Content-Type': 'application/json' }, options);
  }
}

/**
 * Every backend operation as one flat named function over the binding. Each call shows the masked loading
 * indicator; with `{ loading: false }` the same catalogue makes quiet calls.
 */
export function createApi(http: Http, options: CallOptions = {}): Api {
  const api: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(operations)) api[name] = operation(http, entry, options);
  return api as Api;
}

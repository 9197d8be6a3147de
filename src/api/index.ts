import type { Http } from '@/common/http';
import type { Fields } from '@/common/request';
import { operations, type OperationSpec } from './catalogue';
import type { Api } from './types';

export * from './catalogue';
export type * from './types';
export type * from './replies';

type Positional = string | number | null | undefined;

/** "?name=value&..." in argument order, each value percent-encoded; '' when the operation takes no arguments. */
export function queryString(names: readonly string[], values: readonly Positional[]): string {
  if (!names.length) return '';
  return '?' + names.map((name, i) => `${name}=${encodeURIComponent(values[i] == null ? '' : String(values[i]))}`).join('&');
}

function operation(http: Http, entry: OperationSpec) {
  const { path, args } = entry;
  switch (entry.form) {
    case 'Q':
      return (...values: Positional[]) => http.Post(path + queryString(args, values), {});
    case 'U':
      return (...values: Positional[]) => http.UploadFile(path + queryString(args, values), {});
    case 'F':
      return (...values: Positional[]) => http.Post(path, Object.fromEntries(args.map((name, i) => [name, values[i]])));
    case 'R':
      return (record: Fields) => http.Post(path, record);
    case 'J':
      return (record: Fields) => http.Post(path, record, { 'Content-Type': 'application/json', Authorization: http.token() });
    case 'N':
      return (record: Fields) => http.Post(path, record, { 'Content-Type': 'application/json' });
  }
}

/** Every backend operation as one flat named function over the binding. */
export function createApi(http: Http): Api {
  const api: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(operations)) api[name] = operation(http, entry);
  return api as Api;
}

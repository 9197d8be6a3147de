import type { Fields, Header } from './types';

/** The value of a header, whatever the case of its name. */
export function headerValue(header: Header, name: string): string | undefined {
  const lower = name.toLowerCase();
  const key = Object.keys(header).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : header[key];
}

const fieldText = (v: unknown): string =>
  v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** name=value pairs, percent-encoded, joined by "&"; an empty record gives ''. */
export function formEncode(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&');
}

/** Encodes the body by the Content-Type: form pairs for form-urlencoded, JSON text otherwise. */
export function encodeBody(header: Header, body: Fields): string {
  const type = headerValue(header, 'Content-Type') ?? '';
  return type.includes('application/x-www-form-urlencoded') ? formEncode(body) : JSON.stringify(body);
}

/** The base URL is added only to a url that begins with "/". */
export function fullUrl(baseURL: string, url: string): string {
  return url.startsWith('/') ? baseURL + url : url;
}

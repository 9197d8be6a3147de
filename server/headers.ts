// Request headers as node has parsed them, and what every reply carries whoever answers it.
import type { Context, MiddlewareHandler } from 'hono';
import type { HttpBindings } from '@hono/node-server';

/**
 * A request header (`name` in lower case), read from node's own parsed headers when served by node: the web Headers
 * object that `c.req.header` builds on first use costs more than the rest of the checks together. Node keeps the
 * first of a repeated Host, Authorization, Content-Type or Content-Length.
 */
export function header(c: Context, name: string): string | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The host name of a Host header, without its port; IPv6 addresses without their brackets. */
function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  if (!value.startsWith('[')) return value.split(':')[0];
  const end = value.indexOf(']');
  return end < 0 ? value.slice(1) : value.slice(1, end);
}

/** Whether a request with this Host header is addressed to one of `hosts`. */
export const isOwnHost = (hosts: ReadonlySet<string>, host: string | undefined): boolean => hosts.has(hostName(host));

/** What every reply carries, whoever answers it. */
export const EVERY_REPLY = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } as const;

export const MISDIRECTED = 'Misdirected Request';

/**
 * Answers only requests addressed to one of `hosts` (a page on another site that rebinds its name to this address
 * is not answered), and sets the headers every reply carries before the handler runs, error replies included.
 */
export function ownHostsOnly(hosts: ReadonlySet<string>): MiddlewareHandler {
  return async (c, next) => {
    if (!isOwnHost(hosts, header(c, 'host'))) return c.text(MISDIRECTED, 421);
    for (const [name, value] of Object.entries(EVERY_REPLY)) c.header(name, value);
    await next();
  };
}

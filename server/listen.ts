// The server's sockets: plain HTTP or TLS, with the timeouts and connection limits that keep stalled clients from
// starving the rest.
import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { addressGroup } from './limiters';
import type { ConnectionLimits } from './limits';

export interface ListenOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  limits: ConnectionLimits;
  tls?: { key: string; cert: string };
}

/** Serves `handle` once the socket listens. */
export async function listen(handle: RequestListener, { host, port, limits, tls }: ListenOptions): Promise<Server> {
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  const server: Server = tls
    // a handshake never finished holds its connection no longer than unsent headers would
    ? createTlsServer({ ...timeouts, key: tls.key, cert: tls.cert, handshakeTimeout: limits.headersTimeoutMs }, handle)
    : createServer(timeouts, handle);
  await new Promise<void>((done, fail) => {
    server.once('listening', () => done());
    server.once('error', fail);
    server.listen(port, host);
  });
  server.maxConnections = limits.maxConnections;
  limitPerAddress(server, limits.maxPerAddress);
  return server;
}

/** Closes a new connection at once when its address (an IPv6 one by its /64) already holds `max` open ones. */
function limitPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = addressGroup(socket.remoteAddress ?? '');
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
